import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useLiftNotices } from '../navigation/message_bar';
import { usePageShown } from '../navigation/navigator';

const edge = 16;
const height = 48;

/**
 * For a floating button at the bottom right (16 px from the edges, 48 px high): while its page is
 * shown, notices sit above it, never over it.
 */
function useNoticesAboveFab(): void {
  useLiftNotices(usePageShown() ? edge + height : undefined);
}

/**
 * A section's "new …" button, floating over the bottom right of its list, in the section's colours;
 * while `disabled` (a file being added) it stays in its colours, a little faded.
 */
export function SectionFab({ icon, label, onClick, disabled = false }: { icon: ReactNode; label: string; onClick: () => void; disabled?: boolean }): ReactNode {
  const { scheme } = useTheme();
  useNoticesAboveFab();
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      disabled={disabled}
      sx={{
        position: 'absolute',
        right: edge,
        bottom: `calc(${edge}px + env(safe-area-inset-bottom))`,
        height,
        bgcolor: scheme.primaryContainer,
        color: scheme.onPrimaryContainer,
        '&:hover': { bgcolor: scheme.primaryContainer },
        '&.Mui-disabled': { bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, opacity: 0.75 },
        boxShadow: '0 3px 8px rgba(0,0,0,0.22)',
        '& svg': { mr: 1 },
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
