import type { ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

/**
 * On paper only the page on top shows: its frame stops being a fixed, scrolling window, so what it
 * holds flows over as many sheets as it needs; the pages under it and what is marked
 * `kavlo-no-print` (the bar, the choices) stay off the sheet, and no block of `keepTogether` is
 * split between two sheets.
 */
export function PrintStyles({ keepTogether }: { keepTogether: string }): ReactNode {
  return (
    <GlobalStyles
      styles={{
        '@media print': {
          'html, body, #root': { height: 'auto !important', background: '#fff' },
          '.kavlo-page': { position: 'static !important', overflow: 'visible !important' },
          '.kavlo-page[aria-hidden="true"]': { display: 'none !important' },
          '.kavlo-page main': { overflow: 'visible !important' },
          '.kavlo-no-print': { display: 'none !important' },
          [`.${keepTogether}`]: { breakInside: 'avoid' },
        },
      }}
    />
  );
}
