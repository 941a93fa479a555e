import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { VaultEntity, VaultEntry, VaultRepo } from '../../data/vault';
import { useMessageBar } from '../../navigation/message_bar';
import type { Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';
import { errorText } from '../../widgets/centred';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { MoveDialog } from './move_dialog';
import type { VaultPlace } from './place_picker';
import { useVaultNavigator, type VaultRoutes } from './vault_routes';

type EntryAction = 'favourite' | 'move' | 'delete';

export const favouriteItem = (entry: VaultEntry) => (entry.favourite ? 'Favourite से हटाएं' : 'Favourite बनाएं');

/** The actions on one entry, in a bottom sheet under its name: mark a filed one a favourite or no longer, move it elsewhere, or delete it. */
function EntryMenu({ entry, close }: { entry: VaultEntry; close: Close<EntryAction> }): ReactNode {
  return (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.serviceName}</Typography>
        {entry.username && <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{entry.username}</Typography>}
      </Box>
      <List>
        {entry.entityId !== null && (
          <ListItemButton onClick={() => close('favourite')} sx={{ px: 3 }}>
            <ListItemIcon>{entry.favourite ? <StarBorderIcon /> : <StarIcon />}</ListItemIcon>
            <ListItemText primary={favouriteItem(entry)} />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => close('move')} sx={{ px: 3 }}>
          <ListItemIcon>
            <DriveFileMoveIcon />
          </ListItemIcon>
          <ListItemText primary="Move to…" />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')} sx={{ px: 3 }}>
          <ListItemIcon>
            <DeleteIcon />
          </ListItemIcon>
          <ListItemText primary="Delete" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/** Why nothing can be filed yet. */
export const firstMakeProfile = 'पहले "नया Profile" से एक profile बनाएं।';

/** The question before an account is deleted for good. */
export function DeleteAccountDialog({ close }: { close: Close<boolean> }): ReactNode {
  return <ConfirmDeleteDialog title="Account हटाएं?" text="यह एंट्री हमेशा के लिए हट जाएगी।" close={close} />;
}

/**
 * Opens the menu of an entry and carries out the choice: the favourite mark, a move into a profile (read from
 * `profiles`, which may still be loading) and category, or a delete. An inbox entry is deleted at
 * once, as captured logins are; an entry the user filed is deleted only after asking. Answers
 * once the choice is done, or the menu dismissed. `routes`: those of the vault screen itself,
 * which has no tracked page around it.
 */
export function useEntryMenu(
  repo: VaultRepo,
  notifier: LocalReminderNotifier,
  routes?: VaultRoutes,
): (entry: VaultEntry, profiles: () => Promise<readonly VaultEntity[]>) => Promise<void> {
  const vaultNav = useVaultNavigator(routes);
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const failed = (error: unknown) => {
    if (stillShown()) bar.show(errorText(error));
  };

  async function move(entry: VaultEntry, profiles: readonly VaultEntity[]): Promise<void> {
    if (profiles.length === 0) {
      bar.show(firstMakeProfile);
      return;
    }
    const place = await vaultNav.showDialog<VaultPlace>((close) => <MoveDialog repo={repo} profiles={profiles} entry={entry} close={close} />);
    if (place && stillShown()) await repo.move(entry.id!, place.entityId, place.categoryId).catch(failed);
  }

  async function remove(entry: VaultEntry): Promise<void> {
    if (entry.entityId !== null) {
      const confirmed = await vaultNav.showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
      if (!confirmed || !stillShown()) return;
    }
    try {
      const reminderId = await repo.delete(entry.id!);
      if (reminderId !== undefined) await notifier.cancel(reminderId).catch(() => undefined);
    } catch (error) {
      failed(error);
    }
  }

  return async (entry, profiles) => {
    const action = await vaultNav.showBottomSheet<EntryAction>((close) => <EntryMenu entry={entry} close={close} />);
    if (!action || !stillShown()) return;
    if (action === 'favourite') {
      await repo.setFavourite(entry.id!, !entry.favourite).catch(failed);
    } else if (action === 'move') {
      const known = await profiles().catch(() => []);
      if (stillShown()) await move(entry, known);
    } else {
      await remove(entry);
    }
  };
}
