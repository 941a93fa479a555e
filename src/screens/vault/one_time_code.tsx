/*
 * Shows a time-based code that renews itself while on screen. A one-second tick moves `now`; from
 * it come the seconds left and the number of the current period, and a new code is computed only
 * when that number or the secret changes. The code arrives asynchronously, so dots hold its place
 * until the first one is there.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { oneTimeCode, parseAuthenticatorSecret, secondsLeft } from '../../security/totp';
import { useCopyToClipboard } from './copy_to_clipboard';

export const notASecret = 'यह Authenticator secret नहीं है';

/** The current code of an authenticator secret, with the seconds it has left and a copy button. */
export function OneTimeCode({ secret }: { secret: string }): ReactNode {
  // Kept between ticks because the effect that computes the code depends on `spec`: a freshly
  // parsed object at each render would start that work every second.
  const spec = useMemo(() => parseAuthenticatorSecret(secret), [secret]);
  const copyToClipboard = useCopyToClipboard();
  const [now, setNow] = useState(() => Date.now());
  const [code, setCode] = useState<string>();

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // A new code only when its period turns, not at every tick.
  const step = spec ? Math.floor(now / 1000 / spec.period) : 0;
  // The code is made for the start of the period, not for `now`. With a period of 30 and a clock
  // at 1,000,015 seconds, `step` is 33333 and the time passed is 999,990,000 ms.
  useEffect(() => {
    if (!spec) return undefined;
    let current = true;
    void oneTimeCode(spec, step * spec.period * 1000).then((made) => current && setCode(made));
    // A code still being computed when the secret or the period changes is dropped, so it cannot
    // overwrite the newer one.
    return () => {
      current = false;
    };
  }, [spec, step]);

  // The early returns stand below the hooks, which React needs to run in the same order at each
  // render.
  if (secret.trim() === '') return null;
  if (!spec) {
    return (
      <Typography variant="caption" role="alert" sx={{ color: 'error.main', px: 1.5 }}>
        {notASecret}
      </Typography>
    );
  }
  const left = secondsLeft(spec, now);
  // Split in two for reading: `123456` becomes `123 456`, and with an odd length the first half
  // gets the extra digit.
  const shown = code && `${code.slice(0, Math.ceil(code.length / 2))} ${code.slice(Math.ceil(code.length / 2))}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5 }}>
      <Typography aria-label="One-time code" sx={{ fontSize: 28, fontWeight: 600, letterSpacing: 2, fontVariantNumeric: 'tabular-nums' }}>
        {shown ?? '··· ···'}
      </Typography>
      <Box sx={{ position: 'relative', display: 'inline-flex' }} aria-label={`${left} सेकंड बाकी`} role="timer">
        <CircularProgress variant="determinate" value={(left / spec.period) * 100} size={32} />
        <Typography variant="caption" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {left}
        </Typography>
      </Box>
      <Tooltip title="Copy code">
        <IconButton aria-label="Copy code" onClick={() => code && void copyToClipboard(code, 'Code')}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
