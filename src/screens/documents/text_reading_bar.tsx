/*
 * Subscribes to the state of a `DocumentText` and draws it as a count, a progress bar and one
 * button that pauses or resumes, depending on that state.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { DocumentText } from '../../services/document_text';

/**
 * How far the reading of the documents' words has come, with a button to pause or resume it;
 * nothing once every picture is read.
 */
export function TextReadingBar({ text }: { text: DocumentText }): ReactNode {
  // React compares snapshots by identity, so `text.state` has to return the same object until
  // something changes; a new object on each call would render without end.
  const state = useSyncExternalStore(
    (changed) => text.listen(changed),
    () => text.state,
  );
  // Also hides the bar for 0 of 0, which keeps the percentage below from dividing by zero.
  if (state.done >= state.total || (!state.running && !state.paused)) return null;
  const count = `${state.done}/${state.total}`;
  return (
    <Box role="status" sx={{ px: 2.5, pb: 1, display: 'flex', alignItems: 'center', gap: 1.5, flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
          {state.paused ? `Text पढ़ना रुका है: ${count}` : `Text पढ़ रहे हैं: ${count}`}
        </Typography>
        <LinearProgress variant="determinate" value={(100 * state.done) / state.total} sx={{ mt: 0.5, borderRadius: 1 }} />
      </Box>
      <Button onClick={() => (state.paused ? text.resume() : text.pause())} sx={{ minHeight: 48, flex: 'none' }}>
        {state.paused ? 'जारी रखें' : 'रोकें'}
      </Button>
    </Box>
  );
}
