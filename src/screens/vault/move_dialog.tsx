import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { VaultEntity, VaultEntry, VaultRepo } from '../../data/vault';
import type { Close } from '../../navigation/navigator';
import { PlacePicker, type VaultPlace } from './place_picker';

/**
 * Asks where an entry goes: a profile and a category of it. An entry already in a profile starts
 * where it is; an inbox entry starts at the first profile. `profiles` is never empty.
 */
export function MoveDialog({ repo, profiles, entry, close }: { repo: VaultRepo; profiles: readonly VaultEntity[]; entry: VaultEntry; close: Close<VaultPlace> }): ReactNode {
  const [place, setPlace] = useState<VaultPlace>(() =>
    profiles.some((p) => p.id === entry.entityId) ? { entityId: entry.entityId!, categoryId: entry.categoryId } : { entityId: profiles[0]!.id, categoryId: null },
  );
  return (
    <>
      <DialogTitle>Move to…</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, minWidth: 260 }}>
          <PlacePicker repo={repo} profiles={profiles} place={place} onChange={setPlace} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(place)}>Move</Button>
      </DialogActions>
    </>
  );
}
