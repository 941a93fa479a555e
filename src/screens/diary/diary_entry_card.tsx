import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { DiaryEntry } from '../../data/diary';
import { Mood } from '../../data/mood';
import { cssColor } from '../../theme';
import { showDate, showDuration, showTime } from '../../util/format';

/** "🎤 Voice note · 1:05", "🎤 3 voice notes · 2:00"; none without notes. */
function voiceLine(entry: DiaryEntry): string | null {
  const count = entry.voiceNotes.length;
  if (count === 0) return null;
  const total = entry.voiceNotes.reduce((sum, note) => sum + note.duration, 0);
  return `🎤 ${count === 1 ? 'Voice note' : `${count} voice notes`} · ${showDuration(total)}`;
}

/** One entry in the list and in the calendar's day sheet. */
export function DiaryEntryCard({ entry, onTap }: { entry: DiaryEntry; onTap: () => void }): ReactNode {
  const mood = Mood.fromIndex(entry.mood);
  const lines = [entry.content, voiceLine(entry)].filter((line): line is string => !!line);
  return (
    <Card
      elevation={0}
      sx={{
        mx: 1.5,
        my: 0.75,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: '0 1px 2px rgba(0,0,0,0.12)',
        position: 'relative',
      }}
    >
      {/* A bar over the card's edge, not a border: a border would bend along the rounded corners
          and push the content aside, so cards with and without a mood would not line up. */}
      {mood && <Box aria-hidden sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, bgcolor: cssColor(mood.color), zIndex: 1, pointerEvents: 'none' }} />}
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5 }}>
        <Box aria-hidden sx={{ fontSize: 28, lineHeight: '34px', flex: 'none' }}>
          {mood?.emoji ?? '📝'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15, lineHeight: '22px' }}>{`${showDate(entry.entryDate)} · ${showTime(entry.entryDate)}`}</Typography>
          {lines.length > 0 && (
            <Typography
              sx={{
                fontSize: 14,
                lineHeight: '20px',
                color: 'text.secondary',
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: lines.length === 2 ? 3 : 2,
                overflow: 'hidden',
              }}
            >
              {lines.join('\n')}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
