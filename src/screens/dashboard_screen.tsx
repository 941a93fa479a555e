import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import AlarmIcon from '@mui/icons-material/Alarm';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import LockIcon from '@mui/icons-material/Lock';
import FolderSpecialIcon from '@mui/icons-material/FolderSpecial';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { AppServices } from '../app_services';
import { Section } from '../theme';
import { BrandFooter } from '../widgets/brand_footer';
import { LiveClock } from '../widgets/live_clock';
import { Scaffold } from '../widgets/scaffold';
import { SectionTile } from './section_tile';

/** The home screen: the sections as tiles under the logo and the clock. */
export function DashboardScreen(_props: { services: AppServices }): ReactNode {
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
            <Box sx={{ pr: 1.5 }}>
              <LiveClock />
            </Box>
          </Toolbar>
        </AppBar>
      }
      bottom={<BrandFooter />}
    >
      <Box sx={{ py: 1 }}>
        {/* A tile without an action is a section this build cannot open yet: it is shown dimmed. */}
        <SectionTile icon={<MenuBookIcon />} title="Personal Diary" subtitle="विचार और अनुभव" section={Section.diary} />
        <SectionTile icon={<AlarmIcon />} title="Reminders & Tasks" subtitle="काम और डेडलाइन्स" section={Section.reminders} />
        <SectionTile icon={<AccountBalanceWalletIcon />} title="Day Book" subtitle="दैनिक हिसाब-किताब" section={Section.daybook} />
        <SectionTile icon={<LockIcon />} title="Password Vault" subtitle="Master Password से सुरक्षित" section={Section.vault} />
        <SectionTile icon={<FolderSpecialIcon />} title="Document Vault" subtitle="ज़रूरी कागज़ात, Fingerprint/PIN से सुरक्षित" section={Section.documents} />
        <SectionTile icon={<VerifiedIcon />} title="Backup" subtitle="" />
      </Box>
    </Scaffold>
  );
}
