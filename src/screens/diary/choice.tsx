/*
 * Two controlled inputs that hold no state of their own: each draws the value it is given and
 * passes the next one to `onChange`, so the display moves only when the parent hands that value
 * back. The stepper fills the day book's step row with labels and text for months or years.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { showMonth } from '../../util/format';
import { StepRow } from '../daybook/step_row';

/** One of a few options, side by side and centred; the chosen one cannot be unchosen. */
export function Choice<T extends string | number>({ label, value, options, onChange }: { label: string; value: T; options: readonly (readonly [T, string])[]; onChange: (value: T) => void }): ReactNode {
  // An exclusive group reports null when the selected button is tapped again; dropping that null
  // keeps one option chosen.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pt: 1 }}>
      <ToggleButtonGroup exclusive size="small" aria-label={label} value={value} onChange={(_, next: T | null) => next !== null && onChange(next)}>
        {options.map(([option, text]) => (
          <ToggleButton key={option} value={option} sx={{ px: 2, minHeight: 40 }}>
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A step back and on through months or years, with the month or year on show between. */
export function MonthOrYearStep({ byYear, month, onChange }: { byYear: boolean; month: Date; onChange: (month: Date) => void }): ReactNode {
  // The day is pinned to 1 because a later one could overflow: 31 January plus one month would
  // land in March. Month -1 or 12 rolls into the neighbouring year.
  const step = (delta: number) => onChange(byYear ? new Date(month.getFullYear() + delta, month.getMonth(), 1) : new Date(month.getFullYear(), month.getMonth() + delta, 1));
  return (
    <StepRow
      previousLabel={byYear ? 'पिछला साल' : 'पिछला महीना'}
      nextLabel={byYear ? 'अगला साल' : 'अगला महीना'}
      onPrevious={() => step(-1)}
      onNext={() => step(1)}
    >
      <Typography component="p" aria-live="polite" sx={{ fontWeight: 600, fontSize: 17, px: 1 }}>
        {byYear ? String(month.getFullYear()) : showMonth(month)}
      </Typography>
    </StepRow>
  );
}
