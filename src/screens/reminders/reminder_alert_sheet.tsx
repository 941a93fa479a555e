/*
 * Turns one tap into an `AlertChoice` and hands it to `close`. It changes nothing itself, so
 * completing or snoozing the reminder is left to the code that receives the choice. The two shapes
 * of the answer are told apart by the key they carry, `done` or `snooze`. The rows under Done
 * follow the notifier's `snoozes` list in its own order, so an entry added there appears here too.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SnoozeIcon from '@mui/icons-material/Snooze';
import type { Reminder } from '../../data/reminders';
import type { Close } from '../../navigation/navigator';
import { snoozes, type Snooze } from '../../services/reminder_notifier';
import { showDateTime } from '../../util/format';

/** What was chosen for a reminder whose alert was tapped: done, or one of the snoozes. */
export type AlertChoice = { readonly done: true } | { readonly snooze: Snooze };

/** The choices of a tapped alert, in a bottom sheet under the reminder's title and due time. */
export function ReminderAlertSheet({ reminder, close }: { reminder: Reminder; close: Close<AlertChoice> }): ReactNode {
  // A reminder without a due time shows its title alone. The snooze labels also serve as React
  // keys, so they must differ from one another.
  return (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{reminder.title}</Typography>
        {reminder.dueAt && <Typography sx={{ color: 'text.secondary' }}>Due: {showDateTime(reminder.dueAt)}</Typography>}
      </Box>
      <List>
        <ListItemButton onClick={() => close({ done: true })} sx={{ px: 3 }}>
          <ListItemIcon>
            <CheckCircleIcon />
          </ListItemIcon>
          <ListItemText primary="Done" />
        </ListItemButton>
        {snoozes.map((snooze) => (
          <ListItemButton key={snooze.label} onClick={() => close({ snooze })} sx={{ px: 3 }}>
            <ListItemIcon>
              <SnoozeIcon />
            </ListItemIcon>
            <ListItemText primary={snooze.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
