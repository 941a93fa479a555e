/*
 * Searches the day book by typed text and an optional range of days, and lists the matches grouped
 * by day. Typing and range changes both end in `search`, which notes the query in the `asked` ref
 * and hands a load to `useLoad`; `SettledBody` then draws the settled result through `body`. The
 * ref matters because the typing timer, the date picker and the return from an entry all run later
 * than the render that created them. Further pages are joined to the result on show, while coming
 * back from an entry repeats the whole query.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { searchPageSize, type DaybookEntry, type DaybookRepo, type DaybookSearch, type SearchPage } from '../../data/daybook';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { sectionRoute } from '../../theme';
import { dateKey, showDate, showShortDate } from '../../util/format';
import { CentredText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { SearchField } from '../../widgets/search_field';
import { firstOfMonth, lastOfMonth } from './calendar';
import { pickDateRange, type DateRange } from './date_pickers';
import { billedAmong, type DaybookBills } from './bill_part';
import { DaybookEntryScreen } from './daybook_entry_screen';
import { EntryCard } from './entry_card';

export const searchHint = 'एंट्री या रकम ढूंढें';
const searchHelp = 'Description, Category, Profile का नाम या रकम लिखें।';
// A text found nowhere reads the whole book, so the search waits for a pause in the typing
// instead of queueing one such walk per key.
const typingPauseMs = 300;
const allDays = 'सभी दिन';

/**
 * What one settled load gives the list. A null in its place means that nothing has been asked for
 * yet, whereas a `Found` with no entries means that the search ran and matched nothing; `body`
 * shows a different text for each.
 */
interface Found {
  readonly page: SearchPage;
  readonly entityNames: ReadonlyMap<number, string>;
  /** The ids of the found entries that keep a bill. */
  readonly billed: ReadonlySet<number>;
}

/** The found entries in their order, one group for each day. */
function byDay(entries: readonly DaybookEntry[]): { date: Date; entries: DaybookEntry[] }[] {
  // Each entry is compared with the last group alone, so the entries must arrive ordered by day.
  // Keys 2024-03-05, 2024-03-05, 2024-03-04 give two groups, of two entries and one; with the 4th
  // in the middle, the 5th would appear as two separate groups.
  const days: { date: Date; key: string; entries: DaybookEntry[] }[] = [];
  for (const entry of entries) {
    // The day's key is compared because two Date objects are equal under === only when they are
    // the same object.
    const key = dateKey(entry.date);
    const last = days.at(-1);
    if (last?.key === key) last.entries.push(entry);
    else days.push({ date: entry.date, key, entries: [entry] });
  }
  return days;
}

/**
 * Finds entries anywhere in the book by description, category, profile name or amount, within
 * an optional range of days; newest first, a page at a time. A found entry opens for editing.
 */
export function DaybookSearchScreen({ repo, bills }: { repo: DaybookRepo; bills?: DaybookBills | undefined }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  const [range, setRange] = useState<DateRange | null>(null);
  const [found, load] = useLoad<Found | null>();
  // What the code after a wait searches for, when the state of that render may be old.
  const asked = useRef<DaybookSearch>({ text: '' });
  // The pending typing timer. It lives in a ref because changing it needs no render and the
  // clean-up on leaving must reach the latest one.
  const typing = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a search still waiting for its pause when the screen goes away, so that it doesn't
  // start for a page no longer mounted.
  useEffect(() => () => clearTimeout(typing.current), []);

  // The query is noted before the load starts, so a follow-up such as the next page or a repeat
  // after editing continues from what was asked last. `count` is raised above one page when a
  // longer list has to be restored.
  const search = (query: DaybookSearch, count = searchPageSize) => {
    asked.current = query;
    load(async () => {
      // No text and no days asked for: nothing to look for yet.
      if (query.text.trim() === '' && !query.from) return null;
      // The null stands where `more` passes a page's `next`: this search starts at the beginning
      // of the results.
      const page = await repo.search(query, null, count);
      const entities = await repo.entities();
      return { page, entityNames: new Map(entities.map((e) => [e.id, e.name])), billed: await billedAmong(bills, page.entries) };
    });
  };
  // The first load only shows the hint.
  useEffect(() => load(() => Promise.resolve(null)), [load]);

  // The field shows the new text at once, but the search waits. Each key cancels the timer of the
  // one before, so a quick run of keys leads to one search, for the last text.
  const changeText = (next: string) => {
    setText(next);
    clearTimeout(typing.current);
    // `asked.current` is read when the timer fires and not when the key is pressed, so a range
    // chosen during the pause is kept.
    typing.current = setTimeout(() => search({ ...asked.current, text: next }), typingPauseMs);
  };

  const changeRange = (next: DateRange | null) => {
    setRange(next);
    // Searches at once, without the typing pause. The text comes from the ref because this may run
    // after the picker's wait, in a closure whose `text` is old. Text still waiting for its pause
    // isn't lost: its timer fires later and adds it to the new range. Clearing the range sends
    // null for both ends.
    search({ text: asked.current.text, from: next?.from ?? null, to: next?.to ?? null });
  };

  const pick = async () => {
    const today = new Date();
    // The picker opens on the range in use, or on the current month when there is none: on 20
    // January 2024 it proposes 1 to 31 January.
    const picked = await pickDateRange(nav, theme, range ?? { from: firstOfMonth(today), to: lastOfMonth(today) });
    // A picker closed without a choice leaves the range as it was. The second check is needed
    // because the screen may have been left during the wait.
    if (picked && stillShown()) changeRange(picked);
  };

  // Adds the next page below the results on show. The names already loaded are kept, and bills are
  // looked up for the new entries alone, then merged with the known ids.
  const more = (shown: Found) => {
    const { next } = shown.page;
    if (!next) return;
    const query = asked.current;
    load(async () => {
      const page = await repo.search(query, next);
      const billed = new Set([...shown.billed, ...(await billedAmong(bills, page.entries))]);
      // The pages are joined into one flat list and `byDay` runs over the whole of it, so a day
      // split across two pages still appears as one group. The new page's `next` replaces the old
      // one; when there is none, the button disappears.
      return { ...shown, page: { entries: [...shown.page.entries, ...page.entries], next: page.next }, billed };
    });
  };

  // `shown` is the number of entries listed at the moment of the tap. The repeated search is
  // needed because an edit may have changed the entry, or made it stop matching.
  const open = async (entry: DaybookEntry, shown: number) => {
    // Back from the entry, or the entry put back: as many results as were on show, to keep the place.
    const searchAgain = () => {
      // Asks for at least a full page. If a page held 50, a list of 80 would be fetched again as
      // 80, and a list of 3 would still ask for 50.
      if (stillShown()) search(asked.current, Math.max(searchPageSize, shown));
    };
    await nav.push(sectionRoute(theme, () => <DaybookEntryScreen repo={repo} date={entry.date} entry={entry} onRestored={searchAgain} bills={bills} />));
    searchAgain();
  };

  const body = (result: Found | null) => {
    if (!result) return <CentredText icon={<SearchIcon />}>{searchHelp}</CentredText>;
    const { page, entityNames, billed } = result;
    if (page.entries.length === 0) return <CentredText icon={<SearchOffIcon />}>कोई एंट्री नहीं मिली।</CentredText>;
    return (
      <Box sx={{ p: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {byDay(page.entries).map((day) => (
          <Box key={day.date.getTime()} component="section" aria-label={showDate(day.date)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ color: theme.palette.primary.main, fontWeight: 600, fontSize: 14, px: 0.5 }}>{showDate(day.date)}</Typography>
            {day.entries.map((entry) => (
              <EntryCard
                key={entry.id}
                entry={entry}
                entityName={entry.entityId === null ? undefined : entityNames.get(entry.entityId)}
                hasBill={entry.id !== null && billed.has(entry.id)}
                onTap={() => void open(entry, page.entries.length)}
              />
            ))}
          </Box>
        ))}
        {page.next && (
          <Button variant="outlined" onClick={() => more(result)} sx={{ alignSelf: 'center' }}>
            और देखें
          </Button>
        )}
      </Box>
    );
  };

  const rangeLabel = range ? `${showShortDate(range.from)} – ${showShortDate(range.to)}` : allDays;

  return (
    <Scaffold
      appBar={
        <PageBar
          title="Search"
          below={
            <>
              <Box sx={{ px: 2, pb: 0.5 }}>
                <SearchField hint={searchHint} value={text} onChange={changeText} onBar autoFocus />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 1, pb: 0.5, minHeight: 48 }}>
                <Button startIcon={<DateRangeIcon />} onClick={() => void pick()} sx={{ minWidth: 0, whiteSpace: 'nowrap', fontSize: 15 }}>
                  {rangeLabel}
                </Button>
                {range && (
                  <Tooltip title={allDays} disableFocusListener disableInteractive>
                    <IconButton aria-label={allDays} onClick={() => changeRange(null)}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            </>
          }
        />
      }
    >
      <SettledBody settled={found}>{body}</SettledBody>
    </Scaffold>
  );
}
