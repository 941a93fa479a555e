// The due date and time pickers: the browser's own date and time fields inside dialogs, in the
// colours of the screen that opens them; and the sheet for a repetition of one's own.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { maxRepeatCount, Repeat, weekdayName, type RepeatRule, type RepeatUnit } from '../../data/reminders';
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

type CustomKind = RepeatUnit | 'lastday';
type EndChoice = 'never' | 'until' | 'times';

const kindWords: Record<CustomKind, string> = { days: 'दिन', weeks: 'हफ्ते', months: 'महीने', lastday: 'महीने का आखिरी दिन' };
const countProblem = `1 से ${maxRepeatCount} तक की संख्या लिखें`;

/** A count typed into the sheet, or none when it is not a whole number from 1 to the largest. */
function countOf(text: string): number | undefined {
  const n = Number(text);
  return /^[0-9]+$/.test(text) && n >= 1 && n <= maxRepeatCount ? n : undefined;
}

/**
 * Asks in a bottom sheet for a repetition the drop-down does not list: every N days, weeks or
 * months, chosen weekdays of every week, or the month's last day, with an optional end. Starts at
 * `current`; a new one starts weekly on the weekday of `due`. Gives none when cancelled.
 */
export function pickRepeat(nav: Navigator, current: Repeat, due: Date): Promise<Repeat | undefined> {
  return nav.showBottomSheet<Repeat>((close) => <RepeatSheet current={current} due={due} close={close} />);
}

function RepeatSheet({ current, due, close }: { current: Repeat; due: Date; close: Close<Repeat> }): ReactNode {
  const { rule, end } = current;
  const [kind, setKind] = useState<CustomKind>(rule.kind === 'lastday' ? 'lastday' : rule.kind === 'every' ? rule.unit : 'weeks');
  const [count, setCount] = useState(String(rule.kind === 'every' ? rule.count : 1));
  const [days, setDays] = useState<readonly number[]>(rule.kind === 'weekdays' ? rule.days : [due.getDay() || 7]);
  const [endChoice, setEndChoice] = useState<EndChoice>(end === null ? 'never' : 'until' in end ? 'until' : 'times');
  const [until, setUntil] = useState(end && 'until' in end ? end.until : dateKey(due));
  const [times, setTimes] = useState(String(end && 'times' in end ? end.times : 10));
  const [problems, setProblems] = useState<{ count?: string; until?: string; times?: string }>({});
  const n = countOf(count);
  // Weekdays are chosen for every single week only.
  const onWeekdays = kind === 'weeks' && n === 1;

  const ok = () => {
    const endTimes = countOf(times);
    const found = {
      count: kind !== 'lastday' && n === undefined ? countProblem : undefined,
      until: endChoice === 'until' ? (problemOf('date', until) ?? (until < dateKey(due) ? 'Out of range.' : undefined)) : undefined,
      times: endChoice === 'times' && endTimes === undefined ? countProblem : undefined,
    };
    setProblems(found);
    if (found.count || found.until || found.times) return;
    const repeatEnd = endChoice === 'until' ? { until } : endChoice === 'times' ? { times: endTimes! } : null;
    const chosen: RepeatRule =
      kind === 'lastday' ? { kind } : onWeekdays && days.length > 0 ? { kind: 'weekdays', days } : { kind: 'every', count: n!, unit: kind };
    close(Repeat.of(chosen, repeatEnd));
  };

  return (
    <Box sx={{ px: 3, pt: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 600 }}>
        Custom Repeat
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        {kind !== 'lastday' && (
          <TextField
            label="हर"
            value={count}
            onChange={(event) => setCount(event.target.value.trim())}
            error={problems.count !== undefined}
            helperText={problems.count}
            sx={{ width: 96, flex: 'none' }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
        <TextField select label="कितने समय पर" value={kind} onChange={(event) => setKind(event.target.value as CustomKind)} fullWidth>
          {(Object.keys(kindWords) as CustomKind[]).map((k) => (
            <MenuItem key={k} value={k}>
              {kindWords[k]}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {onWeekdays && (
        <Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>इन दिनों पर</Typography>
          <ToggleButtonGroup
            fullWidth
            size="small"
            color="primary"
            aria-label="इन दिनों पर"
            value={[...days]}
            onChange={(_event, chosen: number[]) => setDays([...chosen].sort((a, b) => a - b))}
          >
            {[1, 2, 3, 4, 5, 6, 7].map((day) => (
              // Seven in a row leave no room for the check mark: a strong fill shows the choice instead.
              <ToggleButton
                key={day}
                value={day}
                sx={{
                  px: 0,
                  minWidth: 0,
                  '&.Mui-selected::before': { display: 'none' },
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'primary.main', color: 'primary.contrastText' },
                }}
              >
                {weekdayName(day)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <RadioGroup aria-label="कब तक" value={endChoice} onChange={(event) => setEndChoice(event.target.value as EndChoice)}>
        <FormControlLabel value="never" control={<Radio />} label="कभी खत्म नहीं" />
        <FormControlLabel value="until" control={<Radio />} label="इस तारीख तक" />
        {endChoice === 'until' && (
          <TextField
            type="date"
            label="Date"
            value={until}
            onChange={(event) => setUntil(event.target.value)}
            error={problems.until !== undefined}
            helperText={problems.until}
            sx={{ ml: 4, mb: 1 }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateKey(due), max: lastDay } }}
          />
        )}
        <FormControlLabel value="times" control={<Radio />} label="इतनी बार के बाद" />
        {endChoice === 'times' && (
          <TextField
            label="कितनी बार"
            value={times}
            onChange={(event) => setTimes(event.target.value.trim())}
            error={problems.times !== undefined}
            helperText={problems.times}
            sx={{ ml: 4, width: 140 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
      </RadioGroup>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={ok}>OK</Button>
      </Box>
    </Box>
  );
}
