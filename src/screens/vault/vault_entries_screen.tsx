import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import type { VaultCategory, VaultEntity, VaultEntry } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { CentredText, errorText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { SectionFab } from '../../widgets/section_fab';
import { CategoryDialog } from './category_dialog';
import type { VaultPageProps } from './vault_section_props';
import { VaultEntryScreen } from './vault_entry_screen';
import { VaultEntryTile } from './vault_entry_tile';
import { useVaultNavigator } from './vault_routes';
import { unsortedLabel, type ReadyMadeCategory } from './vault_tables';

interface ProfileData {
  readonly categories: readonly VaultCategory[];
  readonly entries: readonly VaultEntry[];
}

function GroupHeading({ text, action }: { text: string; action?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: 2.5, pr: 1.5, pt: 1 }}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: 'primary.main', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}

/** One profile's accounts under their category headings, the uncategorised ones last. */
export function VaultEntriesScreen({ repo, notifier, vaultSession, entity }: VaultPageProps & { entity: VaultEntity }): ReactNode {
  const vaultNav = useVaultNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [data, load] = useLoad<ProfileData>();
  const latest = useRef<Promise<ProfileData> | undefined>(undefined);

  const reload = useCallback(() => {
    const loading = (async () => ({ categories: await repo.categories(entity.id), entries: await repo.entries({ entityId: entity.id }) }))();
    latest.current = loading;
    load(() => loading);
  }, [repo, entity.id, load]);
  useEffect(reload, [reload]);

  async function open(fields: { categoryId?: number; entry?: VaultEntry }): Promise<void> {
    await vaultNav.push(() => (
      <VaultEntryScreen
        repo={repo}
        notifier={notifier}
        vaultSession={vaultSession}
        entityId={entity.id}
        entry={fields.entry ?? null}
        categoryId={fields.categoryId ?? null}
      />
    ));
    if (stillShown()) reload();
  }

  async function addCategory(): Promise<void> {
    let shown: ProfileData;
    try {
      shown = await latest.current!;
    } catch {
      return;
    }
    if (!stillShown()) return;
    const existingNames = shown.categories.map((c) => c.name);
    const chosen = await vaultNav.showDialog<ReadyMadeCategory>((close) => <CategoryDialog existingNames={existingNames} close={close} />);
    if (!chosen || !stillShown()) return;
    try {
      await repo.addCategory(entity.id, chosen.name, chosen.icon);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    if (stillShown()) reload();
  }

  const tile = (entry: VaultEntry) => <VaultEntryTile key={entry.id} entry={entry} vaultSession={vaultSession} onTap={() => void open({ entry })} />;

  function groups({ categories, entries }: ProfileData): ReactNode {
    if (categories.length === 0 && entries.length === 0) {
      return <CentredText icon={<CreateNewFolderIcon />}>{'पहले "नई Category" से Bank, Email जैसी कोई category जोड़ें।'}</CentredText>;
    }
    const known = new Set(categories.map((c) => c.id));
    const unsorted = entries.filter((e) => e.categoryId === null || !known.has(e.categoryId));
    return (
      <Box sx={{ pb: 12 }}>
        {categories.map((category) => {
          const heading = `${category.icon} ${category.name}`;
          return (
            <section key={category.id} aria-label={heading}>
              <GroupHeading
                text={heading}
                action={
                  <Tooltip title={`${category.name} में जोड़ें`}>
                    <IconButton aria-label={`${category.name} में जोड़ें`} onClick={() => void open({ categoryId: category.id })}>
                      <AddIcon />
                    </IconButton>
                  </Tooltip>
                }
              />
              {entries.filter((e) => e.categoryId === category.id).map(tile)}
            </section>
          );
        })}
        {unsorted.length > 0 && (
          <section aria-label={unsortedLabel}>
            <GroupHeading text={unsortedLabel} />
            {unsorted.map(tile)}
          </section>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold appBar={<PageBar title={entity.name} />}>
        <SettledBody settled={data}>{groups}</SettledBody>
      </Scaffold>
      <SectionFab icon={<CreateNewFolderIcon />} label="नई Category" onClick={() => void addCategory()} />
    </Box>
  );
}
