import { useState, type ReactNode } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import type { DocCategory, Document, DocumentsRepo } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useBackGuard, useNavigator, type Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { errorText } from '../../widgets/centred';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { EditDialog, type DocumentEdit } from './edit_dialog';

/** The category to move documents into, among those they are not all in already. */
function MoveDialog({ categories, close }: { categories: readonly DocCategory[]; close: Close<DocCategory> }): ReactNode {
  return (
    <>
      <DialogTitle>किस category में रखें?</DialogTitle>
      <List sx={{ pt: 0, pb: 1.5, width: 'min(100vw - 64px, 400px)' }}>
        {categories.map((category) => (
          <ListItemButton key={category.id} onClick={() => close(category)}>
            <ListItemIcon>
              <FolderOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={category.name} slotProps={{ primary: { noWrap: true } }} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

export interface DocumentActions {
  readonly edit: (document: Document) => Promise<void>;
  /** Asks for the category and moves the documents there; true when they moved. */
  readonly move: (documents: readonly Document[]) => Promise<boolean>;
  /** Asks once and deletes the documents with their stored files; true when they went. */
  readonly remove: (documents: readonly Document[]) => Promise<boolean>;
}

/**
 * What a document list does to one document from its menu, or to the selected ones; `onChange`
 * follows every change. The alerts of the expiry reminders follow the stored reminders.
 */
export function useDocumentActions(
  repo: DocumentsRepo,
  files: DeviceDocumentFiles,
  notifier: LocalReminderNotifier,
  onChange: () => void,
): DocumentActions {
  const nav = useNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const failed = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  return {
    edit: async (document) => {
      const answer = await nav.showDialog<DocumentEdit>((close) => <EditDialog document={document} close={close} />);
      if (!answer) return;
      try {
        const { written, removedIds } = await repo.update(document.id, ...answer);
        await Promise.all([...removedIds.map((id) => notifier.cancel(id)), ...written.map((reminder) => notifier.sync(reminder))]);
      } catch (error) {
        failed(error);
      }
      onChange();
    },

    move: async (documents) => {
      let categories: DocCategory[];
      try {
        categories = await repo.categories();
      } catch (error) {
        failed(error);
        return false;
      }
      const from = new Set(documents.map((d) => d.categoryId));
      const choices = categories.filter((c) => from.size > 1 || !from.has(c.id));
      if (!stillShown()) return false;
      if (choices.length === 0) {
        bar.show('पहले कोई दूसरी category बनाएं, फिर document उसमें ले जाएं।');
        return false;
      }
      const category = await nav.showDialog<DocCategory>((close) => <MoveDialog categories={choices} close={close} />);
      if (!category) return false;
      try {
        await repo.move(category.id, ...documents.map((d) => d.id));
      } catch (error) {
        failed(error);
        onChange();
        return false;
      }
      if (stillShown()) bar.show(`${documents.length} document "${category.name}" में रख दिए गए।`);
      onChange();
      return true;
    },

    remove: async (documents) => {
      const [only] = documents;
      const yes = await nav.showDialog<boolean>((close) =>
        documents.length === 1 && only ? (
          <ConfirmDeleteDialog title="Document delete करें?" text={`"${only.name}" हमेशा के लिए हट जाएगा।`} close={close} />
        ) : (
          <ConfirmDeleteDialog title="Documents delete करें?" text={`${documents.length} documents हमेशा के लिए हट जाएंगे।`} close={close} />
        ),
      );
      if (!yes) return false;
      try {
        // The records go first: a file left behind by a failure is named by nothing, and stays
        // recorded as unnamed for a later run to remove.
        const reminderIds = await repo.delete(...documents.map((d) => d.id));
        const names = documents.map((d) => d.file);
        await files.delete(names);
        await repo.named(names).catch(() => undefined);
        await Promise.all(reminderIds.map((id) => notifier.cancel(id)));
      } catch (error) {
        failed(error);
      }
      onChange();
      return true;
    },
  };
}

export interface Selection {
  /** The selected documents by id; empty when the list is not selecting. */
  readonly chosen: ReadonlyMap<number, Document>;
  readonly toggle: (document: Document) => void;
  /** Takes the document out of the selection, if it is in. */
  readonly drop: (document: Document) => void;
  readonly clear: () => void;
}

export function useSelection(): Selection {
  const [chosen, setChosen] = useState<ReadonlyMap<number, Document>>(new Map());
  return {
    chosen,
    toggle: (document) =>
      setChosen((before) => {
        const after = new Map(before);
        if (!after.delete(document.id)) after.set(document.id, document);
        return after;
      }),
    drop: (document) =>
      setChosen((before) => {
        if (!before.has(document.id)) return before;
        const after = new Map(before);
        after.delete(document.id);
        return after;
      }),
    clear: () => setChosen(new Map()),
  };
}

/** While mounted, the back action leaves the selection instead of the page. */
function LeaveSelectionOnBack({ clear }: { clear: () => void }): null {
  useBackGuard(clear);
  return null;
}

/**
 * A document page's bar: the page bar with `title` and `actions`, or while documents are selected,
 * in its place, their count with Move and Delete; the back action then leaves the selection first.
 * `below` (the search field) stays mounted across the two.
 */
export function DocumentsBar({ title, actions, below, selection, documentActions }: {
  title: string;
  actions: ReactNode;
  below: ReactNode;
  selection: Selection;
  documentActions: DocumentActions;
}): ReactNode {
  const chosen = [...selection.chosen.values()];
  const selecting = chosen.length > 0;
  const done = (went: boolean) => {
    if (went) selection.clear();
  };
  return (
    <>
      {selecting && <LeaveSelectionOnBack clear={selection.clear} />}
      <PageBar
        title={selecting ? `${chosen.length} चुने गए` : title}
        leading={selecting ? <BarAction label="Selection छोड़ें" icon={<CloseIcon />} onClick={selection.clear} edge="start" /> : undefined}
        actions={
          selecting ? (
            <>
              <BarAction label="Move" icon={<DriveFileMoveOutlinedIcon />} onClick={() => void documentActions.move(chosen).then(done)} />
              <BarAction label="Delete" icon={<DeleteOutlinedIcon />} onClick={() => void documentActions.remove(chosen).then(done)} edge="end" />
            </>
          ) : (
            actions
          )
        }
        below={below}
      />
    </>
  );
}
