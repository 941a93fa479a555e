/*
 * Shows an entry's service name and, if it has one, its username above two actions, and answers
 * the tapped action through `close`. It changes nothing itself: the moving or deleting is up to
 * whoever opened it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import type { VaultEntry } from '../../data/vault';
import type { Close } from '../../navigation/navigator';

/**
 * The menu has no Cancel of its own, so its own calls of `close` give one of these two.
 */
export type UnfiledAction = 'move' | 'delete';

/** The actions on an entry of the unsorted inbox: move it into a profile, or delete it. */
export function UnfiledMenu({ entry, close }: { entry: VaultEntry; close: Close<UnfiledAction> }): ReactNode {
  // A service name or username can be one long string without spaces, such as a mail address;
  // `anywhere` lets it wrap instead of running out of the menu.
  return (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.serviceName}</Typography>
        {entry.username && <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{entry.username}</Typography>}
      </Box>
      <List>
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
