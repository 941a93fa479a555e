import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A text in the middle of a body: an empty list's hint, or an error. */
export function CentredText({ children }: { children: string }): ReactNode {
  return (
    <Box sx={{ minHeight: 240, height: '100%', display: 'grid', placeItems: 'center', px: 4, pb: 10 }}>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 15, lineHeight: 1.6 }}>{children}</Typography>
    </Box>
  );
}

export function CentredSpinner(): ReactNode {
  return (
    <Box sx={{ minHeight: 240, height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
