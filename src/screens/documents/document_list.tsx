import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import type { TextHit } from '../../data/document_texts';
import { daysLeft, expirySoonDays, type Document } from '../../data/documents';
import { useNavigator } from '../../navigation/navigator';
import type { DeviceDocumentFiles, Thumbnail } from '../../services/document_files';
import { sectionRoute } from '../../theme';
import { CentredText } from '../../widgets/centred';
import { showDate } from '../../util/format';
import { PendingBody } from '../../widgets/pending';
import type { DocumentActions, Selection } from './document_actions';
import { CardColumn, ItemCard } from './doc_widgets';
import { DocumentViewScreen } from './document_view_screen';
import { showSize } from './show_size';

function MimeIcon({ mime }: { mime: string }): ReactNode {
  if (mime.startsWith('image/')) return <ImageOutlinedIcon />;
  if (mime === 'application/pdf') return <PictureAsPdfOutlinedIcon />;
  return <InsertDriveFileOutlinedIcon />;
}

/** The document's thumbnail once there is one, the icon of its type until then (or without one), or the damaged mark. */
export function DocumentIcon({ document, files }: { document: Pick<Document, 'file' | 'mime'>; files: DeviceDocumentFiles }): ReactNode {
  const [shown, setShown] = useState<{ readonly kind: Thumbnail['kind']; readonly url?: string }>({ kind: 'none' });
  const { file, mime } = document;
  useEffect(() => {
    let current = true;
    let url: string | undefined;
    void files.thumbnailOf({ file, mime }).then((thumbnail) => {
      if (!current) return;
      if (thumbnail.kind === 'picture') url = URL.createObjectURL(new Blob([thumbnail.bytes], { type: 'image/jpeg' }));
      setShown({ kind: thumbnail.kind, url });
    });
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, file, mime]);
  if (shown.kind === 'damaged') return <BrokenImageOutlinedIcon titleAccess="File खराब है" color="error" />;
  if (shown.url) return <Box component="img" src={shown.url} alt="" sx={{ width: 1, height: 1, objectFit: 'cover' }} />;
  return <MimeIcon mime={mime} />;
}

/** How long a document has left, in words; beyond the days counted as soon, its date only. */
export function expiryText(expiresOn: Date, now: Date): string {
  const days = daysLeft(expiresOn, now);
  if (days < 0) return `${showDate(expiresOn)} को expire हो चुका`;
  if (days === 0) return 'आज expire हो रहा है';
  if (days > expirySoonDays) return `Expiry: ${showDate(expiresOn)}`;
  return `${days} दिन बाकी · ${showDate(expiresOn)}`;
}

const noHits: ReadonlyMap<number, TextHit> = new Map();

/** Where a search found its words in a document: the page and the words around them, the match marked. */
function HitLine({ hit }: { hit: TextHit }): ReactNode {
  const { scheme } = useTheme();
  return (
    <>
      {`Page ${hit.page} पर: ${hit.before}`}
      <Box component="mark" sx={{ bgcolor: scheme.tertiaryContainer, color: scheme.onTertiaryContainer, borderRadius: 0.5, px: 0.25 }}>
        {hit.match}
      </Box>
      {hit.after}
    </>
  );
}

/** A card's line of the expiry, in the error colour once it has passed. */
function ExpiryLine({ expiresOn }: { expiresOn: Date }): ReactNode {
  const now = new Date();
  return (
    <Box component="span" sx={{ color: daysLeft(expiresOn, now) < 0 ? 'error.main' : undefined }}>
      {expiryText(expiresOn, now)}
    </Box>
  );
}

/**
 * The documents of a running query as cards, each opening the viewer, with renaming, moving and
 * deletion from its menu. A long press starts a selection; while one is made, a tap adds or takes
 * away a card. `categoryNames` names each document's category (empty inside a category).
 */
export function DocumentList(props: {
  pending: Promise<Document[]>;
  files: DeviceDocumentFiles;
  actions: DocumentActions;
  selection: Selection;
  emptyText: string;
  categoryNames: ReadonlyMap<number, string>;
  /** Where a search found its words inside the documents it found by them. */
  hits?: Promise<ReadonlyMap<number, TextHit>>;
}): ReactNode {
  const { files, actions, selection } = props;
  const nav = useNavigator();
  const theme = useTheme();
  const selecting = selection.chosen.size > 0;

  const _view = (document: Document) => void nav.push(sectionRoute(theme, () => <DocumentViewScreen document={document} files={files} />));

  const { pending, hits } = props;
  const load = useMemo(() => Promise.all([pending, hits ?? noHits]), [pending, hits]);

  const cards = ([list, found]: [Document[], ReadonlyMap<number, TextHit>]): ReactNode => {
    if (list.length === 0) return <CentredText>{props.emptyText}</CentredText>;
    return (
      <CardColumn>
        {list.map((document) => {
          const details = [props.categoryNames.get(document.categoryId), showSize(document.size)].filter((part) => part !== undefined).join(' · ');
          const hit = found.get(document.id);
          return (
            <ItemCard
              key={document.id}
              icon={<DocumentIcon document={document} files={files} />}
              title={document.name}
              lines={[
                ...(document.description === '' ? [] : [{ text: document.description }]),
                ...(hit ? [{ text: <HitLine hit={hit} /> }] : []),
                { text: details, small: true },
                ...(document.expiresOn ? [{ text: <ExpiryLine expiresOn={document.expiresOn} />, small: true }] : []),
              ]}
              onTap={() => (selecting ? selection.toggle(document) : _view(document))}
              selected={selection.chosen.has(document.id)}
              onLongPress={() => selection.toggle(document)}
              actions={[
                { label: 'नाम / description बदलें', run: () => void actions.edit(document) },
                // A document moved or deleted from its own menu leaves the selection too.
                { label: 'Category बदलें', run: () => void actions.move([document]).then((went) => went && selection.drop(document)) },
                { label: 'Delete', run: () => void actions.remove([document]).then((went) => went && selection.drop(document)) },
              ]}
            />
          );
        })}
      </CardColumn>
    );
  };

  return (
    <PendingBody load={load} keep>
      {cards}
    </PendingBody>
  );
}
