import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import type { Close } from '../../navigation/navigator';
import { showTime } from '../../util/format';

/** A clock face, hours then minutes, opened at `initial`'s time; answers `initial`'s day at the time picked. */
export function EntryTimeDialog({ initial, close }: { initial: Date; close: Close<Date> }): ReactNode {
  const [time, setTime] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogTitle variant="overline" sx={{ pb: 0, color: 'text.secondary' }}>
        समय चुनें
      </DialogTitle>
      <Typography variant="h5" aria-live="polite" sx={{ px: 3, pb: 1 }}>
        {showTime(time)}
      </Typography>
      <DialogContent sx={{ px: 0, py: 0 }}>
        <TimeClock
          value={time}
          ampm
          ampmInClock
          views={['hours', 'minutes']}
          // As wide as the dialog, so that AM and PM stay inside it on a narrow phone.
          sx={{ width: '100%' }}
          onChange={(value: Date | null) => value && setTime(new Date(initial.getFullYear(), initial.getMonth(), initial.getDate(), value.getHours(), value.getMinutes()))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(time)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
