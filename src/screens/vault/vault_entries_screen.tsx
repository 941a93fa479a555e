/*
 * Shows the accounts of one profile in groups and lets the user add, rename, move and delete its
 * categories, or delete the profile itself. Categories and entries are loaded as one value by
 * `reload`, and `groups` turns that value into sections. A change goes to the repository first and
 * is followed by a reload, so the lists on screen are not edited in place. Since dialogs, pushed
 * pages and repository calls take time, the code asks `stillShown` after waiting and before it
 * touches the screen again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { VaultCategory, VaultEntity, VaultEntry } from '../../data/vault';
import { entityInDaybook } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import { useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { CentredText, errorText } from '../../widgets/centred';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { SectionFab } from '../../widgets/section_fab';
import { CategoryDialog } from './category_dialog';
import { useEntryMenu } from './entry_menu';
import { NameDialog } from './name_dialog';
import type { VaultPageProps } from './vault_section_props';
import { VaultEntryScreen } from './vault_entry_screen';
import { VaultEntryTile } from './vault_entry_tile';
import { useVaultNavigator } from './vault_routes';
import { unsortedLabel, type ReadyMadeCategory } from './vault_tables';

/**
 * Both lists travel together because an entry is placed by looking its `categoryId` up among the
 * categories of the same load.
 */
interface ProfileData {
  readonly categories: readonly VaultCategory[];
  readonly entries: readonly VaultEntry[];
}

/**
 * A long unbroken name wraps within the row instead of pushing `action` out of it: `minWidth: 0`
 * lets the text shrink below its natural width, and `overflowWrap` lets it break inside a word.
 */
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

export const deleteProfileLabel = 'Profile हटाएं';
export const favouritesLabel = '⭐ Favourites';
/**
 * Serves as both tooltip and accessible name of the menu button, so the category name in it tells
 * the buttons of several headings apart.
 */
export const categoryOptionsLabel = (category: VaultCategory) => `${category.name} के options`;

/** What happens to the entries of a profile that is deleted: the unsorted inbox of the vault's first page. */
export const profileEntriesGo = (count: number) =>
  `इसकी categories हट जाएंगी, पर इसके ${count} passwords नहीं हटेंगे: वे Vault के पहले page पर "नए save हुए passwords" में चले जाएंगे।`;
/** What happens to the entries of a category that is deleted: they stay in the profile, uncategorised. */
export const categoryEntriesGo = (count: number) => `इसके ${count} passwords नहीं हटेंगे: वे इसी profile में "📥 Unsorted" में चले जाएंगे।`;

export const moveUpItem = 'ऊपर ले जाएं';
export const moveDownItem = 'नीचे ले जाएं';

/** The rename, place and delete of one category, under the button beside its heading; `onMove` is absent where it cannot go. */
function CategoryMenu({
  category,
  onRename,
  onMove,
  onDelete,
}: {
  category: VaultCategory;
  onRename: () => void;
  /**
   * A direction left undefined takes its item out of the menu altogether, rather than showing it
   * disabled.
   */
  onMove: { up?: () => void; down?: () => void };
  onDelete: () => void;
}): ReactNode {
  // The button the menu hangs from doubles as its open state: null means closed, so the two cannot
  // disagree.
  const [at, setAt] = useState<HTMLElement | null>(null);
  const label = categoryOptionsLabel(category);
  // Closes the menu before running the choice, so that a dialog opened by the choice does not come
  // up with the menu still open beneath it.
  const choose = (run: () => void) => () => {
    setAt(null);
    run();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={(event) => setAt(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={at} open={at !== null} onClose={() => setAt(null)}>
        <MenuItem onClick={choose(onRename)}>Rename</MenuItem>
        {onMove.up && <MenuItem onClick={choose(onMove.up)}>{moveUpItem}</MenuItem>}
        {onMove.down && <MenuItem onClick={choose(onMove.down)}>{moveDownItem}</MenuItem>}
        <MenuItem onClick={choose(onDelete)}>Delete</MenuItem>
      </Menu>
    </>
  );
}

/** One profile's accounts under their category headings, the uncategorised ones last. */
export function VaultEntriesScreen({ repo, notifier, vaultSession, entity }: VaultPageProps & { entity: VaultEntity }): ReactNode {
  const vaultNav = useVaultNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const route = useRoute();
  const openEntryMenu = useEntryMenu(repo, notifier);
  const [data, load] = useLoad<ProfileData>();
  // The promise of the newest load, kept beside `data` so that `addCategory` can wait for names
  // that are still on their way.
  const latest = useRef<Promise<ProfileData> | undefined>(undefined);

  // Starts the reads at once and hands the same promise to `latest` and to `load`, so the page and
  // `addCategory` see one result and the repository is read once. The effect below runs this at
  // mount and again when its identity changes, for instance for another profile.
  const reload = useCallback(() => {
    const loading = (async () => ({ categories: await repo.categories(entity.id), entries: await repo.entries({ entityId: entity.id }) }))();
    latest.current = loading;
    load(() => loading);
  }, [repo, entity.id, load]);
  useEffect(reload, [reload]);

  // The editor hands nothing back, so the lists are reloaded after it closes whether or not
  // something was saved. A tap on an account passes only `entry`; the add button of a heading
  // passes only `categoryId`, which makes the editor start a new account there.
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

  // Waits for the newest load rather than reading `data`, because the button can be pressed while
  // a reload is running. A category added a moment ago is then already among `existingNames`.
  async function addCategory(): Promise<void> {
    let shown: ProfileData;
    try {
      shown = await latest.current!;
    } catch {
      // Without the loaded names there is nothing to give the dialog, so a failed load ends the
      // action here without opening it.
      return;
    }
    if (!stillShown()) return;
    const existingNames = shown.categories.map((c) => c.name);
    const chosen = await vaultNav.showDialog<ReadyMadeCategory>((close) => <CategoryDialog existingNames={existingNames} close={close} />);
    // No choice means the dialog was dismissed; nothing is written and no reload is needed.
    if (!chosen || !stillShown()) return;
    try {
      await repo.addCategory(entity.id, chosen.name, chosen.icon);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    // Runs after a failed add as well, so the page shows what the repository really holds.
    if (stillShown()) reload();
  }

  // Used as the `catch` of the repository calls below, it turns a rejection into a message and a
  // normal return. The reload that follows the call therefore still runs.
  const failed = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  /** Asks before a delete that moves `count` entries elsewhere; nothing to ask about when there are none. */
  async function confirmDelete(title: string, count: number, text: (count: number) => string): Promise<boolean> {
    // An empty category or profile is deleted without a question: with `count` 0 there are no
    // passwords whose new place needs explaining.
    if (count === 0) return true;
    const confirmed = await vaultNav.showDialog<boolean>((close) => <ConfirmDeleteDialog title={title} text={text(count)} close={close} />);
    // A dismissed dialog does not yield true and so counts as a refusal. The `stillShown` test is
    // folded in, which spares the callers one of their own after the question.
    return confirmed === true && stillShown();
  }

  // Only undefined means the dialog was cancelled. The name returned is passed on as it is,
  // without trimming or checking here.
  async function renameCategory(category: VaultCategory): Promise<void> {
    const name = await vaultNav.showDialog<string>((close) => <NameDialog title="Category का नाम" label="Category का नाम" initial={category.name} close={close} />);
    if (name === undefined || !stillShown()) return;
    await repo.renameCategory(category.id, name).catch(failed);
    if (stillShown()) reload();
  }

  // -1 moves the category one place up, 1 one place down. The menu withholds moves past the ends:
  // of three categories, the first offers only down, the middle one both, the last only up.
  async function moveCategory(category: VaultCategory, by: -1 | 1): Promise<void> {
    await repo.moveCategory(category.id, by).catch(failed);
    if (stillShown()) reload();
  }

  // Counts over the full entry list, favourites included, although those are drawn under their own
  // heading. With two favourites and three other accounts in the category, the question speaks of
  // 5 passwords.
  async function deleteCategory(category: VaultCategory, entries: readonly VaultEntry[]): Promise<void> {
    const count = entries.filter((e) => e.categoryId === category.id).length;
    if (!(await confirmDelete('Category हटाएं?', count, categoryEntriesGo))) return;
    await repo.deleteCategory(category.id).catch(failed);
    if (stillShown()) reload();
  }

  // Asks the repository for the current use instead of counting the entries on screen, since
  // daybook lines are not part of the loaded data.
  async function deleteProfile(): Promise<void> {
    try {
      const use = await repo.entityUse(entity.id);
      if (!stillShown()) return;
      // A profile that the daybook refers to is refused before the question, so the user is not
      // asked to confirm a delete that will not happen.
      if (use.daybookLines > 0) {
        bar.show(entityInDaybook);
        return;
      }
      if (!(await confirmDelete('Profile हटाएं?', use.entries, profileEntriesGo))) return;
      await repo.deleteEntity(entity.id);
    } catch (error) {
      failed(error);
      return;
    }
    // Reached only once the delete has succeeded. The page closes instead of reloading, as its
    // profile no longer exists.
    if (stillShown()) route.pop();
  }

  // The profiles are passed as a function, leaving it to the menu whether and when to read them.
  // The reload follows whatever was chosen there, a dismissal included.
  async function entryMenu(entry: VaultEntry): Promise<void> {
    await openEntryMenu(entry, () => repo.entities());
    if (stillShown()) reload();
  }

  // Shared by the three kinds of group. It is passed straight to `map`, whose extra index argument
  // it ignores; the key is the entry's id.
  const tile = (entry: VaultEntry) => (
    <VaultEntryTile key={entry.id} entry={entry} vaultSession={vaultSession} onTap={() => void open({ entry })} onLongPress={() => void entryMenu(entry)} />
  );

  // Puts each entry into one group. With categories 1 and 2, a favourite in 1 goes to the
  // favourites, an entry in 2 under that heading, and entries with null or an unlisted 9 to the
  // unsorted ones. Category 1 still keeps its heading, so that accounts can be added to it.
  function groups({ categories, entries }: ProfileData): ReactNode {
    // The hint needs both lists to be empty: a profile without categories may still have accounts
    // to show.
    if (categories.length === 0 && entries.length === 0) {
      return <CentredText icon={<CreateNewFolderIcon />}>{'पहले "नई Category" से Bank, Email जैसी कोई category जोड़ें।'}</CentredText>;
    }
    // Catches entries whose category is not in the loaded list; without it they would match no
    // heading and vanish from the page.
    const known = new Set(categories.map((c) => c.id));
    // Favourites come first, and only there.
    const favourites = entries.filter((e) => e.favourite);
    const rest = entries.filter((e) => !e.favourite);
    const unsorted = rest.filter((e) => e.categoryId === null || !known.has(e.categoryId));
    return (
      <Box sx={{ pb: 12 }}>
        {favourites.length > 0 && (
          <section aria-label={favouritesLabel}>
            <GroupHeading text={favouritesLabel} />
            {favourites.map(tile)}
          </section>
        )}
        {categories.map((category, index) => {
          const heading = `${category.icon} ${category.name}`;
          return (
            <section key={category.id} aria-label={heading}>
              <GroupHeading
                text={heading}
                action={
                  <>
                    <Tooltip title={`${category.name} में जोड़ें`}>
                      <IconButton aria-label={`${category.name} में जोड़ें`} onClick={() => void open({ categoryId: category.id })}>
                        <AddIcon />
                      </IconButton>
                    </Tooltip>
                    <CategoryMenu
                      category={category}
                      onRename={() => void renameCategory(category)}
                      onMove={{
                        up: index > 0 ? () => void moveCategory(category, -1) : undefined,
                        down: index < categories.length - 1 ? () => void moveCategory(category, 1) : undefined,
                      }}
                      onDelete={() => void deleteCategory(category, entries)}
                    />
                  </>
                }
              />
              {rest.filter((e) => e.categoryId === category.id).map(tile)}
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

  // The add button stands outside `SettledBody`, so it does not depend on the load having
  // finished; that is why `addCategory` waits for the data itself.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold appBar={<PageBar title={entity.name} actions={<BarAction label={deleteProfileLabel} icon={<DeleteIcon />} onClick={() => void deleteProfile()} edge="end" />} />}>
        <SettledBody settled={data}>{groups}</SettledBody>
      </Scaffold>
      <SectionFab icon={<CreateNewFolderIcon />} label="नई Category" onClick={() => void addCategory()} />
    </Box>
  );
}
