/*
 * Collects pictures into an ordered list of pages and turns that list into one stored PDF. `_add`
 * stores pictures and notes them in `held`, the card buttons reorder, turn or drop pages, and
 * `_make` reads the pictures in list order, converts them where needed and records the result as a
 * document. `pages` is what the user sees, while `held` is what still has to be removed from the
 * store, so both must be kept up to date. The flows ask `stillShown` after their waits before they
 * touch the screen, and `busyNow` keeps adding and making from overlapping.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import type { DocCategory, DocumentsRepo, StoredFile } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { embedsAsIs, scanPdf, turnedRight, type Rotation } from '../../services/scan_pdf';
import { redrawnPicture } from '../../util/redrawn_picture';
import { CentredText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { Scaffold } from '../../widgets/scaffold';
import { DocumentIcon } from './document_list';
import { notTakenText, removeUnnamed, takeUnnamed } from './take_files';

/**
 * The position in the `pages` array is the page number; nothing in the entry itself repeats it.
 */
interface ScanPage {
  readonly picture: StoredFile;
  /**
   * Degrees clockwise, as used by the CSS `rotate` of the card. The stored picture is not changed
   * by a turn; the angle goes to `scanPdf` separately.
   */
  readonly rotation: Rotation;
}

/**
 * The inner quotes keep date-fns from reading the letters of the word as format tokens. At 14:07
 * local time the name ends in "14.07", with a dot where a clock would have a colon.
 */
export function defaultScanName(now: Date): string {
  return format(now, "'Scan' yyyy-MM-dd HH.mm");
}

/** The picture as JPEG, decoded and encoded again where pdf-lib cannot take its type as it is. */
async function pdfPicture(bytes: Uint8Array<ArrayBuffer>, mime: string): Promise<Uint8Array> {
  // Handing back the same bytes spares these pictures a second lossy encoding.
  if (embedsAsIs(mime)) return bytes;
  return new Uint8Array(await (await redrawnPicture(new Blob([bytes], { type: mime }), 'image/jpeg', 0.92)).arrayBuffer());
}

function PageCard({ page, number, last, files, onRotate, onMove, onRemove }: {
  page: ScanPage;
  number: number;
  last: boolean;
  files: DeviceDocumentFiles;
  onRotate: () => void;
  /**
   * -1 moves the page towards the start of the PDF, 1 towards its end.
   */
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}): ReactNode {
  const { scheme } = useTheme();
  const button = { width: 48, height: 48 };
  return (
    <Card elevation={0} aria-label={`Page ${number}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, pl: 1, pr: 0.5, borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
      <Box
        sx={{
          flex: 'none',
          width: 56,
          height: 56,
          borderRadius: 2,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
          transform: `rotate(${page.rotation}deg)`,
          transition: 'transform 150ms',
        }}
      >
        <DocumentIcon document={page.picture} files={files} />
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500 }} noWrap>
        Page {number}
      </Typography>
      <Box sx={{ display: 'flex', flex: 'none' }}>
        <IconButton aria-label={`Page ${number} घुमाएं`} onClick={onRotate} sx={button}>
          <RotateRightIcon />
        </IconButton>
        <IconButton aria-label={`Page ${number} ऊपर करें`} onClick={() => onMove(-1)} disabled={number === 1} sx={button}>
          <ArrowUpwardIcon />
        </IconButton>
        <IconButton aria-label={`Page ${number} नीचे करें`} onClick={() => onMove(1)} disabled={last} sx={button}>
          <ArrowDownwardIcon />
        </IconButton>
        <IconButton aria-label={`Page ${number} हटाएं`} onClick={onRemove} sx={button}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Pages taken with the camera or chosen from the phone, put in order, turned and made into one
 * PDF of the category. The pictures wait in the store (encrypted, like any document) only while
 * this page is open: leaving it or making the PDF removes them, and those of a page closed with
 * the app are recorded for a later run to remove.
 */
export function ScanPagesScreen({ repo, files, category }: { repo: DocumentsRepo; files: DeviceDocumentFiles; category: DocCategory }): ReactNode {
  const route = useRoute();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [pages, setPages] = useState<readonly ScanPage[]>([]);
  // Worked out once, when the page opens; pictures added later do not change the time in the name.
  const [name, setName] = useState(() => defaultScanName(new Date()));
  const [busy, setBusy] = useState<'adding' | 'making' | undefined>();
  // The flag as of now, for flows that read it after waits.
  const busyNow = useRef(false);
  // Every picture this page has stored and not yet removed, for the removal when it closes.
  const held = useRef(new Set<string>());

  useEffect(() => {
    // The set is created once and only changed in place, so the cleanup sees pictures added long
    // after this effect ran.
    const pictures = held.current;
    return () => {
      // The names are copied into an array first, because `clear` empties the set while the
      // removal is still waiting. A cleanup cannot be awaited, hence `void`.
      void removeUnnamed(files, repo, [...pictures]);
      pictures.clear();
    };
  }, [files, repo]);

  // The ref changes at once and the state only with the next render. A second tap before that
  // render is stopped by the ref; the state disables the buttons and picks the spinner.
  const setBusyFlag = (value: 'adding' | 'making' | undefined) => {
    busyNow.current = value !== undefined;
    setBusy(value);
  };

  const remove = (pictures: readonly StoredFile[]) => {
    // Dropped from `held` before the deletion starts, so closing the page meanwhile does not ask
    // for the same files again.
    for (const { file } of pictures) held.current.delete(file);
    return removeUnnamed(files, repo, pictures.map((p) => p.file));
  };

  const _add = async (source: 'camera' | 'pick') => {
    if (busyNow.current) return;
    setBusyFlag('adding');
    let stored: StoredFile[];
    try {
      stored = await takeUnnamed(files, repo, source);
    } catch (error) {
      // Once the page is gone there is no notice to show and no flag worth resetting.
      if (stillShown()) {
        bar.show(notTakenText(error, 'Picture नहीं जुड़ सकी: '));
        setBusyFlag(undefined);
      }
      return;
    }
    // Noted before the next wait, so a page closed during that wait still removes these files in
    // its cleanup.
    for (const { file } of stored) held.current.add(file);
    // The picker can return files of other types. They are already stored by now, so they have to
    // be deleted as well as left out of the list.
    const pictures = stored.filter((s) => s.mime.startsWith('image/'));
    const others = stored.filter((s) => !s.mime.startsWith('image/'));
    await remove(others);
    // The page may have closed while the camera or picker was open. Its cleanup then ran before
    // these files were in `held`, so this flow has to remove them itself.
    if (!stillShown()) {
      await remove(pictures);
      return;
    }
    setBusyFlag(undefined);
    if (others.length > 0) bar.show(`${others.length} file picture नहीं है; scan में सिर्फ pictures जुड़ती हैं।`);
    // Appends to the list as it is now, not as it was when the button was pressed: the cards stay
    // usable during the wait, so pages may have been turned, moved or removed.
    setPages((now) => [...now, ...pictures.map((picture): ScanPage => ({ picture, rotation: 0 }))]);
  };

  const _rotate = (at: number) => setPages((now) => now.map((page, i) => (i === at ? { ...page, rotation: turnedRight(page.rotation) } : page)));

  // Takes the page out and puts it back at `at + by` in the shortened list. With A, B, C, moving A
  // down (at 0, by 1) leaves B, C and inserts at 1, giving B, A, C. The card disables "up" on the
  // first page and must keep doing so: `splice` counts a -1 from the end, which would also give B,
  // A, C.
  const _move = (at: number, by: -1 | 1) =>
    setPages((now) => {
      const moved = [...now];
      const [page] = moved.splice(at, 1);
      if (page) moved.splice(at + by, 0, page);
      return moved;
    });

  const _remove = (at: number) => {
    const page = pages[at];
    if (!page) return;
    // Matched by identity instead of index, so a list that has shifted since this render cannot
    // lose a different page.
    setPages((now) => now.filter((p) => p !== page));
    void remove([page.picture]);
  };

  // Stores the PDF, records it in the category, and only then deletes the pictures. If making or
  // recording fails, the pages stay in the list and the user can try again.
  const _make = async () => {
    const title = name.trim();
    if (title === '') {
      bar.show('PDF का नाम लिखें।');
      return;
    }
    if (busyNow.current || pages.length === 0) return;
    setBusyFlag('making');
    try {
      const pdf = await scanPdf(
        pages.map(({ picture, rotation }) => ({
          mime: embedsAsIs(picture.mime) ? picture.mime : 'image/jpeg',
          rotation,
          // A function, so no picture is read here until `scanPdf` asks for it. The declared type
          // above and `pdfPicture` rest on the same `embedsAsIs` test and must agree: a type that
          // fails it is declared as JPEG and redrawn as JPEG.
          bytes: async () => pdfPicture(await files.read(picture.file), picture.mime),
        })),
      );
      const stored = await files.storeMade(pdf, title, 'application/pdf');
      try {
        await repo.add(category.id, stored, '');
      } catch (error) {
        // A PDF that no record names would stay in the store unseen.
        await files.delete([stored.file]).catch(() => undefined);
        // Passed on to the outer `catch`, which shows the notice and frees the buttons.
        throw error;
      }
    } catch (error) {
      if (stillShown()) {
        bar.show(notTakenText(error, 'PDF नहीं बन सकी: '));
        setBusyFlag(undefined);
      }
      return;
    }
    await remove(pages.map((p) => p.picture));
    if (!stillShown()) return;
    bar.show(`"${title}" PDF बन गई।`);
    // The busy flag stays set on this path, so a second PDF cannot be started while the page
    // closes.
    route.pop(true);
  };

  return (
    <Scaffold
      appBar={<PageBar title="Pages scan करें" />}
      bottom={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: 1, borderColor: 'divider' }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<PhotoCameraOutlinedIcon />} onClick={() => void _add('camera')} disabled={busy !== undefined} sx={{ flex: 1, minHeight: 48 }}>
              Photo लें
            </Button>
            <Button variant="outlined" startIcon={<PhotoLibraryOutlinedIcon />} onClick={() => void _add('pick')} disabled={busy !== undefined} sx={{ flex: 1, minHeight: 48 }}>
              Pictures चुनें
            </Button>
          </Box>
          <Button
            variant="contained"
            startIcon={busy === 'making' ? <CircularProgress size={20} color="inherit" aria-label="PDF बन रही है" /> : <PictureAsPdfOutlinedIcon />}
            onClick={() => void _make()}
            disabled={busy !== undefined || pages.length === 0}
            sx={{ minHeight: 48 }}
          >
            PDF बनाएं
          </Button>
        </Box>
      }
    >
      {pages.length === 0 ? (
        <CentredText icon={<DocumentScannerOutlinedIcon />}>
          {busy === 'adding' ? 'Picture जुड़ रही है…' : 'Camera से photo लें या pictures चुनें: हर picture PDF का एक page बनेगी।'}
        </CentredText>
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <TextField label="PDF का नाम" value={name} onChange={(event) => setName(event.target.value)} fullWidth margin="dense" />
          {pages.map((page, i) => (
            <PageCard
              key={page.picture.file}
              page={page}
              number={i + 1}
              last={i === pages.length - 1}
              files={files}
              onRotate={() => _rotate(i)}
              onMove={(by) => _move(i, by)}
              onRemove={() => _remove(i)}
            />
          ))}
        </Box>
      )}
    </Scaffold>
  );
}
