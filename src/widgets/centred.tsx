import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorMessage } from '../util/error_message';

/** "Error: " and the error's text: what a screen shows in place of a body that failed to load. */
export function errorText(error: unknown): string {
  return `Error: ${errorMessage(error)}`;
}

/** Something in the middle of a screen's body, under an optional icon: an empty list's hint, or an error. */
export function CentredText({ children, icon }: { children: ReactNode; icon?: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', minHeight: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, py: 3, pb: 8 }}>
      {icon && <Box sx={{ color: 'primary.main', opacity: 0.35, '& svg': { fontSize: 56 } }}>{icon}</Box>}
      {typeof children === 'string' ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 15, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{children}</Typography>
      ) : (
        children
      )}
    </Box>
  );
}

/** The body of a screen while its load runs. */
export function CentredSpinner(): ReactNode {
  return (
    <Box sx={{ height: '100%', minHeight: 200, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
