/*
 * Shows one month of diary moods and lets the user step between months, open a day's entries or go
 * to the insights. The chosen month alone decides the grid's shape; the loaded moods fill in
 * colours, dots and counts by date key. The first month is loaded by an effect on mount, and later
 * loads go through `reload`, either when the month changes or when a screen opened from here
 * reports back. A failed load replaces the grid with its message but leaves the month buttons in
 * place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InsightsIcon from '@mui/icons-material/Insights';
import type { MoodDays } from '../../data/diary';
import { Mood } from '../../data/mood';
import { cssColor } from '../../theme';
import { dateKey, showMonth } from '../../util/format';
import { Scaffold } from '../../widgets/scaffold';
import { CentredText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { useDayEntries } from './day_entries';
import type { DiarySectionProps } from './diary_section_props';
import { useOpenInsights } from './open_insights';
import { useLoad } from '../../widgets/pending';

/**
 * The order must agree with `leading`, which counts blank cells from Monday. For a month that
 * begins on a Sunday, (0 + 6) % 7 gives 6 blanks, placing the 1st under the last name.
 */
const weekdays = ['सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि', 'रवि'];

/**
 * Local midnight on the 1st. Starting from day 1 keeps month steps exact: one month on from 31
 * January would otherwise spill over into March.
 */
function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** What a day without a mood but with entries says besides its number. */
export const writtenWithoutMood = 'इस दिन की एंट्री है, mood नहीं।';

/**
 * Draws a day from its props alone. A mood gives colour, emoji and label; entries without a mood
 * give a dot and a spoken description; a day with neither shows its number. The border is 2px wide
 * even when transparent, so marking today does not shift the cell's contents.
 */
function DayCell({ day, mood, written, isToday, onTap }: { day: number; mood: Mood | null; written: boolean; isToday: boolean; onTap: () => void }): ReactNode {
  const { scheme } = useTheme();
  // A mood outranks the dot: the two never appear together.
  const dot = written && !mood;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={mood ? `${day} ${mood.label}` : String(day)}
      aria-description={dot ? writtenWithoutMood : undefined}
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
      {dot && <Box component="span" aria-hidden data-testid="written-dot" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: scheme.primary }} />}
    </ButtonBase>
  );
}

/** One month as a grid of days in the colour of each day's mood, with the number of days per mood. */
export function MoodCalendarScreen({ repo, voice, lifecycle }: DiarySectionProps): ReactNode {
  // The calendar always opens on the current month.
  const [firstMonth] = useState(() => firstOfMonth(new Date()));
  // The month on screen, held as its 1st. `firstMonth` stays as it was on opening, so changing
  // this does not run the mount effect again.
  const [month, setMonth] = useState(firstMonth);
  const [moods, load] = useLoad<MoodDays>();
  // Day 0 of the following month is the last day of this one: for February 2024, `new Date(2024,
  // 2, 0)` is 29 February.
  const monthDays = (of: Date) => repo.moodDays(of, new Date(of.getFullYear(), of.getMonth() + 1, 0));

  // Loads the opening month. `firstMonth` comes from state and so remains the same object between
  // renders; a date built in the render would differ each time and start the load over and over.
  // Whatever `load` returns serves as the effect's cleanup.
  useEffect(() => load(() => repo.moodDays(firstMonth, new Date(firstMonth.getFullYear(), firstMonth.getMonth() + 1, 0))), [load, repo, firstMonth]);
  // `keep` is true when the same month is read again, where the colours on screen still belong to
  // it, and false when another month takes over.
  const reload = (of: Date, keep: boolean) => load(() => monthDays(of), { keep });
  // The callback reads the month on screen again, since entries may have been changed, added or
  // removed from the day's sheet.
  const showDay = useDayEntries({ repo, voice, lifecycle }, () => reload(month, true));
  const openInsights = useOpenInsights({ repo, voice, lifecycle }, () => reload(month, true));

  // `delta` is -1 or 1 from the two arrow buttons.
  function shiftMonth(delta: number): void {
    // `Date` carries over the year by itself: month -1 of 2024 is December 2023. The result is
    // passed on to `reload` because `month` keeps its old value until the next render.
    const next = new Date(month.getFullYear(), month.getMonth() + delta, 1);
    setMonth(next);
    // The colours of one month must never show on another while it loads.
    reload(next, false);
  }

  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  // The same day 0 rule gives the month's length, leap years included.
  const days = new Date(year, monthIndex + 1, 0).getDate();
  // Monday first: Sunday (0) has six days before it.
  const leading = (month.getDay() + 6) % 7;
  // Days are compared by key, so the time of day plays no part. It is worked out on each render,
  // so today's mark follows the date whenever the screen is drawn again.
  const today = dateKey(new Date());
  // Undefined while loading and after a failure. The cells are then drawn without moods, and
  // neither the counts nor the message for a month without moods appears, as it is not yet known
  // which applies.
  const loaded = moods.state === 'done' ? moods.value : undefined;

  // Goes through `Mood.values`, so the rows keep that order whatever days the moods fall on. The
  // map has one mood per date key, so a day counts once however many entries it has. Moods are
  // matched by identity, and those with no days are dropped.
  const counts = Mood.values
    .map((mood) => ({ mood, days: loaded ? [...loaded.moods.values()].filter((m) => m === mood).length : 0 }))
    .filter((c) => c.days > 0);

  // On an error the grid is hidden but the month header stays, because changing the month is how
  // the user loads again.
  return (
    <Scaffold appBar={<PageBar title="Mood Calendar" actions={<BarAction label="Mood insights" icon={<InsightsIcon />} onClick={() => void openInsights()} edge="end" />} />}>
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
            // The lookups below work only if `dateKey` gives the same key the loaded moods and
            // written days are stored under. A day missing from both is drawn as a plain number.
            const date = new Date(year, monthIndex, i + 1);
            return (
              <DayCell
                key={i + 1}
                day={i + 1}
                mood={loaded?.moods.get(dateKey(date)) ?? null}
                written={loaded?.written.has(dateKey(date)) ?? false}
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
