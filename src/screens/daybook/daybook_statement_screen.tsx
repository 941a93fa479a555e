/*
 * Shows a printable statement for a range of days, with running cash, bank and total balances. One
 * load, started when the screen first renders, reads the balance before the range, the entries
 * within it and the profile names; `statementOf` turns the first two into lines and totals.
 * `PendingBody` passes the result to the layout, where the opening, closing and per-entry balances
 * share one three-column grid.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { statementOf, type Balances, type DaybookRepo, type Statement } from '../../data/daybook';
import { showDate, showShortDate } from '../../util/format';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { PrintStyles } from '../../widgets/print_styles';
import { PendingBody, startLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { AmountCell, inColor, outColor } from './money';

interface StatementData {
  readonly statement: Statement;
  readonly entityNames: ReadonlyMap<number, string>;
}

/**
 * Gathers all that the page needs into one promise, so the layout never has to deal with entries
 * whose profile names are still on their way.
 */
function loadStatement(repo: DaybookRepo, from: Date, to: Date): Promise<StatementData> {
  return startLoad(async () => {
    // Everything before `from` is summed up in this balance, which is what lets the statement
    // start in the middle of the book. With ₹10,00,000 at first and ₹2,000 paid before the range,
    // the opening cash is ₹9,98,000.
    const opening = await repo.balancesBefore(from);
    const entries = await repo.entriesBetween(from, to);
    const entities = await repo.entities();
    return { statement: statementOf(opening, entries), entityNames: new Map(entities.map((e) => [e.id, e.name])) };
  });
}

/** The entries of a range with the cash, bank and total balance after each, ready to print. */
export function DaybookStatementScreen({ repo, from, to }: { repo: DaybookRepo; from: Date; to: Date }): ReactNode {
  // The initialiser function runs on the first render alone, so later renders reuse the same
  // promise instead of reading the book again. It also means that a change of `repo`, `from` or
  // `to` on a mounted screen starts no new load.
  const [load] = useState(() => loadStatement(repo, from, to));
  const range = `${showShortDate(from)} – ${showShortDate(to)}`;
  // The class given to `PrintStyles` as `keepTogether` is the one on each entry's section, so the
  // two must be renamed together. In a line, an amount of zero is left out and a payment is
  // negated to show its minus sign. The details drop empty parts: a bank entry without a category
  // for Shop reads "Bank · Shop", and an entry with no profile, or one whose id has no name, ends
  // earlier.
  return (
    <Scaffold
      appBar={
        <Box className="kavlo-no-print">
          <PageBar title="Statement" actions={<BarAction label="Print / PDF" icon={<PrintIcon />} onClick={() => window.print()} edge="end" />} />
        </Box>
      }
    >
      <PrintStyles keepTogether="kavlo-statement-line" />
      <PendingBody load={load}>
        {({ statement, entityNames }) => (
          <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: 'background.paper', color: 'text.primary', minHeight: '100%', boxSizing: 'border-box' }}>
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
                Day Book Statement
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{range}</Typography>
            </Box>
            <BalanceHeads />
            <BalanceLine label="Opening Balance" balances={statement.opening} />
            {statement.lines.map(({ entry, balances }) => (
              <Box key={entry.id} className="kavlo-statement-line" component="section" aria-label={`${showDate(entry.date)} ${entry.description}`} sx={{ borderTop: 1, borderColor: 'divider', pt: 0.75 }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>{showShortDate(entry.date)}</Typography>
                  <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{entry.description}</Typography>
                  <Box sx={{ flex: 'none', maxWidth: '40%' }}>
                    {entry.amountIn > 0n && <AmountCell paise={entry.amountIn} color={inColor} />}
                    {entry.amountOut > 0n && <AmountCell paise={-entry.amountOut} color={outColor} />}
                  </Box>
                </Box>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {[entry.isBank ? 'Bank' : 'Cash', entry.category ?? '', (entry.entityId !== null && entityNames.get(entry.entityId)) || ''].filter((part) => part !== '').join(' · ')}
                </Typography>
                <BalanceCells balances={balances} />
              </Box>
            ))}
            <Box sx={{ borderTop: 2, borderColor: 'text.primary', pt: 0.75, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box component="section" aria-label="Total" sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Total</Typography>
                <AmountCell paise={statement.totalIn} color={inColor} dash={false} />
                <AmountCell paise={-statement.totalOut} color={outColor} dash={false} />
              </Box>
              <BalanceLine label="Closing Balance" balances={statement.closing} />
            </Box>
          </Box>
        )}
      </PendingBody>
    </Scaffold>
  );
}

/**
 * Shared by the headings and the balance cells so that their columns line up. The zero minimum
 * lets a column become narrower than its content, which keeps three equal widths even with long
 * amounts.
 */
const balanceGrid = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 };

/**
 * Drawn once above the opening balance. The order of the heads must match the order of the cells
 * in `BalanceCells`, since nothing but position connects them.
 */
function BalanceHeads(): ReactNode {
  return (
    <Box sx={balanceGrid}>
      {['Cash', 'Bank', 'Total'].map((head) => (
        <Typography key={head} sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', textAlign: 'right' }}>
          {head}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The total is added up here from the two balances, in whole paise: cash ₹9,98,000 and bank
 * ₹1,50,000 give ₹11,48,000. It is bold even on entry lines, where the other two are not. With
 * `dash` off, a balance of nothing reads ₹0.00 and not as a dash.
 */
function BalanceCells({ balances, bold = false }: { balances: Balances; bold?: boolean }): ReactNode {
  return (
    <Box sx={balanceGrid}>
      <AmountCell paise={balances.cash} bold={bold} dash={false} />
      <AmountCell paise={balances.bank} bold={bold} dash={false} />
      <AmountCell paise={balances.cash + balances.bank} bold dash={false} />
    </Box>
  );
}

/**
 * The opening or closing line: the same cells as an entry's, all in bold. The label is also the
 * section's accessible name, by which the tests find the line.
 */
function BalanceLine({ label, balances }: { label: string; balances: Balances }): ReactNode {
  return (
    <Box component="section" aria-label={label}>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Typography>
      <BalanceCells balances={balances} bold />
    </Box>
  );
}
