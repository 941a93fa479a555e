import { useEffect, type ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { VaultCategory, VaultEntity, VaultRepo } from '../../data/vault';
import { useLoad } from '../../widgets/pending';
import { unsortedLabel } from './vault_tables';

/** Where entries go: a profile, and one of its categories or none. */
export interface VaultPlace {
  readonly entityId: number;
  readonly categoryId: number | null;
}

const unsorted = 'unsorted';

/**
 * A profile's drop-down and, below it, one of its categories (or "📥 Unsorted"), loaded anew
 * whenever the profile changes; choosing another profile resets the category. A category that is
 * not among the profile's becomes none. `profiles` is never empty.
 */
export function PlacePicker({ repo, profiles, place, onChange }: { repo: VaultRepo; profiles: readonly VaultEntity[]; place: VaultPlace; onChange: (place: VaultPlace) => void }): ReactNode {
  const [categories, load] = useLoad<VaultCategory[]>();
  const { entityId, categoryId } = place;
  useEffect(() => load(() => repo.categories(entityId), { keep: false }), [load, repo, entityId]);
  const stale = categories.state === 'done' && categoryId !== null && !categories.value.some((c) => c.id === categoryId);
  useEffect(() => {
    if (stale) onChange({ entityId, categoryId: null });
  }, [stale, entityId, onChange]);
  const shownCategory = categories.state === 'done' && !stale && categoryId !== null ? String(categoryId) : unsorted;

  return (
    <Stack spacing={2.5}>
      <TextField select label="Profile" value={entityId} onChange={(event) => onChange({ entityId: Number(event.target.value), categoryId: null })}>
        {profiles.map((profile) => (
          <MenuItem key={profile.id} value={profile.id}>
            {profile.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Category"
        value={shownCategory}
        onChange={(event) => onChange({ entityId, categoryId: event.target.value === unsorted ? null : Number(event.target.value) })}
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
  );
}
