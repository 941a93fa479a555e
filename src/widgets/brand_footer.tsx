/*
 * Renders the `maker` entry of the build settings, with no props or state of its own, so what it
 * shows changes only with that entry. Two style objects share the layout work: `line` lets a row
 * wrap between its items, and `whole` keeps the inside of an item unbroken.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import LanguageIcon from '@mui/icons-material/Language';
import { buildSettings } from '../build_settings';

/**
 * Wrapped rows stay at the right edge, under the row they broke from.
 */
const line = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', columnGap: 0.5 } as const;
/** A telephone number or address is never broken across lines; a narrow phone moves it whole. */
const whole = { whiteSpace: 'nowrap' } as const;

/** The maker's footer: logo on the left, telephone numbers and web address on the right. */
export function BrandFooter(): ReactNode {
  // `telephones` is one string, cut at comma plus space.
  const { maker } = buildSettings;
  // "111, 222" gives the spans "111," and "222": the comma stays inside its span, so it never
  // starts a wrapped row. The numbers must differ, as each is its span's React key.
  return (
    <Box component="footer" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1 }}>
        <Box component="img" src="assets/maker_logo.png" alt={maker.name} sx={{ height: 28, width: 'auto' }} />
        <Box sx={{ color: 'text.secondary', minWidth: 0 }}>
          <Typography variant="caption" component="div" sx={line}>
            <PhoneIcon sx={{ fontSize: 14 }} />
            {maker.telephones.split(', ').map((number, i, all) => (
              <Box component="span" key={number} sx={whole}>
                {i < all.length - 1 ? `${number},` : number}
              </Box>
            ))}
          </Typography>
          <Typography variant="caption" component="div" sx={line}>
            <LanguageIcon sx={{ fontSize: 14 }} />
            <Box component="span" sx={whole}>
              {maker.webAddress}
            </Box>
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
