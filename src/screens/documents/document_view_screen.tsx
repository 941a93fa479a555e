import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { Document } from '../../data/documents';
import { noticeDurationMs, useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { errorMessage } from '../../util/error_message';
import { CentredText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { Scaffold } from '../../widgets/scaffold';
import { ImageView } from './image_view';
import { PdfView } from './pdf_view';

const openOutsideLabel = 'दूसरे app में खोलें';

/** The panel for what cannot be shown here: the document's name and the way to another app. */
function OpenOutside({ document, onOpen }: { document: ViewedFile; onOpen: () => void }): ReactNode {
  return (
    // The file's icon at full strength, not the faded one of a hint: here it stands for the document.
    <CentredText>
      <InsertDriveFileOutlinedIcon sx={{ fontSize: 64, color: 'primary.main' }} />
      <Typography sx={{ fontSize: 17, fontWeight: 500, overflowWrap: 'anywhere', textAlign: 'center' }}>{document.name}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>यह file app के अंदर नहीं खुलती।</Typography>
      <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={onOpen} sx={{ mt: 1 }}>
        {openOutsideLabel}
      </Button>
    </CentredText>
  );
}

/** What the viewer shows: a document of the vault, or another stored file such as a day book bill. */
type ViewedFile = Pick<Document, 'file' | 'name' | 'mime'>;

/** One stored document: pictures and PDF files drawn here, anything else offered to another app. */
export function DocumentViewScreen({ document, files }: { document: ViewedFile; files: DeviceDocumentFiles }): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();

  const _openWith = async () => {
    try {
      await files.openWith(document.file, document.name, document.mime);
    } catch {
      if (stillShown()) bar.show('इसे खोलने वाला कोई app नहीं मिला।', { durationMs: noticeDurationMs });
    }
  };
  // Where the phone shares no file of this type, the share is the open-with of before.
  const _share = async () => {
    try {
      if (await files.share(document.file, document.name, document.mime)) return;
    } catch (error) {
      if (stillShown()) bar.show(`Share नहीं हो सका: ${errorMessage(error)}`);
      return;
    }
    await _openWith();
  };
  const fallback = <OpenOutside document={document} onOpen={() => void _openWith()} />;

  let body: ReactNode = fallback;
  if (document.mime.startsWith('image/')) body = <ImageView file={document.file} mime={document.mime} files={files} fallback={fallback} />;
  else if (document.mime === 'application/pdf') body = <PdfView file={document.file} files={files} fallback={fallback} />;

  return (
    <Scaffold
      appBar={
        <PageBar
          title={document.name}
          actions={
            <>
              <BarAction label="Share करें" icon={<ShareOutlinedIcon />} onClick={() => void _share()} />
              <BarAction label={openOutsideLabel} icon={<OpenInNewIcon />} onClick={() => void _openWith()} />
            </>
          }
        />
      }
    >
      {body}
    </Scaffold>
  );
}
