/*
 * Edits a reminder's values in local state and hands the outcome back by popping the route with a
 * `ReminderEditResult`; the caller does the storing or deleting. The due date governs the form:
 * the Repeat field is there only while a date is set, and the chosen repetition may move the day
 * that is shown and saved. Both pickers are awaited, so their answers enter the state only if the
 * screen is still shown by then.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import { Reminder, ReminderPriority, Repeat } from '../../data/reminders';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { showDateTime } from '../../util/format';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { Scaffold } from '../../widgets/scaffold';
import { pickDue, pickRepeat } from './due_pickers';

/** What the edit screen answers; backing out answers nothing, which changes nothing. */
export interface ReminderEditResult {
  /**
   * True only from the Delete action, where `reminder` is null; test this before reading the other
   * field.
   */
  readonly deleted: boolean;
  /**
   * The complete reminder to store, with the id of the one edited, or a null id for a new one.
   */
  readonly reminder: Reminder | null;
}

const titleMissing = 'काम का नाम लिखें';

/** The drop-down's repetitions, in the order of how often they come; the sheet gives the others. */
const commonRepeats: readonly Repeat[] = [
  Repeat.none,
  Repeat.of({ kind: 'every', count: 1, unit: 'days' }),
  Repeat.of({ kind: 'every', count: 1, unit: 'weeks' }),
  Repeat.monthly,
  Repeat.of({ kind: 'lastday' }),
  Repeat.quarterly,
  Repeat.yearly,
];
/**
 * Shares the drop-down's values with the repetitions' names, so no repetition may have this name.
 */
const customChoice = 'custom';

/** The form for one reminder, new (`reminder` null) or existing. It stores nothing itself. */
export function ReminderEditScreen({ reminder }: { reminder: Reminder | null }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const stillShown = useStillShown();
  // The initial values count on the first render only: passing another `reminder` to a mounted
  // form would not replace what it holds.
  const [title, setTitle] = useState(reminder?.title ?? '');
  const [notes, setNotes] = useState(reminder?.notes ?? '');
  const [priority, setPriority] = useState(reminder?.priority ?? ReminderPriority.medium);
  const [dueAt, setDueAt] = useState<Date | null>(reminder?.dueAt ?? null);
  // Kept while the due date is cleared; only saving drops it.
  const [repeat, setRepeat] = useState(reminder?.repeat ?? Repeat.none);
  // Checked only when saving, as the form is not validated while typing.
  const [titleError, setTitleError] = useState<string>();

  // Save and Delete both leave through here; going back pops without a result.
  const finish = (result: ReminderEditResult) => route.pop(result);
  // What is shown and saved: the day the repetition first falls on (the month's last day, a chosen weekday).
  const shownDue = dueAt && repeat.firstDue(dueAt);
  // Compared by name, as the repetition may be a different object from the listed one. One outside
  // the seven, such as `weekly:1,3,5/times:6`, is added as an eighth entry, because the select can
  // only show a value that one of its options has.
  const repeatChoices = commonRepeats.some((r) => r.name === repeat.name) ? commonRepeats : [...commonRepeats, repeat];

  const save = () => {
    if (title.trim() === '') {
      setTitleError(titleMissing);
      return;
    }
    // Saves `shownDue` and not the picked day, so the stored date is the one on screen: Tuesday 20
    // March 2096 repeated on Mon, Wed and Fri is stored as 21 March. Blank notes become null, and
    // `isDone` is carried over because the form has no field for it.
    finish({
      deleted: false,
      reminder: new Reminder({
        id: reminder?.id ?? null,
        title: title.trim(),
        notes: notes.trim() === '' ? null : notes.trim(),
        priority,
        dueAt: shownDue,
        repeat: dueAt ? repeat : Repeat.none,
        isDone: reminder?.isDone ?? false,
      }),
    });
  };

  const chooseRepeat = async (name: string) => {
    // Looks in `repeatChoices`, not `commonRepeats`, so that the added entry can be chosen again
    // as well.
    const common = repeatChoices.find((r) => r.name === name);
    if (common) setRepeat(common);
    else if (name === customChoice && dueAt) {
      // The sheet gets the day as picked, not `shownDue`. It takes from it the weekday to start
      // with and the earliest end date it accepts.
      const picked = await pickRepeat(nav, repeat, dueAt);
      // No answer means the sheet was cancelled, and the earlier repetition stays.
      if (picked && stillShown()) setRepeat(picked);
    }
  };

  const chooseDue = async () => {
    // Starts at the picked day, which can be earlier than the day shown when the repetition has
    // moved it. `pickDue` itself checks `stillShown` between its two dialogs.
    const picked = await pickDue(nav, theme, dueAt, stillShown);
    // The time dialog was awaited too, hence one more check. Cancelling either dialog keeps the
    // old date; only the Clear button removes it.
    if (picked && stillShown()) setDueAt(picked);
  };

  return (
    <Scaffold
      appBar={
        <PageBar
          title={reminder ? 'Reminder' : 'नया Reminder'}
          actions={
            <>
              {reminder && <BarAction label="Delete" icon={<DeleteIcon />} onClick={() => finish({ deleted: true, reminder: null })} />}
              <BarAction label="Save" icon={<CheckIcon />} onClick={save} />
            </>
          }
        />
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <TextField
          label="काम (जैसे: GST 3B, TDS Deposit)"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          error={titleError !== undefined}
          helperText={titleError}
          autoFocus={reminder === null}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />

        <Box>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: 'text.secondary', mb: 1 }}>
            Priority
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            aria-label="Priority"
            value={priority.name}
            // Exactly one stays chosen: a tap on the chosen one answers null and is ignored.
            onChange={(_event, name: string | null) => {
              // Turns the button's name back into its priority object; null matches no name, so
              // nothing is set.
              const chosen = ReminderPriority.values.find((p) => p.name === name);
              if (chosen) setPriority(chosen);
            }}
          >
            {ReminderPriority.values.map((p) => (
              <ToggleButton key={p.name} value={p.name} sx={{ borderRadius: 5 }}>
                {p.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>

        <List disablePadding sx={{ bgcolor: 'background.paper', borderRadius: 3, border: 1, borderColor: 'divider' }}>
          <ListItem
            disablePadding
            secondaryAction={
              dueAt && (
                <Tooltip title="Clear">
                  <IconButton edge="end" aria-label="Clear" onClick={() => setDueAt(null)}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              )
            }
          >
            <ListItemButton onClick={() => void chooseDue()} sx={{ borderRadius: 3 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <CalendarMonthIcon color="primary" />
              </ListItemIcon>
              <ListItemText
                primary={shownDue ? showDateTime(shownDue) : 'Due date चुनें'}
                secondary={dueAt ? undefined : 'बिना तारीख के फोन Alert नहीं आएगा'}
              />
            </ListItemButton>
          </ListItem>
        </List>

        {dueAt && (
          <TextField
            select
            label="Repeat"
            value={repeat.name}
            // A cleared choice counts as none; "Custom" keeps the value until its sheet answers.
            onChange={(event) => void chooseRepeat(event.target.value || Repeat.none.name)}
            fullWidth
          >
            {repeatChoices.map((r) => (
              <MenuItem key={r.name} value={r.name}>
                {r.label}
              </MenuItem>
            ))}
            <MenuItem value={customChoice}>Custom…</MenuItem>
          </TextField>
        )}

        <TextField
          label="Notes"
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          multiline
          minRows={4}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </Box>
    </Scaffold>
  );
}
