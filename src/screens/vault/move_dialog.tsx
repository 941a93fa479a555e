import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { VaultCategory, VaultEntity, VaultRepo } from '../../data/vault';
import type { Close } from '../../navigation/navigator';
import { useLoad } from '../../widgets/pending';
import { unsortedLabel } from './vault_tables';

/** Where an entry goes: a profile, and one of its categories or none. */
export interface MoveTarget {
  readonly entityId: number;
  readonly categoryId: number | null;
}

const unsorted = 'unsorted';

/** Asks for a profile and a category of it; `profiles` is never empty. */
export function MoveDialog({ repo, profiles, close }: { repo: VaultRepo; profiles: readonly VaultEntity[]; close: Close<MoveTarget> }): ReactNode {
  const [entityId, setEntityId] = useState(profiles[0]!.id);
  const [category, setCategory] = useState(unsorted);
  const [categories, load] = useLoad<VaultCategory[]>();
  useEffect(() => load(() => repo.categories(entityId), { keep: false }), [load, repo, entityId]);

  const chooseProfile = (id: number) => {
    setEntityId(id);
    setCategory(unsorted);
  };

  return (
    <>
      <DialogTitle>Move to…</DialogTitle>
      <DialogContent>
        <Stack spacing={2.5} sx={{ pt: 1, minWidth: 260 }}>
          <TextField select label="Profile" value={entityId} onChange={(event) => chooseProfile(Number(event.target.value))}>
            {profiles.map((profile) => (
              <MenuItem key={profile.id} value={profile.id}>
                {profile.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Category"
            value={category}
            onChange={(event) => setCategory(event.target.value)}
            error={categories.state === 'error'}
            helperText={categories.state === 'error' ? categories.message : undefined}
          >
            <MenuItem value={unsorted}>{unsortedLabel}</MenuItem>
            {categories.state === 'done' &&
              categories.value.map((c) => (
                <MenuItem key={c.id} value={String(c.id)}>
                  {`${c.icon} ${c.name}`}
                </MenuItem>
              ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close({ entityId, categoryId: category === unsorted ? null : Number(category) })}>Move</Button>
      </DialogActions>
    </>
  );
}
