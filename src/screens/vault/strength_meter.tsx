import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { passwordStrength, type StrengthScore } from '../../security/password_strength';

export const strengthTexts: Readonly<Record<StrengthScore, string>> = {
  0: 'बहुत कमज़ोर Password',
  1: 'कमज़ोर Password',
  2: 'ठीक-ठाक Password',
  3: 'मज़बूत Password',
  4: 'बहुत मज़बूत Password',
};
const colours = ['error', 'error', 'warning', 'success', 'success'] as const;

/** How hard the password is to guess, under its field; nothing for an empty one. */
export function StrengthMeter({ password, userInputs = [] }: { password: string; userInputs?: readonly string[] }): ReactNode {
  // The score is kept with the password it belongs to, so a changed password never shows an old score.
  const [scored, setScored] = useState<{ password: string; score: StrengthScore }>();
  const inputs = userInputs.join('\n');
  useEffect(() => {
    let current = true;
    if (password !== '') {
      void passwordStrength(password, inputs.split('\n')).then(
        (score) => current && setScored({ password, score }),
        () => undefined,
      );
    }
    return () => {
      current = false;
    };
  }, [password, inputs]);
  if (password === '' || scored?.password !== password) return null;
  const { score } = scored;
  return (
    <Box sx={{ px: 0.5 }} role="status" aria-live="polite">
      <LinearProgress variant="determinate" value={(score + 1) * 20} color={colours[score]} aria-label={strengthTexts[score]} sx={{ height: 6, borderRadius: 3 }} />
      <Typography variant="caption" sx={{ color: `${colours[score]}.main` }}>
        {strengthTexts[score]}
      </Typography>
    </Box>
  );
}
