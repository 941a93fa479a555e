/*
 * Shows the daybook entries of a date range with their opening, running and closing balances, and
 * leads from there to editing, a statement or a CSV file. A range is held together with the
 * promise of its data, so changing the dates and loading again are the same act: a new range
 * object replaces the old one. The newest range is also kept in a ref, because callbacks that
 * outlive a render, such as the undo of a delete, must act on the dates now in use. Filters are
 * separate state, applied to the loaded data while rendering, so changing one does not read the
 * repository. The export bypasses them and uses the loaded range as it is.
 */
import { Fragment, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DateRangeIcon from '@mui/icons-material/DateRange';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PrintIcon from '@mui/icons-material/Print';
import type { Balances, DaybookEntry, DaybookRepo, Entity } from '../../data/daybook';
import { ledgerCsv, ledgerCsvName } from '../../data/daybook_csv';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { sectionRoute } from '../../theme';
import { showDate, showMonth, showShortDate } from '../../util/format';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { PendingBody, startLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { firstOfMonth, isWholeMonth, lastOfMonth, startOfDay } from './calendar';
import { pickDateRange } from './date_pickers';
import { billedAmong, type DaybookBills } from './bill_part';
import { DaybookEntryScreen } from './daybook_entry_screen';
import { DaybookStatementScreen } from './daybook_statement_screen';
import { EntryDetails } from './entry_card';
import { EntitySelect } from './entity_select';
import { ledgerView, type LedgerFilters, type LedgerMode } from './ledger';
import { AmountCell, inColor, outColor } from './money';
import { shareOrDownload } from './share_or_download';
import { PickerButton, StepRow } from './step_row';

/**
 * All that one range needs from the repository, loaded as a unit so that the balances, entries and
 * names shown together come from the same load.
 */
interface LedgerData {
  /**
   * The balances before the range's first day, from which the running balance is counted.
   */
  readonly start: Balances;
  readonly entries: readonly DaybookEntry[];
  readonly entities: readonly Entity[];
  readonly categories: readonly string[];
  /** The ids of the entries that keep a bill. */
  readonly billed: ReadonlySet<number>;
}

/**
 * The reads run one after another, and a failure in any of them rejects the whole load, so the
 * page does not get entries without their balances. The lookup of bills comes last because it
 * needs the entries.
 */
function loadLedger(repo: DaybookRepo, bills: DaybookBills | undefined, from: Date, to: Date): Promise<LedgerData> {
  return startLoad(async () => {
    // Has to use the same `from` as the entries below. With another date, an entry could be
    // counted twice or be missing from the balance.
    const start = await repo.balancesBefore(from);
    const entries = await repo.entriesBetween(from, to);
    const entities = await repo.entities();
    const categories = await repo.categories();
    return { start, entries, entities, categories, billed: await billedAmong(bills, entries) };
  });
}

/**
 * The dates and the data that was loaded for them. They are replaced together and not changed in
 * place, so a holder of a range can rely on the two matching.
 */
interface Range {
  readonly from: Date;
  readonly to: Date;
  /**
   * A new promise for each range object, even when the dates are the same; this is what makes a
   * reload visible to the page.
   */
  readonly load: Promise<LedgerData>;
}

/**
 * Every range is made here, so both dates are cut to the start of their day before they are used
 * for loading, labels and file names. `to` names the last day included: for March it is the 31st,
 * not 1 April.
 */
function rangeOf(repo: DaybookRepo, bills: DaybookBills | undefined, a: Date, b: Date): Range {
  const from = startOfDay(a);
  const to = startOfDay(b);
  return { from, to, load: loadLedger(repo, bills, from, to) };
}

/** The entries of a date range by day, with filters, running balance and totals. */
export function DaybookLedgerScreen({ repo, date, bills }: { repo: DaybookRepo; date: Date; bills?: DaybookBills | undefined }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // Passed as a function so that the first load is not repeated on each render. Whatever day
  // `date` is, the page opens on its whole month: 15 March 2024 gives 1 to 31 March.
  const [range, setRange] = useState(() => rangeOf(repo, bills, firstOfMonth(date), lastOfMonth(date)));
  // Holds the same object as the state. A callback made in an earlier render would still see that
  // render's `range`, while the ref gives it the newest one.
  const current = useRef(range);
  // An empty category and entity 0 stand for no filter. The filters live here and not in the list,
  // so they survive a change of range or a reload.
  const [filters, setFilters] = useState<LedgerFilters>({ mode: 'all', category: '', entityId: 0 });

  const setRangeTo = (a: Date, b: Date) => {
    // Sets the ref before the state, so a second press that comes before the next render counts
    // from the new range: two quick presses on the next button move two months.
    current.current = rangeOf(repo, bills, a, b);
    setRange(current.current);
  };

  // Always a whole month, counted from the month of `from`, whatever the range was.
  const shift = (delta: number) => {
    // For a range of 10 January to 20 February 2024 and a step of 1, this gives 1 February, and
    // the line below extends it to 29 February. Counting from the first day of the month also
    // avoids trouble with days that a shorter month lacks.
    const first = firstOfMonth(current.current.from, delta);
    setRangeTo(first, lastOfMonth(first));
  };

  const pick = async () => {
    // The dialog starts from the range now in use. Nothing is changed when it gives no answer, or
    // when this page has gone in the meantime.
    const picked = await pickDateRange(nav, theme, current.current);
    if (picked && stillShown()) setRangeTo(picked.from, picked.to);
  };

  // Loads the same dates again by making a new range from them. It is called both when the entry
  // page closes and when a delete is undone; the second can come much later, after this page has
  // closed or moved to other dates, hence the check and the ref.
  const reloadIfShown = () => {
    if (stillShown()) setRangeTo(current.current.from, current.current.to);
  };

  const edit = async (entry: DaybookEntry) => {
    // Waits until the entry page has closed. The date it answers with is not used: the range stays
    // where it is, so an entry moved to a day outside it drops out of the list.
    await nav.push(sectionRoute(theme, () => <DaybookEntryScreen repo={repo} date={entry.date} entry={entry} onRestored={reloadIfShown} bills={bills} />));
    // Runs after going back without a change as well, since the answer is not looked at.
    reloadIfShown();
  };

  const showStatement = () => {
    // Takes the dates at the moment of the press. The filters are not handed on.
    const { from, to } = current.current;
    void nav.push(sectionRoute(theme, () => <DaybookStatementScreen repo={repo} from={from} to={to} />));
  };

  // The whole range in both modes, whatever the filters show: the file carries both balances.
  const exportCsv = async () => {
    // Takes the dates and their load from one range object before waiting. If the user moves to
    // another month meanwhile, the file name and its contents still belong to the same range.
    const { from, to, load } = current.current;
    try {
      // Waits for the load that the page itself uses instead of reading again, so an export
      // pressed early is simply delayed. If that load failed, the error lands in the catch below
      // and is shown in the message bar.
      const { start, entries, entities } = await load;
      // Entries carry just the id of their entity, so the names are handed over as a lookup by id.
      const bytes = ledgerCsv({ from, to, opening: start, entries, entityNames: new Map(entities.map((e) => [e.id, e.name])) });
      await shareOrDownload(new File([bytes], ledgerCsvName(from, to), { type: 'text/csv' }));
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
  };

  // 1 to 30 April 2024 reads "April 2024", while 1 to 29 April reads "01 Apr 2024 – 29 Apr 2024".
  // It uses the state and not the ref, so the label and the list below it change in the same
  // render.
  const label = isWholeMonth(range.from, range.to) ? showMonth(range.from) : `${showShortDate(range.from)} – ${showShortDate(range.to)}`;

  return (
    <Scaffold
      appBar={
        <PageBar
          title="Ledger"
          actions={
            <>
              <BarAction label="Statement" icon={<PrintIcon />} onClick={showStatement} />
              <BarAction label="Export CSV" icon={<FileDownloadIcon />} onClick={() => void exportCsv()} edge="end" />
            </>
          }
          below={
            <StepRow previousLabel="Previous month" nextLabel="Next month" onPrevious={() => shift(-1)} onNext={() => shift(1)}>
              <PickerButton icon={<DateRangeIcon />} label={label} onClick={() => void pick()} />
            </StepRow>
          }
        />
      }
    >
      <PendingBody load={range.load}>
        {(data) => <LedgerList data={data} filters={filters} onFilters={setFilters} onEdit={(entry) => void edit(entry)} />}
      </PendingBody>
    </Scaffold>
  );
}

/**
 * The toggle buttons in the order shown, each with the value it puts into the filter.
 */
const modes: [LedgerMode, string][] = [
  ['all', 'Cash + Bank'],
  ['cash', 'Cash'],
  ['bank', 'Bank'],
];

/**
 * Keeps no state: it shows the loaded data through the filters and reports each choice upward as a
 * whole new filter object. Material UI reports null when the selected mode is pressed again; that
 * is ignored, so one mode is always selected.
 */
function LedgerList({ data, filters, onFilters, onEdit }: {
  data: LedgerData;
  filters: LedgerFilters;
  onFilters: (filters: LedgerFilters) => void;
  onEdit: (entry: DaybookEntry) => void;
}): ReactNode {
  const { scheme, palette } = useTheme();
  // Worked out anew on each render from the full data. Filtering, grouping by day and the balances
  // come from one call, so the rows and the totals follow the same filters.
  const view = ledgerView(data.start, data.entries, filters);
  // For the rows, which hold an entity id or null; a row with null gets no name.
  const entityNames = new Map(data.entities.map((e) => [e.id, e.name]));
  // Must match the number of amount cells in each row and in the totals, which add their third
  // cell on the same condition. A head without its cell would shift the columns out of line.
  const columns = view.showBalances ? ['In', 'Out', 'Balance'] : ['In', 'Out'];
  // A filter chosen before a reload stays listed even if no entry uses that category any more.
  const categories = filters.category === '' || data.categories.includes(filters.category) ? data.categories : [...data.categories, filters.category];

  return (
    <Box sx={{ p: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          aria-label="Mode"
          value={filters.mode}
          onChange={(_event, mode: LedgerMode | null) => mode && onFilters({ ...filters, mode })}
        >
          {modes.map(([mode, text]) => (
            <ToggleButton key={mode} value={mode} sx={{ px: 2 }}>
              {text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          select
          size="small"
          fullWidth
          value={filters.category}
          onChange={(event) => onFilters({ ...filters, category: event.target.value })}
          slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'aria-label': 'Category filter' } } }}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <MenuItem value="">सभी Category</MenuItem>
          {categories.map((category) => (
            <MenuItem key={category} value={category} sx={{ maxWidth: '80vw' }}>
              <Typography noWrap>{category}</Typography>
            </MenuItem>
          ))}
        </TextField>
        {data.entities.length > 0 && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <EntitySelect
              label="Profile filter"
              showLabel={false}
              noneLabel="सभी Profile"
              none={0}
              value={filters.entityId}
              entities={data.entities}
              onChange={(entityId) => onFilters({ ...filters, entityId: entityId ?? 0 })}
              size="small"
            />
          </Box>
        )}
      </Box>
      {view.showBalances && (
        <Card component="section" aria-label="Opening Balance" elevation={0} sx={{ borderRadius: 3, px: 2, py: 1.5, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontWeight: 600, flex: 'none' }}>Opening Balance</Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AmountCell paise={view.opening} bold dash={false} />
          </Box>
        </Card>
      )}
      {view.days.length > 0 ? <ColumnHeads columns={columns} /> : <CentredText>इन दिनों में कोई एंट्री नहीं है।</CentredText>}
      {view.days.map((day) => (
        <Box key={day.date.getTime()} component="section" aria-label={showDate(day.date)}>
          <Typography sx={{ color: palette.primary.main, fontWeight: 600, fontSize: 14, px: 0.5, mb: 0.5 }}>{showDate(day.date)}</Typography>
          <Card elevation={0} sx={{ borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
            {day.rows.map((row, i) => (
              <Fragment key={row.entry.id}>
                {i > 0 && <Divider />}
                <ButtonBase onClick={() => onEdit(row.entry)} sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1 }}>
                  <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{row.entry.description}</Typography>
                  <EntryDetails
                    entry={row.entry}
                    entityName={row.entry.entityId === null ? undefined : entityNames.get(row.entry.entityId)}
                    hasBill={row.entry.id !== null && data.billed.has(row.entry.id)}
                    fontSize={12}
                  />
                  <AmountRow>
                    <AmountCell paise={row.entry.amountIn} color={inColor} />
                    <AmountCell paise={row.entry.amountOut} color={outColor} />
                    {view.showBalances && <AmountCell paise={row.balance} bold dash={false} />}
                  </AmountRow>
                </ButtonBase>
              </Fragment>
            ))}
          </Card>
        </Box>
      ))}
      <Card component="section" aria-label="Totals" elevation={0} sx={{ borderRadius: 3, px: 2, py: 1.5, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
        <Typography sx={{ fontWeight: 600 }}>{view.showBalances ? 'Total · Closing Balance' : 'Total'}</Typography>
        <ColumnHeads columns={columns} inset={0} />
        <AmountRow>
          <AmountCell paise={view.totalIn} color={inColor} />
          <AmountCell paise={view.totalOut} color={outColor} />
          {view.showBalances && <AmountCell paise={view.closing} bold dash={false} />}
        </AmountRow>
      </Card>
    </Box>
  );
}

/** Equal right-aligned amount columns across the full width of a row. */
function AmountRow({ children }: { children: ReactNode }): ReactNode {
  // Each child becomes one column, so two amounts take halves and three take thirds. The minimum
  // of 0 lets a column be narrower than its text; without it a long amount would widen its own
  // column and break the line with the other rows.
  return <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: 1.5, mt: 0.25 }}>{children}</Box>;
}

/** The heads over the amount columns; `inset` matches the padding of the rows below. */
function ColumnHeads({ columns, inset = 2 }: { columns: string[]; inset?: number }): ReactNode {
  // Repeats the grid and gap of the amount rows, which is what keeps the heads above their
  // amounts, so the two must be changed together. The totals card has padding of its own and
  // passes an inset of 0; with the default, its heads would be padded twice.
  return (
    <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: 1.5, px: inset }}>
      {columns.map((column) => (
        <Typography key={column} sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', textAlign: 'right' }}>
          {column}
        </Typography>
      ))}
    </Box>
  );
}
