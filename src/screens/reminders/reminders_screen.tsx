import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Repeat, type Reminder, type RemindersRepo } from '../../data/reminders';
import { noticeDurationMs, useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { sectionRoute } from '../../theme';
import { showDateTime } from '../../util/format';
import { Scaffold } from '../../widgets/scaffold';
import { ReminderCard } from './reminder_card';
import { ReminderEditScreen, type ReminderEditResult } from './reminder_edit_screen';
import { CentredSpinner, CentredText, errorText } from '../../widgets/centred';
import { SectionFab } from '../../widgets/section_fab';

type ListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly reminders: readonly Reminder[] };


/** The reminders section's home: the open reminders (finished ones on request) as cards. */
export function RemindersScreen({ repo, notifier }: { repo: RemindersRepo; notifier: LocalReminderNotifier }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [showDone, setShowDone] = useState(false);
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // For code that runs after a wait, when `showDone` of that render may be old.
  const showDoneNow = useRef(false);
  // Only the latest listing may fill the list.
  const listings = useRef(0);

  const reload = useCallback(async () => {
    const listing = ++listings.current;
    let next: ListState;
    try {
      next = { kind: 'loaded', reminders: await repo.list({ includeDone: showDoneNow.current }) };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (stillShown() && listing === listings.current) setList(next);
  }, [repo, stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const flipShowDone = () => {
    showDoneNow.current = !showDoneNow.current;
    setShowDone(showDoneNow.current);
    void reload();
  };

  /** The reminder is stored whatever happens here; a failure only earns a notice. */
  const syncAlert = async (reminder: Reminder) => {
    try {
      await notifier.sync(reminder);
    } catch {
      if (stillShown()) bar.show('Reminder सेव हो गया, लेकिन फोन Alert सेट नहीं हो सका।', { durationMs: noticeDurationMs });
    }
  };

  const reportFailure = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  const edit = async (reminder?: Reminder) => {
    const result = await nav.push<ReminderEditResult>(sectionRoute(theme, () => <ReminderEditScreen reminder={reminder ?? null} />));
    if (!result) return;
    try {
      if (result.deleted && reminder?.id != null) {
        await repo.delete(reminder.id);
        await notifier.cancel(reminder.id).catch(() => undefined);
      } else if (result.reminder) {
        await syncAlert(await repo.save(result.reminder));
      }
    } catch (error) {
      reportFailure(error);
    }
    await reload();
  };

  const toggle = async (reminder: Reminder, done: boolean) => {
    let stored: Reminder;
    try {
      stored = await repo.setDone(reminder, done);
    } catch (error) {
      reportFailure(error);
      return;
    }
    await syncAlert(stored);
    void reload();
    if (stillShown() && done && reminder.repeat !== Repeat.none && stored.dueAt) {
      bar.show(`अगली तारीख: ${showDateTime(stored.dueAt)}`);
    }
  };

  const showDoneLabel = showDone ? 'Hide completed' : 'Show completed';
  return (
    <>
      <Scaffold
        appBar={
          <AppBar position="static">
            <Toolbar sx={{ gap: 0.5 }}>
              <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
              <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 22, fontWeight: 500, ml: 1 }}>
                Reminders & Tasks
              </Typography>
              <Tooltip title={showDoneLabel}>
                <IconButton aria-label={showDoneLabel} onClick={flipShowDone}>
                  {showDone ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            </Toolbar>
          </AppBar>
        }
      >
        <ListBody list={list} onToggle={(r, done) => void toggle(r, done)} onEdit={(r) => void edit(r)} />
      </Scaffold>
      <SectionFab icon={<AddIcon />} label="नया Reminder" onClick={() => void edit()} />
    </>
  );
}

function ListBody(props: { list: ListState; onToggle: (reminder: Reminder, done: boolean) => void; onEdit: (reminder: Reminder) => void }): ReactNode {
  const { list } = props;
  if (list.kind === 'loading') {
    return <CentredSpinner />;
  }
  if (list.kind === 'failed') return <CentredText>{errorText(list.error)}</CentredText>;
  if (list.reminders.length === 0) return <CentredText>कोई काम बाकी नहीं है।</CentredText>;
  // Overdue means due before this drawing of the list.
  const drawnAt = new Date();
  return (
    // The bottom space keeps the floating button off the last card.
    <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {list.reminders.map((reminder) => (
        <ReminderCard
          key={reminder.id}
          reminder={reminder}
          drawnAt={drawnAt}
          onToggle={(done) => props.onToggle(reminder, done)}
          onTap={() => props.onEdit(reminder)}
        />
      ))}
    </Box>
  );
}

