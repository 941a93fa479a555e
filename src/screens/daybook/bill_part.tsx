import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { DaybookAttachment, DaybookAttachments } from '../../data/daybook_attachments';
import type { DaybookEntry } from '../../data/daybook';
import type { StoredFile } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator, type Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { sectionRoute } from '../../theme';
import { errorText } from '../../widgets/centred';
import { DocumentIcon } from '../documents/document_list';
import { DocumentViewScreen } from '../documents/document_view_screen';
import { showSize } from '../documents/show_size';
import { notTakenText, takeFiles } from '../documents/take_files';

/** What the entry screen keeps a bill or receipt with: the records and the document store. */
export interface DaybookBills {
  readonly attachments: DaybookAttachments;
  readonly files: DeviceDocumentFiles;
}

/** The ids among `entries` whose entry keeps a bill; none where bills are not kept. */
export async function billedAmong(bills: DaybookBills | undefined, entries: readonly DaybookEntry[]): Promise<ReadonlySet<number>> {
  if (!bills) return new Set();
  return bills.attachments.withBills(entries.flatMap((e) => (e.id === null ? [] : [e.id])));
}

export type BillSource = 'camera' | 'pick';

export const addBillLabel = 'Bill / Receipt की photo जोड़ें';

/** The bottom sheet that asks where the bill comes from. */
export function BillSourceSheet({ close }: { close: Close<BillSource> }): ReactNode {
  return (
    <List sx={{ py: 1.5 }}>
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <PhotoCameraOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Camera से photo लें" secondary="Bill या receipt की photo, gallery में नहीं जाएगी" />
      </ListItemButton>
      <ListItemButton onClick={() => close('pick')}>
        <ListItemIcon>
          <FolderOpenOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="फोन की files / gallery से" secondary="Photo या PDF" />
      </ListItemButton>
    </List>
  );
}

/**
 * The entry's bill: a button that adds one, or the bill's thumbnail (or its type's icon), name
 * and size, opening the viewer, with its replacement and removal beside it.
 */
export function BillPart(props: {
  bill: DaybookAttachment | null;
  files: DeviceDocumentFiles;
  busy: boolean;
  onAdd: () => void;
  onOpen: () => void;
  onRemove: () => void;
}): ReactNode {
  const { scheme } = useTheme();
  const { bill, busy } = props;
  if (!bill) {
    return (
      <Button variant="outlined" startIcon={<AddAPhotoOutlinedIcon />} onClick={props.onAdd} disabled={busy} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
        {addBillLabel}
      </Button>
    );
  }
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
      <ButtonBase
        onClick={props.onOpen}
        aria-label={`Bill खोलें: ${bill.name}`}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', p: 1, borderRadius: 3 }}
      >
        <Box
          sx={{
            flex: 'none',
            width: 56,
            height: 56,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
          }}
        >
          <DocumentIcon document={bill} files={props.files} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Bill / Receipt</Typography>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
            {bill.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{showSize(bill.size)}</Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Bill बदलें" title="Bill बदलें" onClick={props.onAdd} disabled={busy}>
        <SwapHorizIcon />
      </IconButton>
      <IconButton aria-label="Bill हटाएं" title="Bill हटाएं" onClick={props.onRemove} disabled={busy} sx={{ mr: 0.5 }}>
        <DeleteOutlinedIcon />
      </IconButton>
    </Card>
  );
}

/** The entry screen's bill while it is edited; changes reach the entry with its save. */
export interface BillEdit {
  /** The bill the screen shows, given the one stored with the entry. */
  shown(stored: DaybookAttachment | null): DaybookAttachment | null;
  /** For the save: the kept bill's id, null to take it off, undefined when unchanged. */
  readonly change: number | null | undefined;
  /** The bill stored with the entry, once read. */
  found(stored: DaybookAttachment | null): void;
  /** After the save: the bill it replaced or took off goes, with its file. */
  saved(): void;
  readonly busy: boolean;
  take(): Promise<void>;
  remove(): void;
  open(bill: DaybookAttachment): Promise<void>;
}

/**
 * The adding, replacing and removing of an entry's bill. A file taken is stored and kept at once
 * (detached), so that nothing of it is lost or left unnamed; what this screen took and did not
 * save goes when it closes.
 */
export function useBillEdit(bills: DaybookBills | undefined): BillEdit {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // Undefined while the stored bill stands; the ref is the choice as of now, for code after a wait.
  const [chosen, setChosen] = useState<DaybookAttachment | null | undefined>(undefined);
  const chosenNow = useRef<DaybookAttachment | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const storedNow = useRef<DaybookAttachment | null>(null);
  // Bills taken on this screen and not saved.
  const [kept] = useState(() => new Set<number>());

  const discard = (id: number) => {
    kept.delete(id);
    // A row left by a failure is removed by the next run's sweep.
    void bills?.attachments.discard(id).catch(() => undefined);
  };
  const choose = (bill: DaybookAttachment | null) => {
    const before = chosenNow.current;
    if (before && kept.has(before.id)) discard(before.id);
    chosenNow.current = bill;
    setChosen(bill);
  };

  useEffect(
    () => () => {
      for (const id of [...kept]) discard(id);
    },
    // Runs once, as the screen closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const take = async () => {
    if (!bills || busy) return;
    const source = await nav.showBottomSheet<BillSource>((close) => <BillSourceSheet close={close} />);
    if (!source || !stillShown()) return;
    setBusy(true);
    const done = (notice?: string) => {
      if (!stillShown()) return;
      setBusy(false);
      if (notice !== undefined) bar.show(notice);
    };
    let stored: StoredFile[];
    try {
      stored = await takeFiles(bills.files, source);
    } catch (error) {
      done(notTakenText(error, 'Bill नहीं जुड़ सका: '));
      return;
    }
    // One bill per entry: further files picked with it are not kept.
    const [first, ...more] = stored;
    if (more.length > 0) await bills.files.delete(more.map((f) => f.file)).catch(() => undefined);
    if (!first) {
      done();
      return;
    }
    let bill: DaybookAttachment;
    try {
      bill = await bills.attachments.keep(first);
    } catch (error) {
      await bills.files.delete([first.file]).catch(() => undefined);
      done(errorText(error));
      return;
    }
    kept.add(bill.id);
    if (!stillShown()) {
      discard(bill.id);
      return;
    }
    choose(bill);
    done();
  };

  return {
    shown: (stored) => (chosen === undefined ? stored : chosen),
    change: chosen === undefined ? undefined : (chosen?.id ?? null),
    found: (stored) => {
      storedNow.current = stored;
    },
    saved: () => {
      const [now, stored] = [chosenNow.current, storedNow.current];
      if (now) kept.delete(now.id);
      if (stored && now !== undefined && now?.id !== stored.id) discard(stored.id);
    },
    busy,
    take,
    remove: () => choose(null),
    open: async (bill) => {
      if (bills) await nav.push(sectionRoute(theme, () => <DocumentViewScreen document={bill} files={bills.files} />));
    },
  };
}
