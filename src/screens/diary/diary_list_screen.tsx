import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import InsightsIcon from '@mui/icons-material/Insights';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Typography from '@mui/material/Typography';
import { diaryPageSize, type DiaryEntry, type DiaryFilter, type DiaryPage } from '../../data/diary';
import { Mood } from '../../data/mood';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { showShortDate } from '../../util/format';
import { pickDateRange, type DateRange } from '../daybook/date_pickers';
import { cssColor, sectionRoute } from '../../theme';
import { Scaffold } from '../../widgets/scaffold';
import { CentredText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { DiaryEditScreen } from './diary_edit_screen';
import { DiaryEntryCard } from './diary_entry_card';
import type { DiarySectionProps } from './diary_section_props';
import { MoodCalendarScreen } from './mood_calendar_screen';
import { useOpenInsights } from './open_insights';
import { SettledBody, useLoad } from '../../widgets/pending';
import { SectionFab } from '../../widgets/section_fab';

/**
 * The diary's home: every entry newest first, with search, a mood filter, a range of days and the
 * way to a new entry, and above them the entries of this day in earlier years. It reads a page at
 * a time and the next one as the end of the list comes near. A draft left by an editor that never
 * ended (the app was closed or crashed) opens again in the editor as soon as the diary opens.
 */
export function DiaryListScreen({ repo, voice, lifecycle }: DiarySectionProps): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const { scheme } = theme;
  const stillShown = useStillShown();
  const [search, setSearch] = useState('');
  const [filterMood, setFilterMood] = useState<Mood | null>(null);
  const [range, setRange] = useState<DateRange | null>(null);
  const [entries, load] = useLoad<DiaryPage>();
  const [onThisDay, loadOnThisDay] = useLoad<DiaryEntry[]>();
  const draftChecked = useRef(false);
  // Loads begun and not yet settled: a next page is read only from a list that nothing is about to replace.
  const pending = useRef(0);
  const end = useRef<HTMLDivElement>(null);

  const track = (run: () => Promise<DiaryPage>) =>
    load(async () => {
      pending.current++;
      try {
        return await run();
      } finally {
        pending.current--;
      }
    });
  const filterOf = (text: string, mood: Mood | null, days: DateRange | null): DiaryFilter => ({ search: text, mood, from: days?.from, to: days?.to });
  const reload = (filter: DiaryFilter, count = diaryPageSize) => track(() => repo.page(filter, null, count));
  // Coming back from another screen reads as many entries as were on show, to keep the place.
  const reloadShown = () => {
    reload(filterOf(search, filterMood, range), Math.max(diaryPageSize, entries.state === 'done' ? entries.value.entries.length : 0));
    loadOnThisDay(() => repo.onThisDay(new Date()));
  };
  // The first load replaces nothing, so it needs no tracking.
  useEffect(() => load(() => repo.page()), [load, repo]);
  useEffect(() => loadOnThisDay(() => repo.onThisDay(new Date())), [loadOnThisDay, repo]);


  // After every render: the observer reports at once whether the end is within a screen of view.
  useEffect(() => {
    const target = end.current;
    if (!target || entries.state !== 'done') return;
    const { entries: shown, next } = entries.value;
    const observer = new IntersectionObserver(
      (seen) => {
        if (!next || pending.current > 0 || !seen.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        track(async () => {
          const page = await repo.page(filterOf(search, filterMood, range), next);
          return { entries: [...shown, ...page.entries], next: page.next };
        });
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  });

  async function open(entry: DiaryEntry | null, draft: DiaryEntry | null = null): Promise<void> {
    await nav.push(sectionRoute(theme, () => <DiaryEditScreen repo={repo} voice={voice} lifecycle={lifecycle} entry={entry} draft={draft} />));
    reloadShown();
  }

  useEffect(() => {
    // Once per visit: the effect runs twice where React checks effects.
    if (draftChecked.current) return;
    draftChecked.current = true;
    void (async () => {
      const draft = await repo.draft();
      if (!draft || !stillShown()) return;
      const stored = draft.id === null ? null : await repo.entry(draft.id);
      if (!stillShown()) return;
      // A draft of an entry that is gone any other way is kept as a new entry.
      await open(stored, stored ? draft : { ...draft, id: null });
    })().catch(() => undefined); // A database that cannot be read says so in the list's place.
  });

  const openInsights = useOpenInsights({ repo, voice, lifecycle }, reloadShown);

  async function openCalendar(): Promise<void> {
    await nav.push(sectionRoute(theme, () => <MoodCalendarScreen repo={repo} voice={voice} lifecycle={lifecycle} />));
    reloadShown();
  }

  function changeSearch(text: string): void {
    setSearch(text);
    reload(filterOf(text, filterMood, range));
  }

  function toggleMood(mood: Mood): void {
    const next = filterMood === mood ? null : mood;
    setFilterMood(next);
    reload(filterOf(search, next, range));
  }

  function changeRange(days: DateRange | null): void {
    setRange(days);
    reload(filterOf(search, filterMood, days));
  }

  async function pickRange(): Promise<void> {
    const today = new Date();
    const days = await pickDateRange(nav, theme, range ?? { from: new Date(today.getFullYear(), today.getMonth(), 1), to: today });
    if (days && stillShown()) changeRange(days);
  }

  const filtered = search.trim() !== '' || filterMood !== null || range !== null;
  // This day in earlier years heads the whole diary, not a search's answer.
  const earlier = !filtered && onThisDay.state === 'done' ? onThisDay.value : [];
  const body = (page: DiaryPage) => {
    if (page.entries.length === 0) {
      return filtered ? <CentredText icon={<SearchOffIcon />}>कोई एंट्री नहीं मिली।</CentredText> : <CentredText icon={<AutoStoriesIcon />}>अभी कोई एंट्री नहीं है।</CentredText>;
    }
    return (
      <Box sx={{ pt: 0.75, pb: 12 }}>
        {earlier.length > 0 && (
          // Set apart on a tinted ground: these entries come again in the list below.
          <Box component="section" aria-labelledby="diary-on-this-day" sx={{ mx: 1, mb: 1, pb: 0.5, borderRadius: '20px', bgcolor: scheme.secondaryContainer }}>
            <Typography id="diary-on-this-day" variant="subtitle2" component="h2" sx={{ px: 2, pt: 1, color: scheme.onSecondaryContainer }}>
              इस दिन
            </Typography>
            <Box component="ul" aria-label="इस दिन" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {earlier.map((entry) => (
                <li key={entry.id}>
                  <DiaryEntryCard entry={entry} onTap={() => void open(entry)} />
                </li>
              ))}
            </Box>
          </Box>
        )}
        {earlier.length > 0 && (
          <Typography variant="subtitle2" component="h2" sx={{ px: 2, pt: 0.5, color: 'text.secondary' }}>
            सभी एंट्री
          </Typography>
        )}
        <Box component="ul" aria-label="Entries" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {page.entries.map((entry) => (
            <li key={entry.id}>
              <DiaryEntryCard entry={entry} onTap={() => void open(entry)} />
            </li>
          ))}
        </Box>
        {page.next && <div ref={end} />}
      </Box>
    );
  };

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold
        appBar={
          <PageBar
            title="Personal Diary"
            actions={
              <>
                <BarAction label="Mood insights" icon={<InsightsIcon />} onClick={() => void openInsights()} />
                <BarAction label="Mood calendar" icon={<CalendarMonthIcon />} onClick={() => void openCalendar()} edge="end" />
              </>
            }
            below={
              <>
                <Box sx={{ px: 2, pb: 0.5 }}>
                  <TextField
                    fullWidth
                    size="small"
                    value={search}
                    placeholder="पुरानी एंट्री ढूंढें"
                    onChange={(e) => changeSearch(e.target.value)}
                    slotProps={{
                      htmlInput: { 'aria-label': 'पुरानी एंट्री ढूंढें', enterKeyHint: 'search' },
                      input: {
                        startAdornment: (
                          <InputAdornment position="start">
                            <SearchIcon />
                          </InputAdornment>
                        ),
                        sx: { borderRadius: 7, bgcolor: scheme.surfaceContainerLow, '& fieldset': { borderColor: scheme.outlineVariant } },
                      },
                    }}
                  />
                </Box>
                {/* The row scrolls, so it clips: its padding holds the chips' touch areas. */}
                <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1, pb: 1.25, overflowX: 'auto', scrollbarWidth: 'none', '& > *, & > [role=group] > *': { flex: 'none' } }}>
                  <Chip
                    label={range ? `${showShortDate(range.from)} – ${showShortDate(range.to)}` : '📅 तारीख चुनें'}
                    aria-label={range ? undefined : 'तारीख चुनें'}
                    aria-pressed={range !== null}
                    onClick={() => void pickRange()}
                    onDelete={range ? () => changeRange(null) : undefined}
                    variant={range ? 'filled' : 'outlined'}
                    sx={{
                      fontSize: 14,
                      borderColor: scheme.outlineVariant,
                      bgcolor: range ? scheme.secondaryContainer : scheme.surfaceContainerLow,
                      '&&:hover': { bgcolor: range ? scheme.secondaryContainer : scheme.surfaceContainerHigh },
                    }}
                  />
                  <Box role="group" aria-label="Mood filter" sx={{ display: 'flex', gap: 1 }}>
                  {Mood.values.map((mood) => {
                    const selected = mood === filterMood;
                    return (
                      <Chip
                        key={mood.name}
                        label={`${mood.emoji} ${mood.label}`}
                        aria-pressed={selected}
                        onClick={() => toggleMood(mood)}
                        variant={selected ? 'filled' : 'outlined'}
                        sx={{
                          fontSize: 14,
                          borderColor: scheme.outlineVariant,
                          bgcolor: selected ? cssColor(mood.color) : scheme.surfaceContainerLow,
                          '&&:hover': { bgcolor: selected ? cssColor(mood.color) : scheme.surfaceContainerHigh },
                        }}
                      />
                    );
                  })}
                  </Box>
                </Box>
              </>
            }
          />
        }
      >
        <SettledBody settled={entries}>{body}</SettledBody>
      </Scaffold>
      <SectionFab icon={<EditIcon />} label="नई एंट्री" onClick={() => void open(null)} />
    </Box>
  );
}
