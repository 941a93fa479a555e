/*
 * Draws the vault's home page from one bundle of promises held in state, and swaps in a fresh
 * bundle whenever something changes. A keystroke in the search bar, a category edit, a return from
 * a category page or a document action leads to a reload, which starts the loads again for the
 * current search text. The category list gates the body; once it is there, the body shows either
 * search results or the category cards. Background effects clear leftover files, fill in
 * thumbnails and start text reading without holding up the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import type { DocCategory, Document, DocumentsRepo } from '../../data/documents';
import type { DocumentText } from '../../services/document_text';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { sectionRoute } from '../../theme';
import { Scaffold } from '../../widgets/scaffold';
import { CentredText, errorText } from '../../widgets/centred';
import { PendingBody, startLoad } from '../../widgets/pending';
import { CategoryDialog } from './category_dialog';
import { DocCategoryScreen } from './doc_category_screen';
import { DocSearchBar } from './doc_search_bar';
import { CardColumn, ItemCard } from './doc_widgets';
import { SectionFab } from '../../widgets/section_fab';
import { DocumentList } from './document_list';
import { DocumentsBar, useDocumentActions, useSelection } from './document_actions';
import { SortAction } from './sort_menu';
import { TextReadingBar } from './text_reading_bar';
import { searchOf, type Search } from './text_search';
import { ExpiringSoon } from './expiring_soon';

/**
 * One generation of loads, replaced as a whole, so the search results and the categories on screen
 * come from the same reload.
 */
interface Pending {
  readonly categories: Promise<DocCategory[]>;
  readonly expiring: Promise<Document[]>;
  /** None while the search text is blank. */
  readonly search: Search | undefined;
}

/**
 * The document vault's home: what expires soon, its categories, and a search through all
 * documents, inside their words too when `text` reads them.
 */
export function DocumentsScreen({ repo, files, notifier, text }: {
  repo: DocumentsRepo;
  files: DeviceDocumentFiles;
  notifier: LocalReminderNotifier;
  text?: DocumentText;
}): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // The search text; only reloads read it, so it need not draw anything.
  const searchNow = useRef('');
  // Whether to search is decided on the trimmed text, but the text is passed on untrimmed: "  "
  // gives no search and shows the categories, while " pan " searches with its spaces still in
  // place.
  const query = (searched: string): Pending => ({
    categories: startLoad(() => repo.categories()),
    expiring: startLoad(() => repo.expiringSoon()),
    search: searched.trim() === '' ? undefined : searchOf(repo, text, searched, {}),
  });
  // The initializer is a function so that the loads start on mounting and not again on every
  // render.
  const [pending, setPending] = useState(() => query(''));

  // The default is evaluated at each call, so a reload without an argument keeps the search that
  // is in the ref at that moment.
  const _reload = (searched = searchNow.current) => setPending(query(searched));
  // Files that a closed page or a failed removal left in the store go in the background, once a run.
  useEffect(() => void repo.removeLeftovers((names) => files.delete(names)), [repo, files]);
  // Wrapped in an arrow so that nothing the caller passes can be taken for a search text.
  const actions = useDocumentActions(repo, files, notifier, () => _reload());
  const selection = useSelection();

  // Thumbnails of the documents stored before there were any, or removed by a restore: made in the
  // background, one after another, while the vault is open.
  useEffect(() => {
    let open = true;
    void (async () => {
      for (const document of await repo.documents('')) {
        // Checked between documents: after the page closes, a thumbnail already begun finishes and
        // no further one is started. A failure ends the whole pass quietly, until the effect runs
        // again.
        if (!open) return;
        await files.thumbnailOf(document);
      }
    })().catch(() => undefined);
    return () => {
      open = false;
    };
  }, [repo, files]);

  // The words of the pictures are read in the background, from the first visit on.
  useEffect(() => {
    void text?.start().catch(() => undefined);
  }, [text]);

  const _open = async (category: DocCategory) => {
    // The steps below wait until the push settles, because the visit may have changed the document
    // counts on the cards.
    await nav.push(sectionRoute(theme, () => <DocCategoryScreen repo={repo} files={files} notifier={notifier} category={category} text={text} />));
    // Documents added there are read too.
    void text?.start().catch(() => undefined);
    if (stillShown()) _reload();
  };

  const _editCategory = async (category?: DocCategory) => {
    const name = await nav.showDialog<string>((close) => <CategoryDialog category={category ?? null} close={close} />);
    // Undefined means that no name was given, so nothing is stored and nothing reloads.
    if (name === undefined || !stillShown()) return;
    try {
      // The same dialog serves both cases: a category passed in is renamed by its id, and without
      // one a new category is added.
      if (category) await repo.renameCategory(category.id, name);
      else await repo.addCategory(name);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    // Reached after a failure too, so the list shows what the repo really holds next to the error
    // message.
    if (stillShown()) _reload();
  };

  const _deleteCategory = async (category: DocCategory) => {
    // Starts as true so that a thrown error shows only its own message. Only a false result from
    // the repo, which means the category still has documents, leads to the hint below.
    let deleted = true;
    try {
      deleted = await repo.deleteCategory(category.id);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    if (!stillShown()) return;
    if (!deleted) bar.show('पहले इस category के documents हटाएं।');
    _reload();
  };

  const body = (list: DocCategory[]): ReactNode => {
    // Tested before the empty list, so a search shows its own results or empty text even when
    // there are no categories.
    if (pending.search) {
      return (
        <DocumentList
          pending={pending.search.documents}
          hits={pending.search.hits}
          files={files}
          actions={actions}
          selection={selection}
          emptyText="कोई document नहीं मिला।"
          categoryNames={new Map(list.map((c) => [c.id, c.name]))}
        />
      );
    }
    if (list.length === 0) {
      return <CentredText>{'पहले "नई Category" से ID Proof, Bank, Property जैसी कोई category बनाएं, फिर उसमें documents रखें।'}</CentredText>;
    }
    return (
      <CardColumn>
        <ExpiringSoon pending={pending.expiring} files={files} actions={actions} />
        {list.map((category) => (
          <ItemCard
            key={category.id}
            icon={<FolderOutlinedIcon />}
            title={category.name}
            lines={[{ text: `${category.documents} documents` }]}
            onTap={() => void _open(category)}
            actions={[
              { label: 'Rename', run: () => void _editCategory(category) },
              { label: 'Delete', run: () => void _deleteCategory(category) },
            ]}
          />
        ))}
      </CardColumn>
    );
  };

  return (
    <>
      <Scaffold
        appBar={
          <DocumentsBar
            title="Document Vault"
            // Only search results are documents to order; the categories keep their own order.
            actions={pending.search && <SortAction repo={repo} onChange={() => _reload()} />}
            selection={selection}
            documentActions={actions}
            below={
              <>
                <DocSearchBar
                  onChange={(searched) => {
                    // The ref is set before reloading, so later reloads, such as after a document
                    // action or a new sort order, repeat this search.
                    searchNow.current = searched;
                    _reload(searched);
                  }}
                />
                {text && <TextReadingBar text={text} />}
              </>
            }
          />
        }
      >
        <PendingBody load={pending.categories} keep>
          {body}
        </PendingBody>
      </Scaffold>
      <SectionFab icon={<CreateNewFolderOutlinedIcon />} label="नई Category" onClick={() => void _editCategory()} />
    </>
  );
}
