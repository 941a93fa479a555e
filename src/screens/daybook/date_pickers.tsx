// The date and date-range pickers of the day book: the browser's own date fields inside a
// dialog, in the colours of the screen that opens them.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import type { Close, Navigator } from '../../navigation/navigator';
import { sectionRoute } from '../../theme';
import { dateKey, parseDateKey } from '../../util/format';
import { firstPickableDate, lastPickableDate } from './calendar';

/**
 * A range the dialog returns has `from` no later than `to`; the same day at both ends is accepted.
 */
export interface DateRange {
  readonly from: Date;
  readonly to: Date;
}

/** Asks for one date, starting at `initial`; none when cancelled. */
export function pickDate(nav: Navigator, theme: Theme, initial: Date): Promise<Date | undefined> {
  // The dialog answers through `close`: OK hands it the date, Cancel hands it undefined.
  return nav.showDialog<Date>((close) => sectionRoute(theme, () => <DatePickerDialog initial={initial} close={close} />));
}

/** Asks for a range of two dates, starting at `initial`; none when cancelled. */
export function pickDateRange(nav: Navigator, theme: Theme, initial: DateRange): Promise<DateRange | undefined> {
  return nav.showDialog<DateRange>((close) => sectionRoute(theme, () => <DateRangePickerDialog initial={initial} close={close} />));
}

/**
 * One of the two fields is set and the other is undefined, so testing `date` is enough for
 * TypeScript to know that `error` is a string in the other case.
 */
type Reading = { date: Date; error?: undefined } | { date?: undefined; error: string };

/** The date of a date field's text, within the pickers' limits. */
function read(text: string): Reading {
  let date: Date;
  // A throw from `parseDateKey` becomes a message under the field instead of escaping from the OK
  // button's handler.
  try {
    date = parseDateKey(text);
  } catch {
    return { error: 'Invalid format.' };
  }
  // The limits themselves are accepted. The field's `min` and `max` guide the browser's calendar,
  // but a date typed by hand can still lie outside them, so they are checked again here.
  if (date < firstPickableDate || date > lastPickableDate) return { error: 'Out of range.' };
  return { date };
}

/**
 * Holds no state: the dialog owns the text, and a defined `error` both colours the field and
 * stands below it. The label is kept shrunk because the browser draws its own date pattern in an
 * empty field, where the label would overlap it.
 */
function DateField({ label, value, error, onChange }: { label: string; value: string; error: string | undefined; onChange: (text: string) => void }): ReactNode {
  return (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateKey(firstPickableDate), max: dateKey(lastPickableDate) } }}
    />
  );
}

/**
 * The buttons pass their click event to these callbacks. The dialogs therefore give `() =>
 * close(undefined)` for Cancel, as their own `close` would take the event for the answer.
 */
function PickerActions({ close, onOk }: { close: () => void; onOk: () => void }): ReactNode {
  return (
    <DialogActions>
      <Button onClick={close}>Cancel</Button>
      <Button onClick={onOk}>OK</Button>
    </DialogActions>
  );
}

/**
 * Keeps the field's raw text and reads it only on OK, so a half-typed date is no error yet. A
 * failed reading leaves the dialog open, and its message stays until the next OK.
 */
function DatePickerDialog({ initial, close }: { initial: Date; close: Close<Date> }): ReactNode {
  const [text, setText] = useState(() => dateKey(initial));
  const [error, setError] = useState<string>();
  const ok = () => {
    const reading = read(text);
    if (reading.date) close(reading.date);
    else setError(reading.error);
  };
  return (
    <>
      <DialogTitle>Select date</DialogTitle>
      <DialogContent>
        <Stack sx={{ pt: 1, minWidth: 240 }}>
          <DateField label="Date" value={text} error={error} onChange={setText} />
        </Stack>
      </DialogContent>
      <PickerActions close={() => close(undefined)} onOk={ok} />
    </>
  );
}

function DateRangePickerDialog({ initial, close }: { initial: DateRange; close: Close<DateRange> }): ReactNode {
  const [fromText, setFromText] = useState(() => dateKey(initial.from));
  const [toText, setToText] = useState(() => dateKey(initial.to));
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const ok = () => {
    const from = read(fromText);
    const to = read(toText);
    // The order is compared only when both texts are readable, and a reversed range is marked at
    // its end date: 10 March to 5 March puts the message under the second field. Each `setErrors`
    // replaces both messages, so a field that has been corrected loses its old one.
    if (from.date && to.date && to.date < from.date) setErrors({ to: 'Invalid range.' });
    else if (from.date && to.date) close({ from: from.date, to: to.date });
    else setErrors({ from: from.error, to: to.error });
  };
  return (
    <>
      <DialogTitle>Select range</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: 240 }}>
          <DateField label="Start date" value={fromText} error={errors.from} onChange={setFromText} />
          <DateField label="End date" value={toText} error={errors.to} onChange={setToText} />
        </Stack>
      </DialogContent>
      <PickerActions close={() => close(undefined)} onOk={ok} />
    </>
  );
}
