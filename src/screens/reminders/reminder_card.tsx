/*
 * Draws one reminder from its props and holds no state, so a change shows only once the parent
 * passes new props. The check box sits beside the large button rather than inside it, which keeps
 * ticking (`onToggle`) apart from opening (`onTap`).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/Flag';
import RepeatIcon from '@mui/icons-material/Repeat';
import { Repeat, type Reminder } from '../../data/reminders';
import { cssColor } from '../../theme';
import { showDateTime } from '../../util/format';

/**
 * One reminder of the list: its check box, title, priority, due time and repetition in words. The
 * due time is in the error colour while the reminder is open and due before `drawnAt`.
 */
export function ReminderCard(props: {
  reminder: Reminder;
  /**
   * The card does not read the clock: a reminder turns overdue on screen only when the parent
   * draws it again with a later moment.
   */
  drawnAt: Date;
  /**
   * Gets the wanted state, true for a new tick. The box shows `reminder.isDone`, so it changes
   * only when an updated reminder comes in.
   */
  onToggle: (done: boolean) => void;
  onTap: () => void;
}): ReactNode {
  const { reminder, drawnAt } = props;
  const { dueAt, priority } = reminder;
  // Strictly earlier: a reminder due at 9:00 and drawn at exactly 9:00 is not overdue yet, one
  // drawn a millisecond later is.
  const overdue = !reminder.isDone && dueAt !== null && dueAt.getTime() < drawnAt.getTime();
  const color = cssColor(priority.color);
  // The repetition row is left out by comparing with the `Repeat.none` object itself, so a
  // reminder without a repetition must carry that very object. In the due text, `whiteSpace:
  // 'pre'` keeps the double spaces around the dot and holds it on one line, cut with an ellipsis
  // when too long.
  return (
    <Card elevation={0} sx={{ display: 'flex', alignItems: 'center', borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
      <Checkbox
        checked={reminder.isDone}
        onChange={(event) => props.onToggle(event.target.checked)}
        slotProps={{ input: { 'aria-label': `Done: ${reminder.title}` } }}
        sx={{ ml: 0.5, flex: 'none' }}
      />
      <ButtonBase onClick={props.onTap} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', py: 1.25, pr: 2, borderRadius: 3 }}>
        <Typography
          sx={{
            fontSize: 16, lineHeight: '22px', overflowWrap: 'anywhere',
            textDecoration: reminder.isDone ? 'line-through' : 'none',
            color: reminder.isDone ? 'text.secondary' : 'text.primary',
          }}
        >
          {reminder.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, mt: 0.25 }}>
          <FlagIcon sx={{ fontSize: 16, color, flex: 'none' }} />
          <Typography component="span" sx={{ fontSize: 13, color, flex: 'none' }}>
            {priority.label}
          </Typography>
          {dueAt && (
            <Typography
              component="span"
              sx={{
                fontSize: 13, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis',
                color: overdue ? 'error.main' : 'text.secondary', fontWeight: overdue ? 600 : 400,
              }}
            >
              {`  ·  ${showDateTime(dueAt)}`}
            </Typography>
          )}
        </Box>
        {reminder.repeat !== Repeat.none && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, color: 'text.secondary' }}>
            <RepeatIcon aria-label={reminder.repeat.label} sx={{ fontSize: 16, flex: 'none' }} />
            {/* The icon already names the repetition to a screen reader. */}
            <Typography component="span" aria-hidden sx={{ fontSize: 13, minWidth: 0, overflowWrap: 'anywhere' }}>
              {reminder.repeat.label}
            </Typography>
          </Box>
        )}
      </ButtonBase>
    </Card>
  );
}
