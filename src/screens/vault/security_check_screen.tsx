/*
 * Lists the entries that `securityFindings` picks out, in one section for each kind of finding.
 * The load reads the entries and the dates of their last password changes and has the passwords
 * opened under the given session; the page then shows the sections that are not empty, or one
 * all-is-well message if there are none. An entry can stand in several sections, and tapping it
 * only calls `onOpen`, which leaves the navigation to the caller.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { VaultEntry, VaultRepo, VaultSession } from '../../data/vault';
import { showDate } from '../../util/format';
import { CentredText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { securityFindings, soonDays, type SecurityFindings } from './security_findings';
import { VaultEntryTile } from './vault_entry_tile';

export const securityCheckTitle = 'Security check';
export const oldHeading = (count: number) => `एक साल से ज़्यादा पुराने Passwords (${count})`;

/**
 * The label gives the section element an accessible name, which makes it a region that screen
 * readers can list and jump to.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section" aria-label={title} sx={{ pb: 1 }}>
      <Typography component="h2" sx={{ px: 2.5, pt: 2, pb: 0.5, fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The vault's passwords that need attention: weak, used for more than one account, expiring soon. */
export function SecurityCheckScreen({
  repo,
  vaultSession,
  onOpen,
}: {
  repo: VaultRepo;
  /**
   * Has to be the session that opens these entries: one whose password does not open is missing
   * from the weak, reused and old lists, though its expiry is still looked at.
   */
  vaultSession: VaultSession;
  onOpen: (entry: VaultEntry) => void;
}): ReactNode {
  const [findings, load] = useLoad<SecurityFindings>();
  // One `new Date()` serves the whole load, so expiry and age are judged against the same day.
  useEffect(() => load(async () => securityFindings(await repo.entries(), vaultSession, new Date(), await repo.passwordChangedAt())), [load, repo, vaultSession]);

  // `prefix` tells why an entry is listed: the number of its group, its expiry date or the date of
  // its last change. Weak entries have none.
  const tile = (entry: VaultEntry, prefix?: string) => (
    <VaultEntryTile key={`${prefix ?? ''}${entry.id}`} entry={entry} vaultSession={vaultSession} prefix={prefix} onTap={() => onOpen(entry)} />
  );
  // The reused heading counts groups, not entries: groups of two and three entries give (2) above
  // five tiles with the prefixes 1, 1, 2, 2, 2.
  return (
    <Scaffold appBar={<PageBar title={securityCheckTitle} />}>
      <SettledBody settled={findings}>
        {({ weak, reused, expiring, old }) =>
          weak.length + reused.length + expiring.length + old.length === 0 ? (
            <CentredText icon={<VerifiedUserIcon />}>सब ठीक है: कोई कमज़ोर, दोहराया या expire होने वाला Password नहीं।</CentredText>
          ) : (
            <Box sx={{ pb: 4 }}>
              {weak.length > 0 && <Section title={`कमज़ोर Passwords (${weak.length})`}>{weak.map((entry) => tile(entry))}</Section>}
              {reused.length > 0 && (
                <Section title={`एक ही Password कई जगह (${reused.length})`}>
                  {reused.flatMap((group, index) => group.map((entry) => tile(entry, `${index + 1}`)))}
                </Section>
              )}
              {expiring.length > 0 && (
                <Section title={`${soonDays} दिन में expire होने वाले (${expiring.length})`}>
                  {expiring.map((entry) => tile(entry, entry.expiryDate ? showDate(entry.expiryDate) : undefined))}
                </Section>
              )}
              {old.length > 0 && <Section title={oldHeading(old.length)}>{old.map(({ entry, changed }) => tile(entry, showDate(changed)))}</Section>}
            </Box>
          )
        }
      </SettledBody>
    </Scaffold>
  );
}
