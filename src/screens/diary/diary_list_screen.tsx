import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { diaryPageSize, type DiaryEntry, type DiaryPage } from '../../data/diary';
import { Mood } from '../../data/mood';
import { useNavigator } from '../../navigation/navigator';
import { cssColor, sectionRoute } from '../../theme';
import { Scaffold } from '../../widgets/scaffold';
import { CentredText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { DiaryEditScreen } from './diary_edit_screen';
import { DiaryEntryCard } from './diary_entry_card';
import type { DiarySectionProps } from './diary_section_props';
import { MoodCalendarScreen } from './mood_calendar_screen';
import { SettledBody, useLoad } from '../../widgets/pending';
import { SectionFab } from '../../widgets/section_fab';

/**
 * The diary's home: every entry newest first, with search, a mood filter and the way to a new
 * entry. It reads a page at a time and the next one as the end of the list comes near.
 */
export function DiaryListScreen({ repo, voice, lifecycle }: DiarySectionProps): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const { scheme } = theme;
  const [search, setSearch] = useState('');
  const [filterMood, setFilterMood] = useState<Mood | null>(null);
  const [entries, load] = useLoad<DiaryPage>();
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
  const reload = (text: string, mood: Mood | null, count = diaryPageSize) => track(() => repo.page({ search: text, mood }, null, count));
  // Coming back from another screen reads as many entries as were on show, to keep the place.
  const reloadShown = () => reload(search, filterMood, Math.max(diaryPageSize, entries.state === 'done' ? entries.value.entries.length : 0));
  // The first load replaces nothing, so it needs no tracking.
  useEffect(() => load(() => repo.page()), [load, repo]);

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
          const page = await repo.page({ search, mood: filterMood }, next);
          return { entries: [...shown, ...page.entries], next: page.next };
        });
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  });

  async function open(entry: DiaryEntry | null): Promise<void> {
    await nav.push(sectionRoute(theme, () => <DiaryEditScreen repo={repo} voice={voice} lifecycle={lifecycle} entry={entry} />));
    reloadShown();
  }

  async function openCalendar(): Promise<void> {
    await nav.push(sectionRoute(theme, () => <MoodCalendarScreen repo={repo} voice={voice} lifecycle={lifecycle} />));
    reloadShown();
  }

  function changeSearch(text: string): void {
    setSearch(text);
    reload(text, filterMood);
  }

  function toggleMood(mood: Mood): void {
    const next = filterMood === mood ? null : mood;
    setFilterMood(next);
    reload(search, next);
  }

  const filtered = search.trim() !== '' || filterMood !== null;
  const body = (page: DiaryPage) => {
    if (page.entries.length === 0) {
      return filtered ? <CentredText icon={<SearchOffIcon />}>कोई एंट्री नहीं मिली।</CentredText> : <CentredText icon={<AutoStoriesIcon />}>अभी कोई एंट्री नहीं है।</CentredText>;
    }
    return (
      <Box sx={{ pt: 0.75, pb: 12 }}>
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
            actions={<BarAction label="Mood calendar" icon={<CalendarMonthIcon />} onClick={() => void openCalendar()} edge="end" />}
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
                <Box role="group" aria-label="Mood filter" sx={{ display: 'flex', gap: 1, px: 2, pt: 1, pb: 1.25, overflowX: 'auto', scrollbarWidth: 'none', '& > *': { flex: 'none' } }}>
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
