import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { formatPaise } from '../../util/format';
import { ShrinkToFit } from './shrink_to_fit';

/** Receipts are green and payments red throughout the day book. */
export const inColor = '#2E7D32';
export const outColor = '#C62828';

export interface AmountCellOptions {
  bold?: boolean;
  color?: string;
  /** "—" instead of a zero amount; balances turn it off, since a zero balance is money too. */
  dash?: boolean;
}

/** A right-aligned amount in its column, shrunk to fit. */
export function AmountCell({ paise, bold = false, color, dash = true }: { paise: bigint } & AmountCellOptions): ReactNode {
  return (
    <ShrinkToFit align="right">
      <Typography component="span" sx={{ fontSize: 14, fontWeight: bold ? 700 : 400, color }}>
        {paise === 0n && dash ? '—' : formatPaise(paise)}
      </Typography>
    </ShrinkToFit>
  );
}
