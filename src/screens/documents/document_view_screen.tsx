import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { Document } from '../../data/documents';
import { noticeDurationMs, useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { Scaffold } from '../../widgets/scaffold';
import { ImageView } from './image_view';
import { PdfView } from './pdf_view';

const openOutsideLabel = 'दूसरे app में खोलें';

/** The panel for what cannot be shown here: the document's name and the way to another app. */
function OpenOutside({ document, onOpen }: { document: Document; onOpen: () => void }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, pb: 8, textAlign: 'center' }}>
      <InsertDriveFileOutlinedIcon sx={{ fontSize: 64, color: 'primary.main' }} />
      <Typography sx={{ fontSize: 17, fontWeight: 500, overflowWrap: 'anywhere' }}>{document.name}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>यह file app के अंदर नहीं खुलती।</Typography>
      <Button variant="contained" startIcon={<OpenInNewIcon />} onClick={onOpen} sx={{ mt: 1 }}>
        {openOutsideLabel}
      </Button>
    </Box>
  );
}

/** One stored document: pictures and PDF files drawn here, anything else offered to another app. */
export function DocumentViewScreen({ document, files }: { document: Document; files: DeviceDocumentFiles }): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const stillShown = useStillShown();

  const _openWith = async () => {
    try {
      await files.openWith(document.file, document.name, document.mime);
    } catch {
      if (stillShown()) bar.show('इसे खोलने वाला कोई app नहीं मिला।', { durationMs: noticeDurationMs });
    }
  };
  const fallback = <OpenOutside document={document} onOpen={() => void _openWith()} />;

  let body: ReactNode = fallback;
  if (document.mime.startsWith('image/')) body = <ImageView file={document.file} mime={document.mime} files={files} fallback={fallback} />;
  else if (document.mime === 'application/pdf') body = <PdfView file={document.file} files={files} fallback={fallback} />;

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar sx={{ gap: 0.5 }}>
            <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500, ml: 1 }}>
              {document.name}
            </Typography>
            <Tooltip title={openOutsideLabel}>
              <IconButton aria-label={openOutsideLabel} onClick={() => void _openWith()}>
                <OpenInNewIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
      }
    >
      {body}
    </Scaffold>
  );
}
