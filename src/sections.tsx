import type { ReactNode } from 'react';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import AlarmIcon from '@mui/icons-material/Alarm';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import LockIcon from '@mui/icons-material/Lock';
import FolderSpecialIcon from '@mui/icons-material/FolderSpecial';
import type { AppServices } from './app_services';
import type { DashboardCounts } from './db/app_database';
import type { DeviceAppLock } from './security/app_lock';
import { DaybookScreen } from './screens/daybook/daybook_screen';
import { DiaryListScreen } from './screens/diary/diary_list_screen';
import { DocumentsScreen } from './screens/documents/documents_screen';
import { RemindersScreen } from './screens/reminders/reminders_screen';
import { VaultScreen } from './screens/vault/vault_screen';
import { Section } from './theme';

/** What the tiles' status lines are made of: the database's counts and the logins that autofill captured. */
export interface TileCounts extends DashboardCounts {
  readonly capturedLogins: number;
}

/** One section of the app: its colours, its tile on the dashboard and its first page. */
export interface SectionEntry {
  /** The section's colours; their name is the id that its count queries are kept under. */
  readonly section: Section;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** The tile's line under the subtitle, once the counts are known. */
  readonly status: (counts: TileCounts) => string;
  /** The screen lock asked once more before the first page opens: why, and the notice when it is not given. */
  readonly screenLock?: { readonly reason: string; readonly refused: string };
  /** The first page; the dashboard shows it in the section's colours. */
  readonly page: (services: AppServices, lock: DeviceAppLock) => ReactNode;
}

/** The sections, in the order of their tiles on the dashboard. */
export const sections: readonly SectionEntry[] = [
  {
    section: Section.diary,
    icon: <MenuBookIcon />,
    title: 'Personal Diary',
    subtitle: 'विचार और अनुभव',
    status: (c) => `${c.diaryEntries} entries`,
    page: (services) => <DiaryListScreen repo={services.diary} voice={services.voiceNotes} lifecycle={services.lifecycle} />,
  },
  {
    section: Section.reminders,
    icon: <AlarmIcon />,
    title: 'Reminders & Tasks',
    subtitle: 'काम और डेडलाइन्स',
    status: (c) => `${c.pendingReminders} pending${c.overdueReminders >= 1 ? ` · ${c.overdueReminders} overdue` : ''}`,
    page: (services) => <RemindersScreen repo={services.reminders} notifier={services.notifier} documents={{ repo: services.documents, files: services.documentFiles }} />,
  },
  {
    section: Section.daybook,
    icon: <AccountBalanceWalletIcon />,
    title: 'Day Book',
    subtitle: 'दैनिक हिसाब-किताब',
    status: (c) => `${c.daybookEntries} entries`,
    page: (services) => <DaybookScreen repo={services.daybook} bills={{ attachments: services.daybookAttachments, files: services.documentFiles }} />,
  },
  {
    section: Section.vault,
    icon: <LockIcon />,
    title: 'Password Vault',
    subtitle: 'Master Password से सुरक्षित',
    // Profiles and passwords, and how many logins wait to be filed: the unsorted ones and the captured ones.
    status: (c) => {
      const waiting = c.unfiledPasswords + c.capturedLogins;
      return `${c.profiles} profiles · ${c.passwords} passwords${waiting >= 1 ? ` · ${waiting} नए` : ''}`;
    },
    page: (services, lock) => (
      <VaultScreen
        repo={services.vault}
        notifier={services.notifier}
        autofill={services.autofill}
        lifecycle={services.lifecycle}
        systemScreens={services.systemScreens}
        onUnlocked={(vaultSession) => services.backup.vaultUnlocked(vaultSession)}
        fetchRecoveryKey={() => services.escrow.fetchRecoveryKey()}
        screenLock={lock}
      />
    ),
  },
  {
    section: Section.documents,
    icon: <FolderSpecialIcon />,
    title: 'Document Vault',
    subtitle: 'ज़रूरी कागज़ात, Fingerprint/PIN से सुरक्षित',
    status: (c) => `${c.documents} documents`,
    screenLock: {
      reason: 'Document Vault खोलने के लिए अपनी पहचान की पुष्टि करें',
      refused: 'अनलॉक नहीं हुआ। Document Vault बंद है।',
    },
    page: (services) => <DocumentsScreen repo={services.documents} files={services.documentFiles} notifier={services.notifier} text={services.documentText} />,
  },
];
