import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Balances } from '../../data/daybook';
import type { Close } from '../../navigation/navigator';
import { parseRupees, rupeesText } from '../../util/format';
import { badAmountText, RupeeField } from './rupee_field';

/** The editable texts of the stored pair; fails for amounts this dialog could not have saved. */
export function openingTexts(balances: Balances): { cash: string; bank: string } {
  // rupeesText refuses a negative or inexact number rather than show it wrongly.
  return { cash: rupeesText(Number(balances.cash)), bank: rupeesText(Number(balances.bank)) };
}

/** Edits the book's two opening balances; answers the new pair, or none when cancelled. */
export function OpeningBalanceDialog({ initial, close }: { initial: { cash: string; bank: string }; close: Close<Balances> }): ReactNode {
  const [cash, setCash] = useState(initial.cash);
  const [bank, setBank] = useState(initial.bank);
  const [errors, setErrors] = useState<{ cash?: string; bank?: string }>({});

  const save = () => {
    const cashPaise = parseRupees(cash);
    const bankPaise = parseRupees(bank);
    if (cashPaise === undefined || bankPaise === undefined) {
      setErrors({ cash: cashPaise === undefined ? badAmountText : undefined, bank: bankPaise === undefined ? badAmountText : undefined });
      return;
    }
    close(new Balances(BigInt(cashPaise), BigInt(bankPaise)));
  };

  return (
    <>
      <DialogTitle>Opening Balance</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography>Day Book शुरू करने से पहले आपके पास कितना था?</Typography>
          <RupeeField label="Cash" value={cash} onChange={setCash} error={errors.cash} />
          <RupeeField label="Bank" value={bank} onChange={setBank} error={errors.bank} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}
