import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { AppServices } from '../app_services';
import type { DeviceAppLock } from '../security/app_lock';
import { useMessageBar } from '../navigation/message_bar';
import { useNavigator } from '../navigation/navigator';
import { useStillShown } from '../navigation/still_shown';
import { sections, type SectionEntry, type TileCounts } from '../sections';
import { inTheme, Section } from '../theme';
import { BrandFooter } from '../widgets/brand_footer';
import { LiveClock } from '../widgets/live_clock';
import { PageBar } from '../widgets/page_bar';
import { useLoad } from '../widgets/pending';
import { Scaffold } from '../widgets/scaffold';
import { BackupScreen, backupTileLine, useBackupAccount, useBackupStatus } from './backup_screen';
import { SectionTile } from './section_tile';
import { useReminderAlerts } from './reminders/reminder_alerts';
import { errorMessage } from '../util/error_message';

/** What the tiles show once read: their counts, or why the database could not be read. */
type Read = { readonly counts: TileCounts } | { readonly failure: string };

/** The home screen: the sections as tiles under the logo and the clock. */
export function DashboardScreen({ services, lock }: { services: AppServices; lock: DeviceAppLock }): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // A failure is a result of its own, so that it too stays on show while the next load runs.
  const [settled, reload] = useLoad<Read>();
  const read = settled.state === 'done' ? settled.value : undefined;
  const counts = read && 'counts' in read ? read.counts : undefined;
  const backupStatus = useBackupStatus(services.backup);
  const backupAccount = useBackupAccount(services.backup, backupStatus);

  /** Reads the counts again; a load still running is replaced by the newer one. */
  const load = useCallback(() => {
    // Not waited for: it never fails, and its progress shows through the backup tile.
    void services.backup.backUpIfDue();
    reload(async () => {
      try {
        const [value, capturedLogins] = await Promise.all([services.counts(), services.autofill.inboxCount()]);
        return { counts: { ...value, capturedLogins } };
      } catch (error) {
        return { failure: errorMessage(error) };
      }
    });
  }, [services, reload]);

  useEffect(load, [load]);

  /** Opens a page; the counts refresh on return. */
  const open = (page: ReactNode) => {
    void nav.push(page).then(() => {
      if (stillShown()) load();
    });
  };

  useReminderAlerts(services.reminders, services.notifier, { repo: services.documents, files: services.documentFiles }, open);

  /** Opens a section's first page in the section's colours, past the screen lock where it asks for it. */
  const openSection = async ({ section, screenLock, page }: SectionEntry) => {
    if (screenLock) {
      const result = await lock.unlock({ reason: screenLock.reason });
      if (!stillShown()) return;
      if (result !== 'success') {
        bar.hideCurrent();
        bar.show(screenLock.refused, { durationMs: 4000 });
        return;
      }
    }
    open(inTheme(section.theme, page(services, lock)));
  };

  // A diary editor that never closed (a reload, the phone ending the app) left a draft: the
  // diary opens once at the start of the run, and its list brings the draft back in the editor.
  const draftLooked = useRef(false);
  useEffect(() => {
    if (draftLooked.current) return;
    draftLooked.current = true;
    const diary = sections.find((entry) => entry.section === Section.diary);
    services.diary.draft().then(
      (draft) => {
        if (draft && diary && stillShown()) void openSection(diary);
      },
      // An unreadable draft is no draft; the diary's own list says nothing either.
      () => undefined,
    );
  });

  const openBackup = () => open(<BackupScreen backup={services.backup} escrow={services.escrow} vault={services.vault} space={services.storageSpace} />);

  return (
    <Scaffold
      appBar={
        <PageBar
          leading={
            <Box
              component="img"
              src="assets/logo.png"
              alt="Kavlo"
              sx={{ height: 112, flex: '0 1 auto', minWidth: 0, objectFit: 'contain', objectPosition: 'left center', maxWidth: '62%' }}
            />
          }
          title={null}
          actions={
            <Box sx={{ pr: 1.5, flex: 'none' }}>
              <LiveClock />
            </Box>
          }
          toolbarSx={{ height: 112, px: 0.5, gap: 2 }}
        />
      }
      bottom={<BrandFooter />}
    >
      {read && 'failure' in read ? (
        <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center' }}>
          <Typography>
            Database नहीं खुल सका:
            <br />
            {read.failure}
          </Typography>
          {/* The backup is the way back to the data: it must be reachable while the database is not. */}
          <Button variant="outlined" startIcon={<SettingsBackupRestoreIcon />} onClick={openBackup}>
            Backup से restore करें
          </Button>
        </Box>
      ) : (
        <Box sx={{ py: 1 }}>
          {sections.map((entry) => (
            <SectionTile
              key={entry.section.name}
              icon={entry.icon}
              title={entry.title}
              subtitle={entry.subtitle}
              status={counts && entry.status(counts)}
              section={entry.section}
              onTap={() => void openSection(entry)}
            />
          ))}
          <SectionTile
            icon={<VerifiedIcon />}
            title="Backup"
            subtitle={backupAccount}
            status={counts ? backupTileLine(backupStatus) : undefined}
            onTap={openBackup}
          />
        </Box>
      )}
    </Scaffold>
  );
}
