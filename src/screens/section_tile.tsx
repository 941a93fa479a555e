import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Section } from '../theme';

export interface SectionTileProps {
  icon: ReactNode;
  title: string;
  /** May be empty: the tile then shows only the status under the title. */
  subtitle: string;
  /** Shown under the subtitle once known. */
  status?: string;
  /** The section whose colours the icon circle takes; the current theme's otherwise. */
  section?: Section;
  /** Absent while the tile cannot be opened. */
  onTap?: () => void;
}

/** A dashboard card: icon circle, title, subtitle and status, and a chevron. */
export function SectionTile({ icon, title, subtitle, status, section, onTap }: SectionTileProps): ReactNode {
  const theme = useTheme();
  const scheme = section?.scheme ?? theme.scheme;
  return (
    <Card elevation={0} sx={{ mx: 1.5, my: 0.75, borderRadius: 3, bgcolor: 'background.paper', boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
      {/* The status line's room is kept before the counts come, so that no tile moves under a finger when they do. */}
      <CardActionArea
        onClick={onTap}
        disabled={!onTap}
        sx={{ opacity: onTap ? 1 : 0.6, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 88 }}
      >
        <Box
          sx={{
            flex: 'none', width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center',
            bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16, lineHeight: '24px' }}>{title}</Typography>
          <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'text.secondary' }}>
            {/* An empty subtitle (the backup before an account is chosen) takes no line of its own. */}
            {[subtitle, status].filter((line) => line !== undefined && line !== '').map((line, i) => (
              <Fragment key={i}>
                {i > 0 && <br />}
                {line}
              </Fragment>
            ))}
          </Typography>
        </Box>
        {onTap && <ChevronRightIcon sx={{ color: 'text.secondary', flex: 'none' }} />}
      </CardActionArea>
    </Card>
  );
}
