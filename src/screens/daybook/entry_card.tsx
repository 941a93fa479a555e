import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import type { DaybookEntry } from '../../data/daybook';
import { formatPaise } from '../../util/format';
import { inColor, outColor } from './money';
import { ShrinkToFit } from './shrink_to_fit';

/**
 * One entry as the day screen and the search list it: description, mode · category · profile,
 * a mark when it keeps a bill, and its amount.
 */
export function EntryCard({ entry, entityName, hasBill = false, onTap }: {
  entry: DaybookEntry;
  entityName: string | undefined;
  hasBill?: boolean;
  onTap: () => void;
}): ReactNode {
  const receipt = entry.amountIn > 0n;
  return (
    <Card elevation={0} sx={{ borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>{entry.description}</Typography>
          <EntryDetails entry={entry} entityName={entityName} hasBill={hasBill} fontSize={13} />
        </Box>
        <ShrinkToFit align="right" sx={{ flex: '0 1 auto', maxWidth: '50%', fontSize: 15, fontWeight: 600, color: receipt ? inColor : outColor }}>
          {receipt ? `+ ${formatPaise(entry.amountIn)}` : `- ${formatPaise(entry.amountOut)}`}
        </ShrinkToFit>
      </CardActionArea>
    </Card>
  );
}

/** An entry's second line, mode · category · profile, and a mark when it keeps a bill; also the ledger's. */
export function EntryDetails({ entry, entityName, hasBill, fontSize }: {
  entry: DaybookEntry;
  entityName: string | undefined;
  hasBill: boolean;
  fontSize: number;
}): ReactNode {
  const details = [entry.isBank ? 'Bank' : 'Cash', entry.category ?? '', entityName ?? ''].filter((part) => part !== '').join(' · ');
  return (
    <Typography sx={{ fontSize, color: 'text.secondary', overflowWrap: 'anywhere' }}>
      {details}
      {hasBill && <ReceiptOutlinedIcon titleAccess="Bill जुड़ा है" sx={{ fontSize: fontSize + 2, ml: 0.75, verticalAlign: '-3px' }} />}
    </Typography>
  );
}
