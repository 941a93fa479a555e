// The due date and time pickers: the browser's own date and time fields inside dialogs, in the
// colours of the screen that opens them.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import type { Close, Navigator } from '../../navigation/navigator';
import { sectionRoute } from '../../theme';
import { dateKey, dateTimeKey, parseDateKey, parseDateTimeKey } from '../../util/format';

const firstDay = '2000-01-01';
const lastDay = '2100-01-01';
const defaultTime = '10:00';

/**
 * Asks for a day (starting at `current`'s, or today), then, if the screen is still shown, a time
 * (starting at `current`'s, or 10:00). Gives that moment with zero seconds, or none when either
 * picker is cancelled.
 */
export async function pickDue(nav: Navigator, theme: Theme, current: Date | null, stillShown: () => boolean): Promise<Date | undefined> {
  const day = await nav.showDialog<string>((close) =>
    sectionRoute(theme, () => <PickerDialog kind="date" initial={dateKey(current ?? new Date())} close={close} />),
  );
  if (day === undefined || !stillShown()) return undefined;
  const time = await nav.showDialog<string>((close) =>
    sectionRoute(theme, () => <PickerDialog kind="time" initial={current ? dateTimeKey(current).slice(11) : defaultTime} close={close} />),
  );
  return time === undefined ? undefined : parseDateTimeKey(`${day}T${time}`);
}

/** The error of a picked text, or none when it can be taken. */
function problemOf(kind: 'date' | 'time', text: string): string | undefined {
  if (kind === 'time') return /^[0-9]{2}:[0-9]{2}$/.test(text) ? undefined : 'Invalid format.';
  try {
    parseDateKey(text);
  } catch {
    return 'Invalid format.';
  }
  // Day keys compare as text in calendar order.
  return text < firstDay || text > lastDay ? 'Out of range.' : undefined;
}

function PickerDialog({ kind, initial, close }: { kind: 'date' | 'time'; initial: string; close: Close<string> }): ReactNode {
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string>();
  const ok = () => {
    const found = problemOf(kind, text);
    if (found) setProblem(found);
    else close(text);
  };
  return (
    <>
      <DialogTitle>{kind === 'date' ? 'Select date' : 'Select time'}</DialogTitle>
      <DialogContent>
        <TextField
          type={kind}
          label={kind === 'date' ? 'Date' : 'Time'}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={problem !== undefined}
          helperText={problem}
          autoFocus
          fullWidth
          sx={{ mt: 1, minWidth: 240 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: kind === 'date' ? { min: firstDay, max: lastDay } : { step: 60 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={ok}>OK</Button>
      </DialogActions>
    </>
  );
}
