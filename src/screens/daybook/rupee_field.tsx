import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export const badAmountText = 'सही रकम लिखें';

/** A field for an amount in rupees: "₹ " before it and a number pad with a decimal point. */
export function RupeeField({ label, value, onChange, error, autoFocus = false }: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  autoFocus?: boolean;
}): ReactNode {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
      }}
    />
  );
}
