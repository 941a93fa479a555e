import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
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
import { inTheme } from '../theme';
import { BrandFooter } from '../widgets/brand_footer';
import { LiveClock } from '../widgets/live_clock';
import { Scaffold } from '../widgets/scaffold';
import { BackupScreen, backupTileLine, useBackupAccount, useBackupStatus } from './backup_screen';
import { SectionTile } from './section_tile';
import { errorMessage } from '../util/error_message';

/** The home screen: the sections as tiles under the logo and the clock. */
export function DashboardScreen({ services, lock }: { services: AppServices; lock: DeviceAppLock }): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [counts, setCounts] = useState<TileCounts | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const latestLoad = useRef(0);
  const backupStatus = useBackupStatus(services.backup);
  const backupAccount = useBackupAccount(services.backup, backupStatus);

  /** Reads the counts again; a load still running is replaced by the newer one. */
  const load = useCallback(() => {
    const ticket = ++latestLoad.current;
    const current = () => stillShown() && ticket === latestLoad.current;
    // Not waited for: it never fails, and its progress shows through the backup tile.
    void services.backup.backUpIfDue();
    Promise.all([services.counts(), services.autofill.inboxCount()]).then(
      ([value, capturedLogins]) => {
        if (!current()) return;
        setFailure(undefined);
        setCounts({ ...value, capturedLogins });
      },
      (error: unknown) => {
        if (current()) setFailure(errorMessage(error));
      },
    );
  }, [services, stillShown]);

  useEffect(load, [load]);

  /** Opens a page; the counts refresh on return. */
  const open = (page: ReactNode) => {
    void nav.push(page).then(() => {
      if (stillShown()) load();
    });
  };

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

  const openBackup = () => open(<BackupScreen backup={services.backup} escrow={services.escrow} vault={services.vault} space={services.storageSpace} />);

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar sx={{ height: 112, px: 0.5, gap: 2 }}>
            <Box
              component="img"
              src="assets/logo.png"
              alt="Kavlo"
              sx={{ height: 112, flex: '0 1 auto', minWidth: 0, objectFit: 'contain', objectPosition: 'left center', maxWidth: '62%' }}
            />
            <Box sx={{ flex: 1 }} />
            <Box sx={{ pr: 1.5, flex: 'none' }}>
              <LiveClock />
            </Box>
          </Toolbar>
        </AppBar>
      }
      bottom={<BrandFooter />}
    >
      {failure !== undefined ? (
        <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center' }}>
          <Typography>
            Database नहीं खुल सका:
            <br />
            {failure}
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
