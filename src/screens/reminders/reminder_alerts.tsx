import { useEffect, useRef, type ReactNode } from 'react';
import type { RemindersRepo } from '../../data/reminders';
import { useMessageBar } from '../../navigation/message_bar';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { inTheme, Section } from '../../theme';
import { errorText } from '../../widgets/centred';
import { RemindersScreen, type ReminderDocuments } from './reminders_screen';

/**
 * Carries out the answers given on reminders' alerts, those kept while the app was closed first,
 * and opens the reminders section at each reminder whose alert was tapped, with its choices.
 * Used by the dashboard, which is built only after the app lock has let the user in; `open`
 * pushes a page from there.
 */
export function useReminderAlerts(
  repo: RemindersRepo,
  notifier: LocalReminderNotifier,
  documents: ReminderDocuments,
  open: (page: ReactNode) => void,
): void {
  const bar = useMessageBar();
  const latest = useRef({ open, bar, documents });
  useEffect(() => {
    latest.current = { open, bar, documents };
  });

  useEffect(() => {
    let shown = true;
    const take = async () => {
      try {
        const tapped = await notifier.takeAnswers(repo);
        if (!shown) return;
        for (const reminder of tapped) {
          latest.current.open(inTheme(Section.reminders.theme, <RemindersScreen repo={repo} notifier={notifier} documents={latest.current.documents} alertOf={reminder} />));
        }
      } catch (error) {
        if (shown) latest.current.bar.show(errorText(error));
      }
    };
    const stop = notifier.onAnswer(() => void take());
    void take();
    return () => {
      shown = false;
      stop();
    };
  }, [repo, notifier]);
}
