/*
 * Shows the totals of one month, with buttons to step to the month before or after. `monthOf` ties
 * a month to the load of its figures, and the pair is held as one state, so a step swaps the
 * heading and the pending data together. Once loaded, the summary fills three tables, and the
 * daily totals and the trend go to the charts.
 */
import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { DaybookRepo, MonthSummary, PeriodTotals, SummaryRow, TrendMonth } from '../../data/daybook';
import { showMonth } from '../../util/format';
import { CentredSpinner, CentredText } from '../../widgets/centred';
import { PageBar } from '../../widgets/page_bar';
import { PendingBody, startLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { firstOfMonth } from './calendar';
import { AmountCell, inColor, outColor } from './money';
import { StepRow } from './step_row';

// The charts' library is large: it loads when a month with entries is first shown.
const DaybookCharts = lazy(async () => ({ default: (await import('./daybook_charts')).DaybookCharts }));

interface MonthData {
  readonly summary: MonthSummary;
  readonly days: readonly PeriodTotals[];
  readonly trend: readonly TrendMonth[];
}

/**
 * Starts the load at once and returns it beside its month. As each call makes a new promise, it
 * must not be called directly while rendering.
 */
function monthOf(repo: DaybookRepo, month: Date): { month: Date; load: Promise<MonthData> } {
  // Date counts months from 0 and the repo's queries take them from 1, so January 2024 is asked
  // for as 2024 and 1.
  const [year, number] = [month.getFullYear(), month.getMonth() + 1];
  return {
    month,
    load: startLoad(async () => {
      const summary = await repo.monthSummary(year, number);
      const days = await repo.dailyTotals(year, number);
      const trend = await repo.monthTrend(year, number);
      return { summary, days, trend };
    }),
  };
}

/** One month's receipts and payments: overall, by category and by entity. */
export function DaybookSummaryScreen({ repo, date }: { repo: DaybookRepo; date: Date }): ReactNode {
  // Any day may be passed in: 20 January opens the month that starts on 1 January. The initialiser
  // runs once, so a later change of `date` doesn't move a mounted screen.
  const [view, setView] = useState(() => monthOf(repo, firstOfMonth(date)));
  // The month reached by the latest press. State read in a handler belongs to the render that made
  // it, so two quick presses could both start from the same month; the ref is already updated for
  // the second.
  const shown = useRef(view.month);

  const shift = (delta: number) => {
    // The step starts from the first of the month, so it can't skip a short month as stepping from
    // the 31st could. One back from January 2024 is December 2023.
    shown.current = firstOfMonth(shown.current, delta);
    setView(monthOf(repo, shown.current));
  };

  // An empty category table serves as the sign of a month without entries. That works because
  // entries with no category still form a "(No category)" row. In such a month the charts aren't
  // rendered, so their code isn't fetched; otherwise the tables are readable while the spinner
  // holds the charts' place.
  return (
    <Scaffold
      appBar={
        <PageBar
          title="Monthly Summary"
          below={
            <StepRow previousLabel="Previous month" nextLabel="Next month" onPrevious={() => shift(-1)} onNext={() => shift(1)}>
              <Typography sx={{ fontWeight: 600, fontSize: 16, px: 1, whiteSpace: 'nowrap' }}>{showMonth(view.month)}</Typography>
            </StepRow>
          }
        />
      }
    >
      <PendingBody load={view.load}>
        {({ summary, days, trend }) =>
          summary.byCategory.length === 0 ? (
            <CentredText>इस महीने कोई एंट्री नहीं है।</CentredText>
          ) : (
            <Box sx={{ p: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <SummarySection title="Total" rows={[{ label: 'इस महीने', totalIn: summary.totalIn, totalOut: summary.totalOut }]} />
              <SummarySection title="Category-wise" rows={summary.byCategory} />
              <SummarySection title="Entity-wise" rows={summary.byEntity} />
              <Suspense fallback={<CentredSpinner />}>
                <DaybookCharts month={view.month} byCategory={summary.byCategory} days={days} trend={trend} />
              </Suspense>
            </Box>
          )
        }
      </PendingBody>
    </Scaffold>
  );
}

/**
 * Used by the head and by each row, which are separate grids and line up because their column
 * widths are the same. The label column is wider than the two amounts.
 */
const grid = { display: 'grid', gridTemplateColumns: 'minmax(0, 1.4fr) minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5, alignItems: 'baseline' };

/**
 * Labels serve as the rows' keys, so they must differ within one table; for profiles this holds
 * because those with the same name are merged into one row. Payments stay positive here, as the
 * column and the colour already tell them from receipts, and zero shows as a dash.
 */
function SummarySection({ title, rows }: { title: string; rows: readonly SummaryRow[] }): ReactNode {
  return (
    <Card component="section" aria-label={title} elevation={0} sx={{ borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)', py: 1 }}>
      <Box sx={{ ...grid, px: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', textAlign: 'right' }}>In</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', textAlign: 'right' }}>Out</Typography>
      </Box>
      <Divider />
      {rows.map((row) => (
        <Box key={row.label} sx={{ ...grid, px: 2, py: 0.75 }}>
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{row.label}</Typography>
          <AmountCell paise={row.totalIn} color={inColor} />
          <AmountCell paise={row.totalOut} color={outColor} />
        </Box>
      ))}
    </Card>
  );
}
