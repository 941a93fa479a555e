import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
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
import { CentredSpinner, CentredText } from '../../widgets/centred';
import { DiaryEditScreen } from './diary_edit_screen';
import { DiaryEntryCard } from './diary_entry_card';
import type { DiarySectionProps } from './diary_section_props';
import { MoodCalendarScreen } from './mood_calendar_screen';
import { useLoad } from '../../widgets/pending';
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

  let body: ReactNode;
  if (entries.state === 'loading') body = <CentredSpinner />;
  else if (entries.state === 'error') body = <CentredText>{entries.message}</CentredText>;
  else if (entries.value.entries.length === 0) {
    const filtered = search.trim() !== '' || filterMood !== null;
    body = filtered ? <CentredText icon={<SearchOffIcon />}>कोई एंट्री नहीं मिली।</CentredText> : <CentredText icon={<AutoStoriesIcon />}>अभी कोई एंट्री नहीं है।</CentredText>;
  } else {
    body = (
      <Box sx={{ pt: 0.75, pb: 12 }}>
        <Box component="ul" aria-label="Entries" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {entries.value.entries.map((entry) => (
            <li key={entry.id}>
              <DiaryEntryCard entry={entry} onTap={() => void open(entry)} />
            </li>
          ))}
        </Box>
        {entries.value.next && <div ref={end} />}
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Scaffold
        appBar={
          <AppBar position="static">
            <Toolbar sx={{ gap: 0.5 }}>
              <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
              <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
                Personal Diary
              </Typography>
              <Tooltip title="Mood calendar">
                <IconButton edge="end" aria-label="Mood calendar" onClick={() => void openCalendar()}>
                  <CalendarMonthIcon />
                </IconButton>
              </Tooltip>
            </Toolbar>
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
          </AppBar>
        }
      >
        {body}
      </Scaffold>
      <SectionFab icon={<EditIcon />} label="नई एंट्री" onClick={() => void open(null)} />
    </Box>
  );
}
