import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * The frame of a page: a top bar, a scrolling body and an optional bottom part, painted in the
 * surface colour of the theme in force (so a section's pages show the section's surface).
 */
export function Scaffold({ appBar, children, bottom }: { appBar?: ReactNode; children: ReactNode; bottom?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
