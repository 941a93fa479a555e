import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import AlarmIcon from '@mui/icons-material/Alarm';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import LockIcon from '@mui/icons-material/Lock';
import FolderSpecialIcon from '@mui/icons-material/FolderSpecial';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { AppServices } from '../app_services';
import type { DeviceAppLock } from '../security/app_lock';
import { useMessageBar } from '../navigation/message_bar';
import { useNavigator } from '../navigation/navigator';
import { useStillShown } from '../navigation/still_shown';
import type { DashboardCounts } from '../db/app_database';
import { inTheme, Section } from '../theme';
import { BrandFooter } from '../widgets/brand_footer';
import { LiveClock } from '../widgets/live_clock';
import { Scaffold } from '../widgets/scaffold';
import { BackupScreen, backupTileLine, useBackupAccount, useBackupStatus } from './backup_screen';
import { DaybookScreen } from './daybook/daybook_screen';
import { DiaryListScreen } from './diary/diary_list_screen';
import { DocumentsScreen } from './documents/documents_screen';
import { RemindersScreen } from './reminders/reminders_screen';
import { SectionTile } from './section_tile';
import { VaultScreen } from './vault/vault_screen';
import { errorMessage } from '../util/error_message';

/** Profiles and passwords, and how many logins wait to be filed: the unsorted ones and the captured ones. */
function vaultLine(c: DashboardCounts, inboxCount: number): string {
  const waiting = c.unfiledPasswords + inboxCount;
  return `${c.profiles} profiles · ${c.passwords} passwords${waiting >= 1 ? ` · ${waiting} नए` : ''}`;
}

/** The home screen: the sections as tiles under the logo and the clock. */
export function DashboardScreen({ services, lock }: { services: AppServices; lock: DeviceAppLock }): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [counts, setCounts] = useState<DashboardCounts | undefined>();
  const [inboxCount, setInboxCount] = useState(0);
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
      ([value, waiting]) => {
        if (!current()) return;
        setFailure(undefined);
        setCounts(value);
        setInboxCount(waiting);
      },
      (error: unknown) => {
        if (current()) setFailure(errorMessage(error));
      },
    );
  }, [services, stillShown]);

  useEffect(load, [load]);

  /** Opens a section's first page in the section's colours; the counts refresh on return. */
  const open = (page: ReactNode, section?: Section) => {
    void nav.push(section ? inTheme(section.theme, page) : page).then(() => {
      if (stillShown()) load();
    });
  };

  /** The document vault asks for the screen lock once more before it opens. */
  const _openDocuments = async () => {
    const result = await lock.unlock({ reason: 'Document Vault खोलने के लिए अपनी पहचान की पुष्टि करें' });
    if (!stillShown()) return;
    if (result === 'success') {
      open(<DocumentsScreen repo={services.documents} files={services.documentFiles} />, Section.documents);
      return;
    }
    bar.hideCurrent();
    bar.show('अनलॉक नहीं हुआ। Document Vault बंद है।', { durationMs: 4000 });
  };

  const openBackup = () => open(<BackupScreen backup={services.backup} escrow={services.escrow} vault={services.vault} space={services.storageSpace} />);

  const status = (text: (c: DashboardCounts) => string) => (counts ? text(counts) : undefined);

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
          <SectionTile
            icon={<MenuBookIcon />}
            title="Personal Diary"
            subtitle="विचार और अनुभव"
            status={status((c) => `${c.diaryEntries} entries`)}
            section={Section.diary}
            onTap={() => open(<DiaryListScreen repo={services.diary} voice={services.voiceNotes} lifecycle={services.lifecycle} />, Section.diary)}
          />
          <SectionTile
            icon={<AlarmIcon />}
            title="Reminders & Tasks"
            subtitle="काम और डेडलाइन्स"
            status={status((c) => `${c.pendingReminders} pending`)}
            section={Section.reminders}
            onTap={() => open(<RemindersScreen repo={services.reminders} notifier={services.notifier} />, Section.reminders)}
          />
          <SectionTile
            icon={<AccountBalanceWalletIcon />}
            title="Day Book"
            subtitle="दैनिक हिसाब-किताब"
            status={status((c) => `${c.daybookEntries} entries`)}
            section={Section.daybook}
            onTap={() => open(<DaybookScreen repo={services.daybook} />, Section.daybook)}
          />
          <SectionTile
            icon={<LockIcon />}
            title="Password Vault"
            subtitle="Master Password से सुरक्षित"
            status={status((c) => vaultLine(c, inboxCount))}
            section={Section.vault}
            onTap={() =>
              open(
                <VaultScreen
                  repo={services.vault}
                  notifier={services.notifier}
                  autofill={services.autofill}
                  lifecycle={services.lifecycle}
                  onUnlocked={(vaultSession) => services.backup.vaultUnlocked(vaultSession)}
                  fetchRecoveryKey={() => services.escrow.fetchRecoveryKey()}
                  screenLock={lock}
                />,
                Section.vault,
              )
            }
          />
          <SectionTile
            icon={<FolderSpecialIcon />}
            title="Document Vault"
            subtitle="ज़रूरी कागज़ात, Fingerprint/PIN से सुरक्षित"
            status={status((c) => `${c.documents} documents`)}
            section={Section.documents}
            onTap={() => void _openDocuments()}
          />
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
