import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentsIcon from '@mui/icons-material/Payments';
import type { DaybookEntry, DaybookRepo, DeletedEntry, Entity } from '../../data/daybook';
import type { DaybookAttachment } from '../../data/daybook_attachments';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { errorMessage } from '../../util/error_message';
import { parseRupees, rupeesText, showDate } from '../../util/format';
import { errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { PendingBody, startLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { pickDate } from './date_pickers';
import { EntitySelect } from './entity_select';
import { BillPart, useBillEdit, type DaybookBills } from './bill_part';
import { badAmountText, RupeeField } from './rupee_field';

interface Options {
  readonly entities: readonly Entity[];
  readonly categories: readonly string[];
  /** Whether the stored entry repeats every month. */
  readonly monthly: boolean;
  /** The stored entry's bill or receipt. */
  readonly bill: DaybookAttachment | null;
}

interface Form {
  readonly date: Date;
  readonly isIn: boolean;
  readonly isBank: boolean;
  readonly entityId: number | null;
  readonly description: string;
  readonly category: string;
  readonly amount: string;
}

interface Errors {
  readonly amount?: string | undefined;
  readonly description?: string | undefined;
}

function formOf(date: Date, entry: DaybookEntry | undefined): Form {
  if (!entry) return { date, isIn: false, isBank: false, entityId: null, description: '', category: '', amount: '' };
  return {
    date: entry.date,
    isIn: entry.amountIn > 0n,
    isBank: entry.isBank,
    entityId: entry.entityId,
    description: entry.description,
    category: entry.category ?? '',
    // rupeesText refuses an amount it cannot show exactly instead of showing it wrongly.
    amount: rupeesText(Number(entry.amountIn + entry.amountOut)),
  };
}

const deletedText = 'एंट्री Delete हो गई।';
const restoreLabel = 'वापस लाएं';

/**
 * Creates an entry on `date`, or edits or deletes `entry`. Closes with the date to show next
 * after a save or a delete; going back answers nothing. A delete is undone from the notice it
 * leaves on the opener's page, which `onRestored` then tells to show the entry again; the
 * entry's bill (kept with `bills`) stays until that notice has gone, and comes back with it.
 */
export function DaybookEntryScreen({ repo, date, entry, onRestored, bills }: {
  repo: DaybookRepo;
  date: Date;
  entry?: DaybookEntry | undefined;
  onRestored?: () => void;
  bills?: DaybookBills | undefined;
}): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [start] = useState((): { form: Form; refusal?: string } => {
    try {
      return { form: formOf(date, entry) };
    } catch (error) {
      return { form: formOf(date, undefined), refusal: errorMessage(error) };
    }
  });
  const [form, setForm] = useState(start.form);
  const [errors, setErrors] = useState<Errors>({});
  // Undefined until the switch is touched: the save then leaves the repetition as it is.
  const [monthly, setMonthly] = useState<boolean | undefined>(undefined);
  const billEdit = useBillEdit(bills);
  const [options] = useState(() =>
    startLoad<Options>(async () => {
      // An entry this screen cannot show faithfully is not offered for editing; it can still be deleted.
      if (start.refusal !== undefined) throw new Error(start.refusal);
      const entities = await repo.entities();
      const categories = await repo.categories();
      const monthly = entry?.id != null && (await repo.repeatsMonthly(entry.id));
      const bill = entry?.id != null && bills ? await bills.attachments.of(entry.id) : null;
      billEdit.found(bill);
      return { entities, categories, monthly, bill };
    }),
  );

  // The ref stops a second press in the same moment; the state greys the actions.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  const change = (fields: Partial<Form>) => setForm((f) => ({ ...f, ...fields }));

  const startWriting = (): boolean => {
    if (saving.current) return false;
    saving.current = true;
    setBusy(true);
    return true;
  };

  // Nothing was written, so the screen keeps the input and lets the user try again.
  const failed = (error: unknown) => {
    if (!stillShown()) return;
    saving.current = false;
    setBusy(false);
    bar.show(errorText(error));
  };

  const save = async () => {
    if (saving.current) return;
    const paise = parseRupees(form.amount);
    const description = form.description.trim();
    const found: Errors = {
      amount: paise === undefined || paise === 0 ? badAmountText : undefined,
      description: description === '' ? 'विवरण लिखें' : undefined,
    };
    setErrors(found);
    if (paise === undefined || found.amount || found.description || !startWriting()) return;
    const amount = BigInt(paise);
    const saved: DaybookEntry = {
      id: entry?.id ?? null,
      date: form.date,
      entityId: form.entityId,
      description,
      category: form.category.trim() === '' ? null : form.category.trim(),
      isBank: form.isBank,
      amountIn: form.isIn ? amount : 0n,
      amountOut: form.isIn ? 0n : amount,
    };
    try {
      await repo.save(saved, monthly, billEdit.change);
    } catch (error) {
      failed(error);
      return;
    }
    billEdit.saved();
    if (stillShown()) route.pop(saved.date);
  };

  const remove = async () => {
    if (entry?.id == null || !startWriting()) return;
    let deleted: DeletedEntry;
    try {
      deleted = await repo.deleteUndoably(entry.id);
    } catch (error) {
      failed(error);
      return;
    }
    if (!stillShown()) return;
    // This screen is gone by the time the notice's action runs; the bar and the repo stay.
    const restore = () => repo.restore(deleted).then(onRestored, (error: unknown) => bar.show(errorText(error)));
    const { attachment } = deleted;
    // Once the notice has gone the delete is final, and the bill goes too.
    const lapsed =
      attachment !== null && bills ? () => void bills.attachments.discard(attachment).catch((error: unknown) => bar.show(errorText(error))) : undefined;
    bar.show(deletedText, { action: { label: restoreLabel, run: () => void restore(), ...(lapsed && { lapsed }) } });
    // The day the entry was on when the screen opened, whatever the date button says now.
    route.pop(entry.date);
  };

  const chooseDate = async () => {
    const picked = await pickDate(nav, theme, form.date);
    if (picked && stillShown()) change({ date: picked });
  };

  return (
    <Scaffold
      appBar={
        <PageBar
          title={entry ? 'एंट्री' : 'नई एंट्री'}
          actions={
            <>
              {entry && <BarAction label="Delete" icon={<DeleteIcon />} onClick={() => void remove()} disabled={busy} />}
              <BarAction label="Save" icon={<CheckIcon />} onClick={() => void save()} disabled={busy || start.refusal !== undefined} />
            </>
          }
        />
      }
    >
      <PendingBody load={options}>
        {({ entities, categories, monthly: storedMonthly, bill }) => (
          <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
            <Box>
              <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void chooseDate()}>
                {showDate(form.date)}
              </Button>
            </Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              aria-label="Direction"
              value={form.isIn ? 'in' : 'out'}
              onChange={(_event, value: string | null) => value && change({ isIn: value === 'in' })}
            >
              <ToggleButton value="out"><ArrowUpwardIcon fontSize="small" />Out (खर्च)</ToggleButton>
              <ToggleButton value="in"><ArrowDownwardIcon fontSize="small" />In (आमदनी)</ToggleButton>
            </ToggleButtonGroup>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              aria-label="Mode"
              value={form.isBank ? 'bank' : 'cash'}
              onChange={(_event, value: string | null) => value && change({ isBank: value === 'bank' })}
            >
              <ToggleButton value="cash"><PaymentsIcon fontSize="small" />Cash</ToggleButton>
              <ToggleButton value="bank"><AccountBalanceIcon fontSize="small" />Bank</ToggleButton>
            </ToggleButtonGroup>
            <RupeeField label="Amount" value={form.amount} onChange={(amount) => change({ amount })} error={errors.amount} autoFocus={!entry} />
            <TextField
              label="Description"
              value={form.description}
              onChange={(event) => change({ description: event.target.value })}
              error={errors.description !== undefined}
              helperText={errors.description}
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            />
            <Box>
              <TextField
                label="Category"
                value={form.category}
                onChange={(event) => change({ category: event.target.value })}
                fullWidth
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
              />
              {/* Rows of chips stand apart far enough that each chip's touch area stays its own. */}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mt: 1 }}>
                {categories.map((category) => (
                  <Chip key={category} label={category} onClick={() => change({ category })} sx={{ maxWidth: '100%' }} />
                ))}
              </Box>
            </Box>
            <EntitySelect
              label="Entity (कंपनी / प्रोफाइल)"
              noneLabel="—"
              none={null}
              value={form.entityId}
              entities={entities}
              onChange={(entityId) => change({ entityId })}
            />
            <FormControlLabel
              control={<Switch checked={monthly ?? storedMonthly} onChange={(event) => setMonthly(event.target.checked)} />}
              label="हर महीने इसी तारीख को repeat करें"
              // The whole line is the switch's touch area: 48 dp high, as every target.
              sx={{ minHeight: 48 }}
            />
            {bills && (
              <BillPart
                bill={billEdit.shown(bill)}
                files={bills.files}
                busy={billEdit.busy || busy}
                onAdd={() => void billEdit.take()}
                onOpen={() => {
                  const shown = billEdit.shown(bill);
                  if (shown) void billEdit.open(shown);
                }}
                onRemove={() => billEdit.remove()}
              />
            )}
          </Stack>
        )}
      </PendingBody>
    </Scaffold>
  );
}
