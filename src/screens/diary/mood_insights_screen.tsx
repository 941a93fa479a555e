import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import IosShareIcon from '@mui/icons-material/IosShare';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { MoodDays } from '../../data/diary';
import { Mood } from '../../data/mood';
import { cssColor, sectionRoute } from '../../theme';
import { dateKey, showShortDate } from '../../util/format';
import { CentredText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { useNavigator } from '../../navigation/navigator';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { Choice, MonthOrYearStep } from './choice';
import { useDayEntries } from './day_entries';
import { DiaryExportScreen } from './diary_export_screen';
import type { DiarySectionProps } from './diary_section_props';
import { daysPerMood, daysUpTo, moodAtHeight, moodHeight, monthsOf } from './mood_insights';

type Period = 'month' | 'year';
type Span = 30 | 365;

const moodColours = Mood.values.map((mood) => cssColor(mood.color));
const monthHeads = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function Heading({ children }: { children: string }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16, px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/** Days per mood of a month or a year, a bar a mood in its colour, each with its figure. */
function Distribution({ days, period, anchor }: { days: MoodDays; period: Period; anchor: Date }): ReactNode {
  const prefix = period === 'month' ? dateKey(anchor).slice(0, 7) : String(anchor.getFullYear());
  const counts = daysPerMood(days.moods, prefix);
  if (counts.every((n) => n === 0)) {
    return <CentredText>{period === 'month' ? 'इस महीने किसी दिन का mood नहीं है।' : 'इस साल किसी दिन का mood नहीं है।'}</CentredText>;
  }
  return (
    <Box role="figure" aria-label="Mood distribution">
      <BarChart
        height={220}
        margin={{ left: 0, right: 8 }}
        xAxis={[{ scaleType: 'band', height: 40, data: Mood.values.map((mood) => `${mood.emoji} ${mood.label}`), colorMap: { type: 'ordinal', colors: moodColours } }]}
        yAxis={[{ tickMinStep: 1, width: 32 }]}
        series={[{ data: counts, barLabel: (item) => (item.value ? String(item.value) : null), label: 'दिन' }]}
        hideLegend
      />
    </Box>
  );
}

/** Whether a day's mood has no neighbour on the line: without a mark nothing of it would show. */
function alone(heights: readonly (number | null)[], index: number): boolean {
  return (heights[index - 1] ?? null) === null && (heights[index + 1] ?? null) === null;
}

/** The mood of each of the last days, on the mood order from happy at the top; days without a mood are gaps. */
function MoodLine({ days, span }: { days: MoodDays; span: Span }): ReactNode {
  const { scheme } = useTheme();
  const [today] = useState(() => new Date());
  const dates = daysUpTo(today, span);
  const heights = dates.map((date) => moodHeight(days.moods.get(dateKey(date))));
  if (heights.every((h) => h === null)) return <CentredText>इन दिनों किसी दिन का mood नहीं है।</CentredText>;
  return (
    <Box role="figure" aria-label="Mood line">
      <LineChart
        height={220}
        margin={{ left: 0, right: 12 }}
        xAxis={[{ scaleType: 'time', height: 32, data: dates, valueFormatter: (date: Date) => showShortDate(date).slice(0, 6), tickNumber: 4 }]}
        yAxis={[
          {
            // A little room beyond the top and bottom mood, so that their emoji are not cut.
            min: -0.3,
            max: Mood.values.length - 0.7,
            tickInterval: Mood.values.map((_, height) => height),
            valueFormatter: (height: number) => moodAtHeight(height)?.emoji ?? '',
            width: 32,
            // Each stretch of the line in the colour of the mood it passes through.
            colorMap: { type: 'piecewise', thresholds: [0.5, 1.5, 2.5, 3.5], colors: [...moodColours].reverse() },
          },
        ]}
        series={[{ data: heights, showMark: ({ index }) => span === 30 || alone(heights, index), connectNulls: false, color: scheme.primary, valueFormatter: (h) => (h === null ? '' : (moodAtHeight(h)?.label ?? '')) }]}
        hideLegend
      />
    </Box>
  );
}

/** A year of days, a month a row and a square a day in the colour of its mood; a tap opens the day's entries. */
function YearOfMoods({ year, days, onDay }: { year: number; days: MoodDays; onDay: (date: Date) => void }): ReactNode {
  const { scheme } = useTheme();
  return (
    <Box role="grid" aria-label={`Moods of ${year}`} sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: '3px' }}>
      {monthsOf(year).map((dates, month) => (
        <Box role="row" key={month} sx={{ display: 'grid', gridTemplateColumns: '30px repeat(31, minmax(0, 1fr))', gap: '2px', alignItems: 'center' }}>
          <Typography role="rowheader" sx={{ fontSize: 11, color: 'text.secondary' }}>
            {monthHeads[month]}
          </Typography>
          {dates.map((date) => {
            const key = dateKey(date);
            const mood = days.moods.get(key);
            return (
              <Box
                key={key}
                component="button"
                role="gridcell"
                aria-label={mood ? `${showShortDate(date)} ${mood.label}` : showShortDate(date)}
                onClick={() => onDay(date)}
                sx={{
                  aspectRatio: '1',
                  minWidth: 0,
                  p: 0,
                  border: 0,
                  borderRadius: '2px',
                  cursor: 'pointer',
                  bgcolor: mood ? cssColor(mood.color) : days.written.has(key) ? scheme.outline : scheme.surfaceContainerHigh,
                }}
              />
            );
          })}
        </Box>
      ))}
      <Box component="ul" aria-label="Mood colours" sx={{ listStyle: 'none', m: 0, p: 0, pt: 1, display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
        {Mood.values.map((mood) => (
          <Box component="li" key={mood.name} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13 }}>
            <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '2px', bgcolor: cssColor(mood.color) }} />
            {`${mood.emoji} ${mood.label}`}
          </Box>
        ))}
        <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 13 }}>
          <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '2px', bgcolor: scheme.outline }} />
          बिना mood की एंट्री
        </Box>
      </Box>
    </Box>
  );
}

/**
 * How the moods of the diary went: the days per mood of a month or a year, the mood line of the
 * last 30 or 365 days, and the year of the month on show as a square a day.
 */
export function MoodInsightsScreen(props: DiarySectionProps): ReactNode {
  const { repo } = props;
  const nav = useNavigator();
  const theme = useTheme();
  const [period, setPeriod] = useState<Period>('month');
  const [anchor, setAnchor] = useState(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  const [span, setSpan] = useState<Span>(30);
  const [year, loadYear] = useLoad<MoodDays>();
  const [last, loadLast] = useLoad<MoodDays>();
  const shownYear = anchor.getFullYear();

  const readYear = useCallback(() => repo.moodDays(new Date(shownYear, 0, 1), new Date(shownYear, 11, 31)), [repo, shownYear]);
  // The line's days run to today; the longest span is read once and the shorter drawn from it.
  const readLast = useCallback(() => {
    const days = daysUpTo(new Date(), 365);
    return repo.moodDays(days[0]!, days.at(-1)!);
  }, [repo]);
  // Another year's colours must never show under this one's title while it loads.
  useEffect(() => loadYear(readYear, { keep: false }), [loadYear, readYear]);
  useEffect(() => loadLast(readLast), [loadLast, readLast]);
  const showDay = useDayEntries(props, () => {
    loadYear(readYear);
    loadLast(readLast);
  });

  return (
    <Scaffold appBar={<PageBar title="Mood insights" actions={<BarAction label="Diary export" icon={<IosShareIcon />} onClick={() => void nav.push(sectionRoute(theme, () => <DiaryExportScreen repo={repo} />))} edge="end" />} />}>
      <Box sx={{ pb: 4 }}>
        <Choice label="Period" value={period} options={[['month', 'महीना'], ['year', 'साल']]} onChange={setPeriod} />
        <MonthOrYearStep byYear={period === 'year'} month={anchor} onChange={setAnchor} />
        <SettledBody settled={year}>
          {(days) => (
            <>
              <Heading>Mood distribution</Heading>
              <Distribution days={days} period={period} anchor={anchor} />
              <Heading>{`${shownYear} के mood`}</Heading>
              <YearOfMoods year={shownYear} days={days} onDay={(date) => void showDay(date)} />
            </>
          )}
        </SettledBody>
        <Heading>Mood line</Heading>
        <Choice label="Days" value={span} options={[[30, '30 दिन'], [365, '365 दिन']]} onChange={setSpan} />
        <SettledBody settled={last}>{(days) => <MoodLine days={days} span={span} />}</SettledBody>
      </Box>
    </Scaffold>
  );
}
