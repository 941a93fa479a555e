/*
 * Shows a calendar limited to a fixed range and answers the chosen day through `close`. The day is
 * held in state, normalised to local midnight both when the dialog opens and after each pick, and
 * is answered only on OK; Cancel answers undefined.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { Close } from '../../navigation/navigator';
import { showDate } from '../../util/format';

/**
 * Months count from 0, so this is 1 January in local time.
 */
const firstDay = new Date(2000, 0, 1);
const lastDay = new Date(2100, 0, 1);

/** The day part of a picked date, at local midnight. */
const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** A calendar from 1 January 2000 to 1 January 2100, opened at `initial`; answers the day picked. */
/** Days of 48 dp where the dialog has room for seven of them, and as wide as it allows on narrower phones. */
const day48 = 'min(48px, calc((100vw - 64px) / 7))';
/**
 * On a 360 px wide screen a day is (360 - 64) / 7, about 42 px; from 400 px on it is the full 48.
 * The minimum height keeps room for six weeks, so months with fewer rows don't shrink the dialog.
 */
const calendarOfTouchSize = {
  width: `calc(7 * ${day48})`,
  height: 'auto',
  maxHeight: 'none',
  '& .MuiPickerDay-root': { '--PickerDay-size': day48, m: 0 },
  '& .MuiDayCalendar-weekDayLabel': { width: day48, m: 0 },
  '& .MuiPickersCalendarHeader-label': { whiteSpace: 'nowrap' },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(6 * ${day48})` },
  '& .MuiYearCalendar-root': { width: '100%' },
  '& .MuiPickersYear-yearButton': { height: 48 },
} as const;

export function ExpiryPickerDialog({ initial, close }: { initial: Date; close: Close<Date> }): ReactNode {
  // A date outside the range is moved to its nearest end: 31 December 1999 opens at 1 January
  // 2000. Pressing OK without picking therefore answers that moved day.
  const [day, setDay] = useState(() => dayOf(initial < firstDay ? firstDay : initial > lastDay ? lastDay : initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogTitle variant="overline" sx={{ pb: 0, color: 'text.secondary' }}>
        Select date
      </DialogTitle>
      <Typography variant="h5" aria-live="polite" sx={{ px: 3, pb: 1 }}>
        {showDate(day)}
      </Typography>
      <DialogContent sx={{ px: 0, py: 0 }}>
        <DateCalendar value={day} minDate={firstDay} maxDate={lastDay} onChange={(value: Date | null) => value && setDay(dayOf(value))} sx={calendarOfTouchSize} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(day)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
