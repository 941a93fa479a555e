/*
 * Shows one day of the day book and leads to the pages and dialogs that change it. The shown date
 * and the promise of its data sit together in one state; stepping, picking, editing and settling
 * end in `goTo`, which starts a fresh load that `PendingBody` turns into the day's list. A ref
 * holds the same date for handlers that resume after a wait. Such handlers ask `stillShown` before
 * they touch the screen, since it may have been left meanwhile. Amounts are bigint paise up to the
 * point of formatting, and the closing balance is computed from the opening one and the entries
 * instead of being loaded.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddIcon from '@mui/icons-material/Add';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import type { Balances, DaybookEntry, DaybookRepo, DueRepeat } from '../../data/daybook';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { sectionRoute } from '../../theme';
import { dateKey, formatPaise, showDate, showShortDate } from '../../util/format';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { PendingBody, startLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { SectionFab } from '../../widgets/section_fab';
import { addDays, sameDay, startOfDay } from './calendar';
import { pickDate } from './date_pickers';
import { billedAmong, type DaybookBills } from './bill_part';
import { DaybookEntryScreen } from './daybook_entry_screen';
import { DaybookLedgerScreen } from './daybook_ledger_screen';
import { DaybookSearchScreen, searchHint } from './daybook_search_screen';
import { DaybookSummaryScreen } from './daybook_summary_screen';
import { EntryCard } from './entry_card';
import { inColor, outColor } from './money';
import { OpeningBalanceDialog, openingTexts } from './opening_balance_dialog';
import { ShrinkToFit } from './shrink_to_fit';
import { PickerButton, StepRow } from './step_row';

/**
 * What one load yields. The parts arrive together, so the cards, names and totals of a day are
 * drawn from the same set of reads.
 */
interface DayData {
  /** Monthly bookings due by today, whatever day is shown. */
  readonly due: readonly DueRepeat[];
  /**
   * The balances before the day's entries, with earlier days already counted in; not the amounts
   * stored in the opening balance dialog.
   */
  readonly opening: Balances;
  readonly entries: readonly DaybookEntry[];
  /**
   * Looked up by an entry's entityId. An id without a name here gives undefined, and the entry is
   * then shown without one.
   */
  readonly entityNames: ReadonlyMap<number, string>;
  /** The ids of the entries that keep a bill. */
  readonly billed: ReadonlySet<number>;
}

/**
 * Reads one part after another, and a failure in one rejects the whole load, so the body shows an
 * error instead of a half-filled day. A new call is the way to try again.
 */
function loadDay(repo: DaybookRepo, date: Date, bills: DaybookBills | undefined): Promise<DayData> {
  return startLoad(async () => {
    const opening = await repo.balancesBefore(date);
    const entries = await repo.entriesOn(date);
    const entities = await repo.entities();
    // Asks for today, not for `date`, and reads the clock at each load: a screen left open past
    // midnight offers the new day's bookings after its next load.
    const due = await repo.dueRepeats(startOfDay(new Date()));
    // Has to follow the entries, since it looks for bills among exactly these.
    const billed = await billedAmong(bills, entries);
    return { due, opening, entries, entityNames: new Map(entities.map((e) => [e.id, e.name])), billed };
  });
}

/** The day book's home: one day's opening balance, entries and closing balance; `bills` keeps the entries' bills. */
export function DaybookScreen({ repo, bills }: { repo: DaybookRepo; bills?: DaybookBills | undefined }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // The initialiser function keeps later renders from starting another load; a plain value here
  // would read the database on each of them.
  const [view, setView] = useState(() => {
    const date = startOfDay(new Date());
    return { date, load: loadDay(repo, date, bills) };
  });
  // The shown date for code that runs after a wait, when `view` of that render may be old.
  const shownDate = useRef(view.date);

  // The ref is set at once, while the state waits for a render. Two quick taps on "Next day" from
  // 29 February therefore reach 2 March even if no render came between them.
  const goTo = (date: Date) => {
    const day = startOfDay(date);
    shownDate.current = day;
    // A new promise is made even for the same day, and that is what makes a reload show changed
    // data.
    setView({ date: day, load: loadDay(repo, day, bills) });
  };
  const reload = () => goTo(shownDate.current);
  // Handed to the entry form for an undone delete. The notice outlives the form, so its button may
  // be tapped when this screen is gone too.
  const reloadIfShown = () => {
    if (stillShown()) reload();
  };

  const choose = async () => {
    // A picker closed without a choice gives nothing, and the shown day then stays without a
    // reload.
    const picked = await pickDate(nav, theme, shownDate.current);
    if (picked && stillShown()) goTo(picked);
  };

  // Without an entry the form starts a new one on the shown day; with one it edits that entry.
  const edit = async (entry?: DaybookEntry) => {
    const answer = await nav.push<Date>(
      sectionRoute(theme, () => <DaybookEntryScreen repo={repo} date={shownDate.current} entry={entry} onRestored={reloadIfShown} bills={bills} />),
    );
    // Navigation can also end because the whole section was left; there is then no day to move or
    // refresh.
    if (!stillShown()) return;
    // The answer is the day to show next, such as 5 March for an entry saved there from 1 March.
    // Without one the current day is read again, to pick up what changed in the form.
    if (answer) goTo(answer);
    else reload();
  };

  // A booking shows the day it went to; a skip only takes the offer away.
  const settle = async (due: DueRepeat, book: boolean) => {
    try {
      // Awaited before the reload, so the next load asks for due bookings after this one has been
      // settled.
      await repo.settleRepeat(due, book);
    } catch (error) {
      // No reload after a failure: the offer stays on screen next to the message and can be tapped
      // again.
      if (stillShown()) bar.show(errorText(error));
      return;
    }
    if (!stillShown()) return;
    // The due date may lie before the shown day: a rent due on 29 February and added on 1 March
    // moves the screen back to 29 February.
    if (book) goTo(due.date);
    else reload();
  };

  // The day is loaded again on return because entries can be changed from there; the Search page,
  // for one, opens them for editing.
  const show = async (page: ReactNode) => {
    await nav.push(sectionRoute(theme, () => page));
    if (stillShown()) reload();
  };

  const editOpening = async () => {
    let initial: { cash: string; bank: string };
    try {
      // Read from the repo, as the card's figure will not do: with ₹100.00 stored and ₹10.00 spent
      // the day before, the card says ₹90.00. Saving that would count the ₹10.00 twice.
      initial = openingTexts(await repo.openingBalances());
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
      return;
    }
    // The read took time; without this check the dialog could open over a screen the user has
    // moved on to.
    if (!stillShown()) return;
    const balances = await nav.showDialog<Balances>((close) =>
      sectionRoute(theme, () => <OpeningBalanceDialog initial={initial} close={close} />),
    );
    // Cancel gives no balances, so nothing is written and the day needs no reload.
    if (!balances) return;
    try {
      // Not tied to the screen still being shown: once the dialog was saved, the amounts are
      // stored even if the user has left. Only the message and the reload depend on it.
      await repo.setOpeningBalances(balances);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
      return;
    }
    if (stillShown()) reload();
  };

  return (
    <>
      <Scaffold
        appBar={
          <PageBar
            title="Day Book"
            actions={
              <>
                <BarAction label="Ledger" icon={<ReceiptLongIcon />} onClick={() => void show(<DaybookLedgerScreen repo={repo} date={shownDate.current} bills={bills} />)} />
                <BarAction label="Monthly Summary" icon={<BarChartIcon />} onClick={() => void show(<DaybookSummaryScreen repo={repo} date={shownDate.current} />)} />
                <BarAction label="Opening Balance" icon={<AccountBalanceIcon />} onClick={() => void editOpening()} />
              </>
            }
            below={
              <>
                <SearchOpener onClick={() => void show(<DaybookSearchScreen repo={repo} bills={bills} />)} />
                <StepRow
                  previousLabel="Previous day"
                  nextLabel="Next day"
                  onPrevious={() => goTo(addDays(shownDate.current, -1))}
                  onNext={() => goTo(addDays(shownDate.current, 1))}
                >
                  <PickerButton icon={<CalendarTodayIcon />} label={showDate(view.date)} onClick={() => void choose()} />
                </StepRow>
              </>
            }
          />
        }
      >
        <PendingBody load={view.load}>{(data) => <DayList data={data} onEdit={(entry) => void edit(entry)} onSettle={(due, book) => void settle(due, book)} />}</PendingBody>
      </Scaffold>
      <SectionFab icon={<AddIcon />} label="नई एंट्री" onClick={() => void edit()} />
    </>
  );
}

/**
 * Lays out a loaded day from top to bottom: due offers, opening card, entries, In/Out line,
 * closing card. An empty day gets a notice in place of entries and In/Out line, and its closing
 * card equals the opening one. Offers are keyed by entry id and date together, so two bookings of
 * the same monthly entry stay apart.
 */
function DayList({ data, onEdit, onSettle }: { data: DayData; onEdit: (entry: DaybookEntry) => void; onSettle: (due: DueRepeat, book: boolean) => void }): ReactNode {
  const { due, opening, entries, entityNames, billed } = data;
  // The sum starts from 0n because amounts are bigints, and adding a bigint to a plain 0 throws.
  // Cash and bank are counted together here; the closing card keeps them separate.
  const totalIn = entries.reduce((sum, e) => sum + e.amountIn, 0n);
  const totalOut = entries.reduce((sum, e) => sum + e.amountOut, 0n);
  return (
    // The bottom space keeps the floating button off the closing card.
    <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {due.map((d) => (
        <DueCard key={`${d.entry.id} ${dateKey(d.date)}`} due={d} onSettle={(book) => onSettle(d, book)} />
      ))}
      <BalanceCard label="Opening" balances={opening} />
      {entries.length === 0 && <CentredText>इस दिन कोई एंट्री नहीं है।</CentredText>}
      {entries.map((entry) => (
        <EntryCard
          key={entry.id}
          entry={entry}
          entityName={entry.entityId === null ? undefined : entityNames.get(entry.entityId)}
          hasBill={entry.id !== null && billed.has(entry.id)}
          onTap={() => onEdit(entry)}
        />
      ))}
      {entries.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, px: 1, py: 0.5 }}>
          <ShrinkToFit sx={{ fontWeight: 600, color: inColor }}>{`In: ${formatPaise(totalIn)}`}</ShrinkToFit>
          <ShrinkToFit align="right" sx={{ fontWeight: 600, color: outColor }}>{`Out: ${formatPaise(totalOut)}`}</ShrinkToFit>
        </Box>
      )}
      <BalanceCard label="Closing" balances={opening.plus(entries)} />
    </Box>
  );
}

/** A monthly entry's booking that waits for one tap: added on its day, or skipped. */
function DueCard({ due, onSettle }: { due: DueRepeat; onSettle: (book: boolean) => void }): ReactNode {
  const { scheme } = useTheme();
  const { entry, date } = due;
  // Compared with today, not with the day on screen: a booking due on 29 February reads 'आज due
  // है' on that day and '29 Feb 2024 को due था' from 1 March.
  const when = sameDay(date, new Date()) ? 'आज due है' : `${showShortDate(date)} को due था`;
  // With one side zero the sum is simply the amount: 0 + 1,200,000 paise gives ₹12,000.00, without
  // a sign for its direction. The sentence is also the card's accessible name.
  const text = `${entry.description} ${formatPaise(entry.amountIn + entry.amountOut)} ${when}`;
  return (
    <Card component="section" aria-label={text} elevation={0} sx={{ borderRadius: 3, px: 2, pt: 1.25, pb: 0.5, bgcolor: scheme.tertiaryContainer, color: scheme.onTertiaryContainer }}>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{text}</Typography>
      {/* Touch targets of 48 dp, as the rest of the app's buttons. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, '& .MuiButton-root': { minHeight: 48 } }}>
        <Button color="inherit" onClick={() => onSettle(false)}>Skip करें</Button>
        <Button variant="contained" onClick={() => onSettle(true)}>Add करें</Button>
      </Box>
    </Card>
  );
}

/** Under the title, as the other sections' searches are: looks like the Search page's field, and opens that page. */
function SearchOpener({ onClick }: { onClick: () => void }): ReactNode {
  const { scheme } = useTheme();
  // A button, not a field: typing happens on the page it opens. The hint is its only text and so
  // its accessible name too.
  return (
    <Box sx={{ px: 2, pb: 0.5 }}>
      <ButtonBase
        onClick={onClick}
        sx={{
          width: '100%', minHeight: 40, px: 1.75, gap: 1, justifyContent: 'flex-start', borderRadius: 7, border: 1,
          borderColor: scheme.outlineVariant, bgcolor: scheme.surfaceContainerLow, color: 'text.secondary',
        }}
      >
        <SearchIcon />
        <Typography noWrap sx={{ fontSize: 16 }}>{searchHint}</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Draws cash, bank and their total in three equal columns. The zero minimum widths let a column
 * stay narrower than a long amount, which leaves the fitting to `ShrinkToFit` instead of
 * stretching the grid.
 */
function BalanceCard({ label, balances }: { label: string; balances: Balances }): ReactNode {
  const { scheme } = useTheme();
  // Serves as the visible heading and as the section's label, so 'Opening' and 'Closing' give two
  // regions that can be told apart.
  const heading = `${label} Balance`;
  // Caption, paise and whether the amount is bold. The total is added up here: 5,000 in cash and
  // 125,000 in the bank give 130,000, shown as ₹1,300.00.
  const columns: [string, bigint, boolean][] = [
    ['Cash', balances.cash, false],
    ['Bank', balances.bank, false],
    ['Total', balances.cash + balances.bank, true],
  ];
  return (
    <Card
      component="section"
      aria-label={heading}
      elevation={0}
      sx={{ borderRadius: 3, px: 2, py: 1.5, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
    >
      <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{heading}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        {columns.map(([caption, paise, bold]) => (
          <Box key={caption} sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{caption}</Typography>
            <ShrinkToFit sx={{ fontSize: 16, fontWeight: bold ? 700 : 500 }}>{formatPaise(paise)}</ShrinkToFit>
          </Box>
        ))}
      </Box>
    </Card>
  );
}
