import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { showClock, showDate } from '../util/format';

/** The date over the time, ticking every second while it is on screen. */
export function LiveClock(): ReactNode {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    // Never wrapped: on a narrow phone the logo beside it gives way instead.
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-end', textAlign: 'right', whiteSpace: 'nowrap' }}>
      <Typography component="div" sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 500, letterSpacing: 0.5 }}>
        {showDate(now)}
      </Typography>
      <Typography
        component="div"
        sx={{ fontSize: 16, lineHeight: '24px', fontWeight: 600, letterSpacing: 0.15, fontVariantNumeric: 'tabular-nums' }}
      >
        {showClock(now)}
      </Typography>
    </Box>
  );
}
