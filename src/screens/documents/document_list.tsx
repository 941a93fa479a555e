import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import type { Document, DocumentsRepo } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { sectionRoute } from '../../theme';
import { CentredText, errorText } from '../../widgets/centred';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { PendingBody } from '../../widgets/pending';
import { CardColumn, ItemCard } from './doc_widgets';
import { DocumentViewScreen } from './document_view_screen';
import { EditDialog } from './edit_dialog';
import { showSize } from './show_size';

function MimeIcon({ mime }: { mime: string }): ReactNode {
  if (mime.startsWith('image/')) return <ImageOutlinedIcon />;
  if (mime === 'application/pdf') return <PictureAsPdfOutlinedIcon />;
  return <InsertDriveFileOutlinedIcon />;
}

/**
 * The documents of a running query as cards, each opening the viewer, with renaming and
 * deletion. `categoryNames` names each document's category (empty inside a category).
 */
export function DocumentList(props: {
  pending: Promise<Document[]>;
  repo: DocumentsRepo;
  files: DeviceDocumentFiles;
  onChange: () => void;
  emptyText: string;
  categoryNames: ReadonlyMap<number, string>;
}): ReactNode {
  const { repo, files, onChange } = props;
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();

  const _edit = async (document: Document) => {
    const answer = await nav.showDialog<[string, string]>((close) => <EditDialog document={document} close={close} />);
    if (!answer) return;
    try {
      await repo.update(document.id, answer[0], answer[1]);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    onChange();
  };

  const _delete = async (document: Document) => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog title="Document delete करें?" text={`"${document.name}" हमेशा के लिए हट जाएगा।`} close={close} />
    ));
    if (!yes) return;
    try {
      // The record goes first: a file left behind by a failure is named by nothing.
      await repo.delete(document.id);
      await files.delete([document.file]);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    onChange();
  };

  const _view = (document: Document) => void nav.push(sectionRoute(theme, () => <DocumentViewScreen document={document} files={files} />));

  const cards = (list: Document[]): ReactNode => {
    if (list.length === 0) return <CentredText>{props.emptyText}</CentredText>;
    return (
      <CardColumn>
        {list.map((document) => {
          const details = [props.categoryNames.get(document.categoryId), showSize(document.size)].filter((part) => part !== undefined).join(' · ');
          return (
            <ItemCard
              key={document.id}
              icon={<MimeIcon mime={document.mime} />}
              title={document.name}
              lines={[...(document.description === '' ? [] : [{ text: document.description }]), { text: details, small: true }]}
              onTap={() => _view(document)}
              actions={[
                { label: 'नाम / description बदलें', run: () => void _edit(document) },
                { label: 'Delete', run: () => void _delete(document) },
              ]}
            />
          );
        })}
      </CardColumn>
    );
  };

  return (
    <PendingBody load={props.pending} keep>
      {cards}
    </PendingBody>
  );
}
