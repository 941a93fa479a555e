/*
 * Stands in for a phone's file picker and camera by drawing both as dialogs in the page.
 * `DemoDocumentSources` opens a dialog through `showOverlay`, waits for the answer that its
 * buttons or its closing pass to `onDone`, and turns that into picked files. A picked sample
 * carries an address made of `addressPrefix` and its id; `deleteOriginals` reads the id back from
 * it and notes it in `_removed`, which the next `pick` consults to leave that sample out. The
 * browse choice and addresses without the prefix go to the wrapped browser sources.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { showDateTime } from '../../util/format';
import { photoName } from '../web/document_store_camera';
import type { DocumentSources, PickedFile } from '../web/document_store_picker';
import { showOverlay } from './overlay';
import { cameraPhoto, sampleImage, samplePdf, sampleSpreadsheet } from './sample_files';

interface DemoFile {
  readonly id: string;
  readonly name: string;
  readonly mime: string;
  readonly kind: string;
  /**
   * Runs when the file is picked, not when it is listed, so a sample nobody chooses is never
   * generated by the picker.
   */
  readonly make: () => Promise<Blob>;
}

const demoFiles: readonly DemoFile[] = [
  { id: 'agreement', name: 'Rent_agreement.pdf', mime: 'application/pdf', kind: 'PDF, 3 pages', make: () => Promise.resolve(new Blob([samplePdf('Rent Agreement', 3)])) },
  { id: 'id-card', name: 'ID_card.png', mime: 'image/png', kind: 'Picture', make: sampleImage },
  { id: 'expenses', name: 'Expenses.csv', mime: 'text/csv', kind: 'Spreadsheet', make: () => Promise.resolve(new Blob([sampleSpreadsheet()])) },
];

/**
 * The id 'expenses' becomes the address 'demo-phone:expenses'. `pick` writes this form and
 * `deleteOriginals` takes it apart, so both have to keep using the same prefix.
 */
const addressPrefix = 'demo-phone:';

/**
 * `undefined` means cancelled or closed. The list is never empty, because Add stays disabled until
 * something is ticked.
 */
type PickAnswer = readonly DemoFile[] | 'browse' | undefined;

/**
 * The checkbox has no handler of its own: a click on it bubbles to the row, which flips the
 * choice. A second handler on the checkbox would flip it back again.
 */
function DemoFilePicker({ files, onDone }: { files: readonly DemoFile[]; onDone: (answer: PickAnswer) => void }): ReactNode {
  // Ids stand in the order they were ticked, but Add filters `files` by them, so ticking Expenses
  // and then Rent_agreement still answers with the agreement first.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Works from the latest state and returns a new array, so quick clicks in a row don't overwrite
  // each other and React sees the change.
  const flip = (id: string) => setChosen((now) => (now.includes(id) ? now.filter((c) => c !== id) : [...now, id]));
  return (
    <Dialog open onClose={() => onDone(undefined)} aria-labelledby="demo-file-picker-title" fullWidth maxWidth="xs">
      <DialogTitle id="demo-file-picker-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Chip label="Simulated file picker · demo device" color="warning" size="small" />
        Files on this phone
      </DialogTitle>
      {files.length === 0 ? (
        <DialogContent>
          <Typography sx={{ color: 'text.secondary' }}>No sample files left on the demo phone; they come back when the page is reloaded.</Typography>
        </DialogContent>
      ) : (
        <List sx={{ pt: 0 }}>
          {files.map((file) => (
            <ListItemButton key={file.id} onClick={() => flip(file.id)}>
              <ListItemIcon>
                <Checkbox edge="start" checked={chosen.includes(file.id)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': file.name } }} />
              </ListItemIcon>
              <ListItemText primary={file.name} secondary={file.kind} />
            </ListItemButton>
          ))}
        </List>
      )}
      <DialogActions sx={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Button size="small" color="inherit" onClick={() => onDone('browse')}>
          This computer…
        </Button>
        <Box>
          <Button onClick={() => onDone(undefined)}>Cancel</Button>
          <Button variant="contained" disabled={chosen.length === 0} onClick={() => onDone(files.filter((f) => chosen.includes(f.id)))}>
            Add
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}

function DemoCamera({ photo, onDone }: { photo: Blob; onDone: (taken: boolean) => void }): ReactNode {
  // Memoised so that a re-render with the same photo keeps its URL instead of making another one.
  const url = useMemo(() => URL.createObjectURL(photo), [photo]);
  // An object URL keeps its blob in memory until it is revoked; the cleanup does so when the photo
  // changes or the dialog goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Dialog open onClose={() => onDone(false)} aria-labelledby="demo-camera-title" fullWidth maxWidth="xs">
      <DialogTitle id="demo-camera-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Chip label="Simulated camera · demo device" color="warning" size="small" />
        Camera
      </DialogTitle>
      <DialogContent>
        <Box component="img" src={url} alt="Camera view" sx={{ width: '100%', aspectRatio: '4 / 3', borderRadius: 2, display: 'block' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onDone(true)}>
          Take photo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The demo phone's pickers: a chooser of the sample files the project makes (or, on request, the
 * browser's own picker), and a camera whose photo is drawn on the spot. Sample files have source
 * addresses, so removing the originals can be tried: removed samples stay away until a reload.
 */
export class DemoDocumentSources implements DocumentSources {
  /**
   * Holds bare ids, without the prefix, and lives only in this instance's memory.
   */
  private readonly _removed = new Set<string>();

  constructor(private readonly _browser: DocumentSources) {}

  async pick(): Promise<PickedFile[]> {
    const files = demoFiles.filter((f) => !this._removed.has(f.id));
    const answer = await showOverlay<PickAnswer>((done) => <DemoFilePicker files={files} onDone={done} />);
    if (answer === 'browse') return this._browser.pick();
    // A cancelled dialog gives an empty list, not an error. `Promise.all` keeps the order of the
    // answer, and one sample that fails to build rejects the whole pick.
    return Promise.all(
      (answer ?? []).map(async (file) => ({ content: new File([await file.make()], file.name, { type: file.mime }), uri: addressPrefix + file.id })),
    );
  }

  async capture(): Promise<PickedFile | null> {
    // One moment serves both the caption drawn into the picture and the file name, so the two
    // agree however long the dialog stays open.
    const now = new Date();
    const photo = await cameraPhoto(now, `Simulated camera · ${showDateTime(now)}`);
    const taken = await showOverlay<boolean>((done) => <DemoCamera photo={photo} onDone={done} />);
    return taken ? { content: new File([photo], photoName(now), { type: 'image/jpeg' }) } : null;
  }

  async deleteOriginals(uris: readonly string[]): Promise<string[]> {
    // The browser's originals go first: if that call rejects, no sample has been marked as removed
    // yet.
    const refused = await this._browser.deleteOriginals(uris.filter((uri) => !uri.startsWith(addressPrefix)));
    for (const uri of uris.filter((u) => u.startsWith(addressPrefix))) {
      const id = uri.slice(addressPrefix.length);
      // A sample counts as deleted only if its id is known and it was still there; otherwise its
      // address joins the refused ones.
      if (demoFiles.some((f) => f.id === id) && !this._removed.has(id)) this._removed.add(id);
      else refused.push(uri);
    }
    // Puts the refusals back in the caller's order. For a refused sample followed by a refused
    // browser address, `refused` holds the browser's first, while the result lists the sample
    // first.
    return uris.filter((uri) => refused.includes(uri));
  }
}
