// The month summary's charts. They come with a large library, so the summary loads this module
// only when it has a month to draw (see `daybook_summary_screen.tsx`).

import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { PeriodTotals, SummaryRow, TrendMonth } from '../../data/daybook';
import { formatPaise, showMonth } from '../../util/format';
import { inColor, outColor } from './money';

export interface MonthCharts {
  readonly month: Date;
  readonly byCategory: readonly SummaryRow[];
  readonly days: readonly PeriodTotals[];
  readonly trend: readonly TrendMonth[];
}

// The charts draw numbers of rupees; exact paise stay in the cards above them.
const rupees = (paise: bigint): number => Number(paise) / 100;
/** An amount of a bar or a point, as every other amount of the day book shows it. */
const money = (value: number | null): string => (value === null ? '' : formatPaise(Math.round(value * 100)));
/** An axis step: whole rupees, with the same grouping. */
const tick = (value: number): string => formatPaise(Math.round(value) * 100).replace(/\.00$/, '');

// Room under the plot for a line of tick labels in the app's font; a shorter axis drops them.
const axisHeight = 32;

/** The bar axis' end: the longest bar takes half the plot, leaving room for its amount after it. */
function labelRoom(rows: readonly SummaryRow[]): number {
  const largest = rows.reduce((most, row) => Math.max(most, rupees(row.totalIn), rupees(row.totalOut)), 0);
  return largest / 0.5;
}

export function DaybookCharts({ month, byCategory, days, trend }: MonthCharts): ReactNode {
  const { palette } = useTheme();
  const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const dayNumbers = Array.from({ length: lastDay }, (_, i) => i + 1);
  const byDay = new Map(days.map((d) => [d.date.getDate(), d]));
  const daily = (pick: (d: PeriodTotals) => bigint) => dayNumbers.map((n) => {
    const totals = byDay.get(n);
    return totals ? rupees(pick(totals)) : 0;
  });
  const label = (value: number | null) => (value ? money(value) : null);

  return (
    <>
      <ChartCard title="Category के हिसाब से In और Out">
        <BarChart
          layout="horizontal"
          height={72 + 52 * byCategory.length}
          yAxis={[{ scaleType: 'band', data: byCategory.map((row) => row.label), width: 84 }]}
          // Each bar carries its amount, so the value axis stays off.
          xAxis={[{ position: 'none', max: labelRoom(byCategory) }]}
          series={[
            { label: 'In', color: inColor, data: byCategory.map((row) => rupees(row.totalIn)), valueFormatter: money, barLabel: (item) => label(item.value), barLabelPlacement: 'outside' },
            { label: 'Out', color: outColor, data: byCategory.map((row) => rupees(row.totalOut)), valueFormatter: money, barLabel: (item) => label(item.value), barLabelPlacement: 'outside' },
          ]}
          skipAnimation
        />
      </ChartCard>
      <ChartCard title="इस महीने रोज़ का In और Out">
        <BarChart
          height={240}
          xAxis={[{ scaleType: 'band', data: dayNumbers, tickLabelInterval: (value: number) => value === 1 || value % 5 === 0, height: axisHeight }]}
          yAxis={[{ valueFormatter: tick, width: 76 }]}
          series={[
            { label: 'In', color: inColor, data: daily((d) => d.totalIn), valueFormatter: money },
            { label: 'Out', color: outColor, data: daily((d) => d.totalOut), valueFormatter: money },
          ]}
          skipAnimation
        />
      </ChartCard>
      <ChartCard title="पिछले 12 महीने: In, Out और Closing Balance">
        <LineChart
          height={260}
          xAxis={[{ scaleType: 'point', data: trend.map((m) => m.date), valueFormatter: (date: Date, context) => (context.location === 'tick' ? showMonth(date).slice(0, 3) : showMonth(date)), height: axisHeight }]}
          yAxis={[{ valueFormatter: tick, width: 76 }]}
          series={[
            { label: 'In', color: inColor, data: trend.map((m) => rupees(m.totalIn)), valueFormatter: money },
            { label: 'Out', color: outColor, data: trend.map((m) => rupees(m.totalOut)), valueFormatter: money },
            { label: 'Closing Balance', color: palette.primary.main, data: trend.map((m) => rupees(m.closing)), valueFormatter: money },
          ]}
          skipAnimation
        />
      </ChartCard>
    </>
  );
}

function ChartCard({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Card component="section" aria-label={title} elevation={0} sx={{ borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)', pt: 1.5, px: 1 }}>
      <Typography sx={{ fontWeight: 600, px: 1 }}>{title}</Typography>
      {children}
    </Card>
  );
}
