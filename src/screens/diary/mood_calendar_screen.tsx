import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { DiaryEntry } from '../../data/diary';
import { Mood } from '../../data/mood';
import { noticeDurationMs, useMessageBar, type MessageBar } from '../../navigation/message_bar';
import { useNavigator, type Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { cssColor, inTheme, sectionRoute } from '../../theme';
import { dateKey, showDate, showMonth, showShortDate } from '../../util/format';
import { Scaffold } from '../../widgets/scaffold';
import { CentredText, errorText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { DiaryEditScreen } from './diary_edit_screen';
import { DiaryEntryCard } from './diary_entry_card';
import type { DiarySectionProps } from './diary_section_props';
import { useLoad } from '../../widgets/pending';

const weekdays = ['सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि', 'रवि'];

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

function DayCell({ day, mood, isToday, onTap }: { day: number; mood: Mood | null; isToday: boolean; onTap: () => void }): ReactNode {
  const { scheme } = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={mood ? `${day} ${mood.label}` : String(day)}
      aria-current={isToday ? 'date' : undefined}
      sx={{
        aspectRatio: '1',
        borderRadius: '8px',
        display: 'flex',
        flexDirection: 'column',
        gap: '1px',
        bgcolor: mood ? cssColor(mood.color) : scheme.surfaceContainerLow,
        border: isToday ? `2px solid ${scheme.primary}` : '2px solid transparent',
        boxShadow: mood ? 'none' : `inset 0 0 0 1px ${scheme.outlineVariant}`,
        color: scheme.onSurface,
        transition: 'background-color 200ms',
      }}
    >
      <Typography component="span" sx={{ fontSize: 14, lineHeight: '16px', fontWeight: isToday ? 700 : 500 }}>
        {day}
      </Typography>
      {mood && (
        <Box component="span" aria-hidden sx={{ fontSize: 14, lineHeight: '16px' }}>
          {mood.emoji}
        </Box>
      )}
    </ButtonBase>
  );
}

function DaySheet({ date, entries, close }: { date: Date; entries: DiaryEntry[]; close: Close<DiaryEntry> }): ReactNode {
  return (
    <Box sx={{ maxHeight: '60vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.5, mx: 'auto', mt: 1.5, mb: 1, flex: 'none' }} />
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: 17, px: 2.5, pb: 0.5, flex: 'none' }}>
        {showDate(date)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        {entries.map((entry) => (
          <li key={entry.id}>
            <DiaryEntryCard entry={entry} onTap={() => close(entry)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows a day's notice in place of any notice on show. The bar stalls when told to hide with
 * nothing on show, so only a day notice of this screen that may still be showing is hidden.
 */
function showDayNotice(bar: MessageBar, last: { current: number }, text: string): void {
  if (Date.now() - last.current < noticeDurationMs) bar.hideCurrent();
  last.current = Date.now();
  bar.show(text);
}

/** One month as a grid of days in the colour of each day's mood, with the number of days per mood. */
export function MoodCalendarScreen({ repo, voice, lifecycle }: DiarySectionProps): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const shown = useStillShown();
  const theme = useTheme();
  // The calendar always opens on the current month.
  const [firstMonth] = useState(() => firstOfMonth(new Date()));
  const [month, setMonth] = useState(firstMonth);
  const [moods, load] = useLoad<Map<number, Mood>>();
  const lastDayNotice = useRef(0);

  useEffect(() => load(() => repo.monthMoods(firstMonth.getFullYear(), firstMonth.getMonth() + 1)), [load, repo, firstMonth]);
  const reload = (of: Date, keep: boolean) => load(() => repo.monthMoods(of.getFullYear(), of.getMonth() + 1), { keep });

  function shiftMonth(delta: number): void {
    const next = new Date(month.getFullYear(), month.getMonth() + delta, 1);
    setMonth(next);
    // The colours of one month must never show on another while it loads.
    reload(next, false);
  }

  async function showDay(date: Date): Promise<void> {
    let entries: DiaryEntry[];
    try {
      entries = await repo.list({ day: date });
    } catch (error) {
      if (shown()) bar.show(errorText(error));
      return;
    }
    if (!shown()) return;
    if (entries.length === 0) {
      showDayNotice(bar, lastDayNotice, `${showShortDate(date)} की कोई एंट्री नहीं है।`);
      return;
    }
    // Sheets are drawn above every page: the diary's colours are given to this one explicitly.
    const chosen = await nav.showBottomSheet<DiaryEntry>((close) => inTheme(theme, <DaySheet date={date} entries={entries} close={close} />));
    if (!chosen || !shown()) return;
    await nav.push(sectionRoute(theme, () => <DiaryEditScreen repo={repo} voice={voice} lifecycle={lifecycle} entry={chosen} />));
    reload(month, true);
  }

  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const days = new Date(year, monthIndex + 1, 0).getDate();
  // Monday first: Sunday (0) has six days before it.
  const leading = (month.getDay() + 6) % 7;
  const today = dateKey(new Date());
  const loaded = moods.state === 'done' ? moods.value : undefined;

  const counts = Mood.values
    .map((mood) => ({ mood, days: loaded ? [...loaded.values()].filter((m) => m === mood).length : 0 }))
    .filter((c) => c.days > 0);

  return (
    <Scaffold appBar={<PageBar title="Mood Calendar" />}>
      <Box sx={{ px: 2, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
          <Tooltip title="पिछला महीना">
            <IconButton aria-label="पिछला महीना" onClick={() => shiftMonth(-1)}>
              <ChevronLeftIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 18 }}>
            {showMonth(month)}
          </Typography>
          <Tooltip title="अगला महीना">
            <IconButton aria-label="अगला महीना" onClick={() => shiftMonth(1)}>
              <ChevronRightIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {moods.state === 'error' && <CentredText>{moods.message}</CentredText>}
        <Box
          aria-label={showMonth(month)}
          sx={{ display: moods.state === 'error' ? 'none' : 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}
        >
          {weekdays.map((name) => (
            <Typography key={name} sx={{ textAlign: 'center', fontSize: 12.5, fontWeight: 600, color: 'text.secondary', py: 0.5 }}>
              {name}
            </Typography>
          ))}
          {Array.from({ length: leading }, (_, i) => (
            <Box key={`empty-${i}`} data-testid="empty-cell" />
          ))}
          {Array.from({ length: days }, (_, i) => {
            const date = new Date(year, monthIndex, i + 1);
            return (
              <DayCell
                key={i + 1}
                day={i + 1}
                mood={loaded?.get(i + 1) ?? null}
                isToday={dateKey(date) === today}
                onTap={() => void showDay(date)}
              />
            );
          })}
        </Box>
        {loaded && counts.length > 0 && (
          <Box component="ul" aria-label="Days per mood" sx={{ listStyle: 'none', m: 0, p: 0, mt: 2.5 }}>
            {counts.map(({ mood, days: count }) => (
              <Box component="li" key={mood.name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                <Box aria-hidden sx={{ width: 32, height: 32, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 17, bgcolor: cssColor(mood.color) }}>
                  {mood.emoji}
                </Box>
                <Typography sx={{ flex: 1, fontSize: 15 }}>{mood.label}</Typography>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{`${count} दिन`}</Typography>
              </Box>
            ))}
          </Box>
        )}
        {loaded && counts.length === 0 && <CentredText>इस महीने किसी दिन का mood नहीं है।</CentredText>}
      </Box>
    </Scaffold>
  );
}
