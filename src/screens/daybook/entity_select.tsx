import type { ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Entity } from '../../data/daybook';

/**
 * A chooser of one entity or of the first item (`noneLabel`, the value `none`). Without a
 * visible label, `label` only names it for assistive technology.
 */
export function EntitySelect({ label, showLabel = true, noneLabel, none, value, entities, onChange, size }: {
  label: string;
  showLabel?: boolean;
  noneLabel: string;
  none: number | null;
  value: number | null;
  entities: readonly Entity[];
  onChange: (id: number | null) => void;
  size?: 'small' | 'medium';
}): ReactNode {
  return (
    <TextField
      select
      label={showLabel ? label : undefined}
      size={size}
      fullWidth
      value={value === none ? '' : String(value)}
      onChange={(event) => onChange(event.target.value === '' ? none : Number(event.target.value))}
      slotProps={{
        select: { displayEmpty: true, SelectDisplayProps: showLabel ? undefined : { 'aria-label': label } },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value="">{noneLabel}</MenuItem>
      {entities.map((entity) => (
        <MenuItem key={entity.id} value={String(entity.id)}>
          {entity.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
