import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { Close } from '../../navigation/navigator';
import type { DeviceAutofillBridge } from '../../services/autofill_bridge';
import { errorText } from '../../widgets/centred';

/** "service: " and the state's name, a line break and the service's log, trimmed; or the error. */
export async function autofillReport(autofill: DeviceAutofillBridge): Promise<string> {
  try {
    const state = await autofill.state();
    return `service: ${state}\n${await autofill.log()}`.trim();
  } catch (error) {
    return errorText(error);
  }
}

/** The autofill service's state and log, to read or copy for a support request. */
export function AutofillLogDialog({ text, close }: { text: string; close: Close<never> }): ReactNode {
  return (
    <>
      <DialogTitle>Autofill जांच</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        {/* Copying leaves the dialog open. */}
        <Button onClick={() => void navigator.clipboard.writeText(text).catch(() => undefined)}>Copy</Button>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  );
}
