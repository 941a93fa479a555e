import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { Document, DocumentsRepo } from '../../data/documents';
import { Repeat, type Reminder, type RemindersRepo } from '../../data/reminders';
import { noticeDurationMs, useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { DocumentViewScreen } from '../documents/document_view_screen';
import { ReminderAlertSheet, type AlertChoice } from './reminder_alert_sheet';
import { Section, sectionRoute } from '../../theme';
import { showDateTime } from '../../util/format';
import { Scaffold } from '../../widgets/scaffold';
import { ReminderCard } from './reminder_card';
import { ReminderEditScreen, type ReminderEditResult } from './reminder_edit_screen';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { SectionFab } from '../../widgets/section_fab';

/** The document vault, which opens the document of a document's expiry reminder. */
export interface ReminderDocuments {
  readonly repo: DocumentsRepo;
  readonly files: DeviceDocumentFiles;
}

/**
 * The reminders section's home: the open reminders (finished ones on request) as cards. Opened
 * from a tapped alert (`alertOf`), it first offers that reminder's choices: done, or a snooze.
 * Tapping a reminder opens its editor, or for a document's expiry reminder that document.
 */
export function RemindersScreen({ repo, notifier, documents, alertOf }: {
  repo: RemindersRepo;
  notifier: LocalReminderNotifier;
  documents: ReminderDocuments;
  alertOf?: Reminder;
}): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [showDone, setShowDone] = useState(false);
  const [list, load] = useLoad<readonly Reminder[]>();
  // For code that runs after a wait, when `showDone` of that render may be old.
  const showDoneNow = useRef(false);

  // A reload keeps the list on show until the new one is there.
  const reload = useCallback(() => load(() => repo.list({ includeDone: showDoneNow.current })), [load, repo]);

  useEffect(reload, [reload]);
  // An alert's "Done" changes the list behind the screen's back.
  useEffect(() => notifier.onCompleted(reload), [notifier, reload]);

  const flipShowDone = () => {
    showDoneNow.current = !showDoneNow.current;
    setShowDone(showDoneNow.current);
    reload();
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
    reload();
  };

  const open = async (reminder: Reminder) => {
    let document: Document | undefined;
    try {
      document = reminder.id === null ? undefined : await documents.repo.ofReminder(reminder.id);
    } catch (error) {
      reportFailure(error);
      return;
    }
    if (!document) return edit(reminder);
    if (stillShown()) await nav.push(sectionRoute(Section.documents.theme, () => <DocumentViewScreen document={document} files={documents.files} />));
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
    reload();
    if (stillShown() && done && reminder.repeat !== Repeat.none && !stored.isDone && stored.dueAt) {
      bar.show(`अगली तारीख: ${showDateTime(stored.dueAt)}`);
    }
  };

  const answerAlert = async (reminder: Reminder) => {
    const choice = await nav.showBottomSheet<AlertChoice>((close) => <ReminderAlertSheet reminder={reminder} close={close} />);
    if (!choice || !stillShown()) return;
    if ('done' in choice) {
      await toggle(reminder, true);
      return;
    }
    const until = choice.snooze.until(new Date());
    try {
      await notifier.snooze(reminder, until);
      if (stillShown()) bar.show(`Alert फिर आएगा: ${showDateTime(until)}`);
    } catch {
      if (stillShown()) bar.show('फोन Alert सेट नहीं हो सका।', { durationMs: noticeDurationMs });
    }
  };

  // Asked once, also where a development build runs effects twice.
  const alertAsked = useRef(false);
  useEffect(() => {
    if (!alertOf || alertAsked.current) return;
    alertAsked.current = true;
    void answerAlert(alertOf);
  });

  const showDoneLabel = showDone ? 'Hide completed' : 'Show completed';
  return (
    <>
      <Scaffold
        appBar={
          <PageBar
            title="Reminders & Tasks"
            actions={<BarAction label={showDoneLabel} icon={showDone ? <VisibilityOffIcon /> : <VisibilityIcon />} onClick={flipShowDone} />}
          />
        }
      >
        <SettledBody settled={list}>
          {(reminders) => <ListBody reminders={reminders} onToggle={(r, done) => void toggle(r, done)} onOpen={(r) => void open(r)} />}
        </SettledBody>
      </Scaffold>
      <SectionFab icon={<AddIcon />} label="नया Reminder" onClick={() => void edit()} />
    </>
  );
}

function ListBody(props: { reminders: readonly Reminder[]; onToggle: (reminder: Reminder, done: boolean) => void; onOpen: (reminder: Reminder) => void }): ReactNode {
  if (props.reminders.length === 0) return <CentredText>कोई काम बाकी नहीं है।</CentredText>;
  // Overdue means due before this drawing of the list.
  const drawnAt = new Date();
  return (
    // The bottom space keeps the floating button off the last card.
    <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {props.reminders.map((reminder) => (
        <ReminderCard
          key={reminder.id}
          reminder={reminder}
          drawnAt={drawnAt}
          onToggle={(done) => props.onToggle(reminder, done)}
          onTap={() => props.onOpen(reminder)}
        />
      ))}
    </Box>
  );
}

