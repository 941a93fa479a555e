/*
 * Shows the documents of one category and leads the user through adding more. Typing, sorting and
 * finished actions go to `_reload`, which replaces `pending` with a fresh search for the list to
 * show. `_add` runs in steps: choose a source, store the files, describe them, record them in the
 * repo, and offer to delete the originals. Files are stored before they are recorded, so a
 * cancelled or failed addition has to take the unrecorded ones out again. The user may leave
 * during a wait, so the flow checks `stillShown` before it touches the screen.
 */
import { useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import { useTheme } from '@mui/material/styles';
import type { DocCategory, DocumentsRepo, StoredFile } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator, type Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import type { DocumentText } from '../../services/document_text';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { Scaffold } from '../../widgets/scaffold';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { errorMessage } from '../../util/error_message';
import { DescribeDialog } from './describe_dialog';
import { DocSearchBar } from './doc_search_bar';
import { SectionFab } from '../../widgets/section_fab';
import { DocumentList } from './document_list';
import { DocumentsBar, useDocumentActions, useSelection } from './document_actions';
import { SortAction } from './sort_menu';
import { searchOf } from './text_search';
import { ScanPagesScreen } from './scan_pages_screen';
import { notTakenText, removeUnnamed, takeUnnamed } from './take_files';
import { sectionRoute } from '../../theme';

type Source = 'pick' | 'camera' | 'scan';

/**
 * Each row closes the sheet with its source; `_add` treats a missing answer as no choice.
 */
function SourceSheet({ close }: { close: Close<Source> }): ReactNode {
  return (
    <List sx={{ py: 1.5 }}>
      <ListItemButton onClick={() => close('pick')}>
        <ListItemIcon>
          <FolderOpenOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="फोन की files / gallery से" secondary="Image, PDF, Word, Excel — कोई भी file" />
      </ListItemButton>
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <PhotoCameraOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Camera से photo लें" secondary="Photo gallery में नहीं जाएगी" />
      </ListItemButton>
      <ListItemButton onClick={() => close('scan')}>
        <ListItemIcon>
          <DocumentScannerOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Pages scan करें" secondary="कई pages की photos से एक PDF" />
      </ListItemButton>
    </List>
  );
}

/** One category's documents, with search (inside their words too, when `text` reads them) and the adding of files and photos. */
export function DocCategoryScreen(props: {
  repo: DocumentsRepo;
  files: DeviceDocumentFiles;
  notifier: LocalReminderNotifier;
  category: DocCategory;
  text?: DocumentText;
}): ReactNode {
  const { repo, files, notifier, category } = props;
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [search, setSearch] = useState('');
  // The text as of now, for reloads that run after a wait.
  const searchNow = useRef('');
  const _load = (text: string) => searchOf(repo, props.text, text, { categoryId: category.id });
  // Passed as a function so that the first search starts once, not at each render.
  const [pending, setPending] = useState(() => _load(''));
  const [busy, setBusy] = useState(false);
  // The flag as of now, for the flow that reads it after waits.
  const busyNow = useRef(false);
  // Sets both copies together: the state draws the spinner and disables the button, while the ref
  // gives `_add` the present value where its closure would still hold an old one.
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  // The default is evaluated at each call, so a reload after a long wait searches for what the
  // field holds by then.
  const _reload = (text = searchNow.current) => setPending(_load(text));
  const actions = useDocumentActions(repo, files, notifier, () => _reload());
  const selection = useSelection();

  const _add = async () => {
    const source = await nav.showBottomSheet<Source>((close) => <SourceSheet close={close} />);
    // Checked after the sheet has closed, since the screen may have gone or another addition begun
    // while it was open.
    if (!source || !stillShown() || busyNow.current) return;
    if (source === 'scan') {
      // Scanning takes place on a screen of its own, so none of the steps below apply; the list is
      // only reloaded on return.
      await nav.push(sectionRoute(theme, () => <ScanPagesScreen repo={repo} files={files} category={category} />));
      if (stillShown()) _reload();
      return;
    }
    setBusyFlag(true);
    let stored: StoredFile[];
    try {
      stored = await takeUnnamed(files, repo, source);
    } catch (error) {
      if (stillShown()) {
        bar.show(notTakenText(error, 'File नहीं जुड़ सकी: '));
        setBusyFlag(false);
      }
      return;
    }
    // Busy covers the storing alone; describing and recording run with the flag down.
    if (stillShown()) setBusyFlag(false);
    if (stored.length === 0) return;

    // If the user left while the files were being stored, no dialog opens and the undefined answer
    // takes the same way out as a cancel.
    const descriptions = stillShown()
      ? await nav.showDialog<string[]>((close) => <DescribeDialog files={stored} close={close} />, { dismissible: false })
      : undefined;
    if (!descriptions) {
      // Nothing of a cancelled addition stays in the store.
      await removeUnnamed(files, repo, stored.map((s) => s.file));
      return;
    }
    for (const [i, file] of stored.entries()) {
      try {
        // Recorded one by one, with the description found by index. If the second of three files
        // fails, the first stays recorded, and `slice(1)` takes the second and third out of the
        // store.
        await repo.add(category.id, file, descriptions[i] ?? '');
      } catch (error) {
        // The files not yet recorded would be named by nothing: they go again.
        await removeUnnamed(files, repo, stored.slice(i).map((s) => s.file));
        if (stillShown()) {
          bar.show(`File नहीं जुड़ सकी: ${errorMessage(error)}`);
          _reload();
        }
        return;
      }
    }
    // The records are complete by now, so leaving here loses only the reload and the offer to
    // delete originals.
    if (!stillShown()) return;
    _reload();

    // Only files that came with a `uri` have an original to offer: three files of which one lacks
    // it give two addresses, and the question speaks of two.
    const addresses = stored.flatMap((s) => (s.uri === undefined ? [] : [s.uri]));
    if (addresses.length === 0) return;
    const remove = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Original हटाएं?"
        text={`${addresses.length} file Document Vault में सुरक्षित हो गई। क्या इसे gallery / My Files / Downloads से हटा दें, ताकि यह सिर्फ यहीं रहे?`}
        no="रहने दें"
        yes="हटाएं"
        close={close}
      />
    ));
    if (!remove) return;
    try {
      // Answers the originals that were not deleted; an empty answer means that all of them are
      // gone. The stored copies are not affected either way.
      const refused = await files.deleteOriginals(addresses);
      if (!stillShown()) return;
      bar.show(refused.length === 0 ? 'Original हटा दी गई।' : `${refused.length} original file फोन ने हटाने नहीं दी; उसे खुद हटा दें।`);
    } catch (error) {
      if (stillShown()) bar.show(`Original नहीं हट सकी: ${errorMessage(error)}`);
    }
  };

  // Trimmed, so a search of spaces alone shows the hint for an empty category and not "nothing
  // found".
  const empty =
    search.trim() !== '' ? 'कोई document नहीं मिला।' : '"Document जोड़ें" से इस category में file या photo रखें।';
  return (
    <>
      <Scaffold
        appBar={
          <DocumentsBar
            title={category.name}
            actions={<SortAction repo={repo} onChange={() => _reload()} />}
            selection={selection}
            documentActions={actions}
            below={
              <DocSearchBar
                onChange={(text) => {
                  // The ref is set at once, because `search` changes only with the next render and
                  // a reload from elsewhere may come before it.
                  searchNow.current = text;
                  setSearch(text);
                  _reload(text);
                }}
              />
            }
          />
        }
      >
        <DocumentList pending={pending.documents} hits={pending.hits} files={files} actions={actions} selection={selection} emptyText={empty} categoryNames={noNames} />
      </Scaffold>
      <SectionFab
        icon={busy ? <CircularProgress size={22} color="inherit" aria-label="जोड़ रहे हैं" /> : <NoteAddOutlinedIcon />}
        label="Document जोड़ें"
        disabled={busy}
        onClick={() => void _add()}
      />
    </>
  );
}

/**
 * All documents here share one category, so the list gets no names to show. A single map outside
 * the component keeps the same identity from render to render.
 */
const noNames: ReadonlyMap<number, string> = new Map();
