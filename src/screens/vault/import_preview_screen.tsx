/*
 * Shows the logins read from a file, split into new ones and ones the vault already has, and
 * writes them only on confirmation. On mount the rows are compared with the stored entries; until
 * that settles there is no import button. The place, the duplicate choice and the groups switch
 * are plain state that `confirm` gathers into one `importRows` call. On success it shows the
 * counts and leaves the page; on failure it shows the error and allows another try.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { OnDuplicate, VaultEntity, VaultRepo, VaultSession } from '../../data/vault';
import { markDuplicates, type ImportCandidate, type ImportRow } from '../../data/vault_import';
import { useMessageBar } from '../../navigation/message_bar';
import { useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { errorText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { PlacePicker, type VaultPlace } from './place_picker';
import { ownCategoryIcon } from './vault_tables';

export const importButton = 'Import करें';
export const foundText = (count: number) => `${count} logins मिले। इन्हें किस Profile और Category में रखें?`;
export const notLoginsText = (count: number) => `${count} rows में न user name था न password, वे छोड़ी जाएंगी।`;
export const newHeading = (count: number) => `नए Accounts (${count})`;
export const duplicateHeading = (count: number) => `पहले से मौजूद (${count})`;
/**
 * The values double as the radio values, which is why the cast to `OnDuplicate` in the radio
 * group's handler holds.
 */
export const duplicateChoices: readonly { value: OnDuplicate; label: string }[] = [
  { value: 'skip', label: 'इन्हें छोड़ दें' },
  { value: 'update', label: 'इनका Password update करें' },
];
export const groupsSwitch = 'File के groups को Categories बनाएं';
export const importedText = ({ added, updated, skipped }: { added: number; updated: number; skipped: number }) =>
  `Import हो गया: ${added} नए, ${updated} update हुए, ${skipped} छोड़े गए।`;

/** A heading, what `children` puts under it, and the logins. */
function Rows({ title, candidates, children }: { title: string; candidates: readonly ImportCandidate[]; children?: ReactNode }): ReactNode {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ px: 2.5, pt: 2, fontWeight: 600, color: 'primary.main' }}>
        {title}
      </Typography>
      {children}
      <List dense>
        {candidates.map(({ row }, index) => (
          <ListItem key={index} sx={{ px: 2.5 }}>
            <ListItemText
              primary={row.name}
              secondary={[row.group ? `${ownCategoryIcon} ${row.group}` : '', row.username, row.url].filter((part) => part !== '').join(' · ') || undefined}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * What an import will add, before anything is written: the logins of the file, those the vault
 * has already apart, with the choice of leaving them or updating their passwords, and where the
 * new ones go: a profile and category, or for a file with groups, the categories of their names. The plain passwords live only in this page's state, and go with it.
 */
export function ImportPreviewScreen({
  title,
  repo,
  vaultSession,
  profiles,
  rows,
  notLogins,
}: {
  title: string;
  repo: VaultRepo;
  vaultSession: VaultSession;
  /** Never empty. */
  profiles: readonly VaultEntity[];
  /**
   * Should keep the same array between renders: it is a dependency of the loading effect, so a new
   * array would start the comparison again.
   */
  rows: readonly ImportRow[];
  /** Records of the file that were no login and are left out. */
  notLogins: number;
}): ReactNode {
  const bar = useMessageBar();
  const route = useRoute();
  const stillShown = useStillShown();
  const [candidates, load] = useLoad<ImportCandidate[]>();
  // Starts on the first profile without a category, which is why `profiles` must have at least one
  // member.
  const [place, setPlace] = useState<VaultPlace>({ entityId: profiles[0]!.id, categoryId: null });
  // The default leaves stored passwords untouched; overwriting them takes a deliberate choice.
  const [onDuplicate, setOnDuplicate] = useState<OnDuplicate>('skip');
  const [busy, setBusy] = useState(false);
  // One row with a group is enough. Null, missing and empty groups don't count, so a file with
  // none shows no switch.
  const hasGroups = rows.some((row) => row.group);
  const [byGroup, setByGroup] = useState(true);
  // Blocks a second import at once, before the render that disables the button.
  const started = useRef(false);
  // The marks come from the entries stored at this moment and serve the preview; `confirm` passes
  // on the original rows, not these candidates.
  useEffect(() => load(async () => markDuplicates(rows, await repo.entries())), [load, repo, rows]);

  async function confirm(): Promise<void> {
    if (started.current) return;
    started.current = true;
    setBusy(true);
    try {
      // `groupIcon` is what turns on filing by group, and the key is left out altogether when the
      // file has no groups or the switch is off. `place` is passed either way, since rows without
      // a group still need it: with the switch on and Bank picked, a row of group Cards goes to
      // Cards and a row with none to Bank.
      const done = await repo.importRows(vaultSession, rows, { ...place, onDuplicate, ...(hasGroups && byGroup ? { groupIcon: ownCategoryIcon } : {}) });
      // The import is already done at this point; leaving the page early only forgoes the message
      // and the pop.
      if (!stillShown()) return;
      bar.show(importedText(done));
      // `started` and `busy` stay set after success, so the same rows can't be imported twice
      // while the page is going away.
      route.pop();
    } catch (error) {
      if (!stillShown()) return;
      bar.show(errorText(error));
      // Only a failure releases the guard; the choices made on the page are kept for the next try.
      started.current = false;
      setBusy(false);
    }
  }

  return (
    <Scaffold
      appBar={<PageBar title={title} />}
      bottom={
        candidates.state === 'done' && (
          <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', borderTop: 1, borderColor: 'divider' }}>
            <Button variant="contained" fullWidth size="large" disabled={busy} onClick={() => void confirm()}>
              {importButton}
            </Button>
          </Box>
        )
      }
    >
      <SettledBody settled={candidates}>
        {(shown) => {
          // The two lists split the candidates completely, so their headings add up to the count
          // in `foundText`: 2 rows with 1 duplicate give 1 and 1. An empty list gets no section,
          // and without duplicates the radio choice isn't shown either.
          const fresh = shown.filter((c) => !c.duplicate);
          const duplicates = shown.filter((c) => c.duplicate);
          return (
            <Box sx={{ pb: 2 }}>
              <Box sx={{ px: 2.5, pt: 2, display: 'grid', gap: 2 }}>
                <Typography>{foundText(rows.length)}</Typography>
                <PlacePicker repo={repo} profiles={profiles} place={place} onChange={setPlace} />
                {hasGroups && <FormControlLabel control={<Switch checked={byGroup} onChange={(event) => setByGroup(event.target.checked)} />} label={groupsSwitch} />}
                {notLogins > 0 && <Typography variant="body2" sx={{ color: 'text.secondary' }}>{notLoginsText(notLogins)}</Typography>}
              </Box>
              {duplicates.length > 0 && (
                <Rows title={duplicateHeading(duplicates.length)} candidates={duplicates}>
                  <RadioGroup value={onDuplicate} onChange={(event) => setOnDuplicate(event.target.value as OnDuplicate)} sx={{ px: 2.5, pt: 0.5 }} aria-label={duplicateHeading(duplicates.length)}>
                    {duplicateChoices.map((choice) => (
                      <FormControlLabel key={choice.value} value={choice.value} control={<Radio />} label={choice.label} />
                    ))}
                  </RadioGroup>
                </Rows>
              )}
              {fresh.length > 0 && <Rows title={newHeading(fresh.length)} candidates={fresh} />}
            </Box>
          );
        }}
      </SettledBody>
    </Scaffold>
  );
}
