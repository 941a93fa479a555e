import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

export interface StepRowProps {
  previousLabel: string;
  nextLabel: string;
  onPrevious: () => void;
  onNext: () => void;
  /** The middle part: a button that opens a picker, or plain text. */
  children: ReactNode;
}

/** A centred row: a step back, the current day, range or month, and a step on. */
export function StepRow({ previousLabel, nextLabel, onPrevious, onNext, children }: StepRowProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 1, pb: 0.5 }}>
      <Tooltip title={previousLabel} disableFocusListener disableInteractive>
        <IconButton aria-label={previousLabel} onClick={onPrevious}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}>{children}</Box>
      <Tooltip title={nextLabel} disableFocusListener disableInteractive>
        <IconButton aria-label={nextLabel} onClick={onNext}>
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The middle button of a step row: an icon and a label that opens a picker. */
export function PickerButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  return (
    <Button startIcon={icon} onClick={onClick} sx={{ minWidth: 0, whiteSpace: 'nowrap', fontSize: 15 }}>
      {label}
    </Button>
  );
}
