import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';

/** A section's "new …" button, floating over the bottom right of its list, in the section's colours. */
export function SectionFab({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  const { scheme } = useTheme();
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        bgcolor: scheme.primaryContainer,
        color: scheme.onPrimaryContainer,
        '&:hover': { bgcolor: scheme.primaryContainer },
        boxShadow: '0 3px 8px rgba(0,0,0,0.22)',
        '& svg': { mr: 1 },
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
