import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { PlatformError } from '../channel';
import { fromBase64, toBase64 } from '../../util/bytes';
import { notEnrolledCode, type DeviceAuthentication, type DeviceCredential } from '../device_credential';
import { showOverlay } from './overlay';

const settingKey = 'kavlo_demo_screen_lock';
/** The simulated credential's secret, as a phone's authenticator would keep it. */
const secretKey = 'kavlo_demo_screen_lock_secret';

type Answer = 'confirm' | 'cancel' | 'remove';

function ScreenLockPrompt({ reason, onDone }: { reason: string; onDone: (answer: Answer) => void }): ReactNode {
  return (
    // Above the app's own lock screen, which covers everything else.
    <Dialog open onClose={() => onDone('cancel')} aria-labelledby="demo-screen-lock-title" fullWidth maxWidth="xs" sx={{ zIndex: 2000 }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 3 }}>
        <Chip label="Simulated screen lock · demo device" color="warning" size="small" />
        <FingerprintIcon color="primary" sx={{ fontSize: 56 }} />
        <Typography id="demo-screen-lock-title" sx={{ textAlign: 'center' }}>
          {reason}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Button size="small" color="inherit" onClick={() => onDone('remove')}>
          Remove screen lock
        </Button>
        <Box>
          <Button onClick={() => onDone('cancel')}>Cancel</Button>
          <Button variant="contained" onClick={() => onDone('confirm')}>
            Confirm
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}

/** The notice a phone without a screen lock would leave to its settings, with the way to set one. */
function NoScreenLockNotice({ onSetUp }: { onSetUp: () => void }): ReactNode {
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed', top: 8, left: 8, right: 8, zIndex: 2000, display: 'flex', alignItems: 'center', gap: 1,
        p: 1, pl: 1.5, borderRadius: 2, bgcolor: 'warning.light', boxShadow: 3,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13 }}>Demo device: no screen lock is set up.</Typography>
      <Button
        size="small"
        variant="contained"
        onClick={() => {
          setShown(false);
          onSetUp();
        }}
      >
        Set up screen lock
      </Button>
    </Box>
  );
}

/**
 * The demo device's screen lock: a prompt drawn by the app and labelled as simulated, which the
 * user confirms or cancels. It can be set to "no screen lock" (kept in the browser), as a phone
 * whose owner removed it; the device then says so and offers to set one up again. Its credential
 * has a secret of its own, kept in the browser, as a phone's authenticator gives with PRF.
 */
export class DemoScreenLock implements DeviceCredential {
  private _noticeShown = false;

  constructor(private readonly _storage: Storage = localStorage) {}

  canAuthenticate(): Promise<boolean> {
    const set = this._storage.getItem(settingKey) !== 'none';
    if (!set) this._offerSetUp();
    return Promise.resolve(set);
  }

  async authenticate(reason: string): Promise<DeviceAuthentication> {
    const answer = await showOverlay<Answer>((done) => <ScreenLockPrompt reason={reason} onDone={done} />);
    if (answer === 'remove') {
      // As on a phone whose lock is removed: the credential goes with it.
      this._storage.setItem(settingKey, 'none');
      this._storage.removeItem(secretKey);
      throw new PlatformError(notEnrolledCode, 'No screen lock is set up on this device');
    }
    return answer === 'confirm' ? { confirmed: true, secret: this._secret() } : { confirmed: false };
  }

  forgetCredential(): Promise<void> {
    this._storage.removeItem(secretKey);
    return Promise.resolve();
  }

  /** The simulated credential's secret, made with the credential at its first prompt. */
  private _secret(): Uint8Array<ArrayBuffer> {
    const kept = fromBase64(this._storage.getItem(secretKey) ?? '');
    if (kept?.length === 32) return kept;
    const made = crypto.getRandomValues(new Uint8Array(32));
    this._storage.setItem(secretKey, toBase64(made));
    return made;
  }

  private _offerSetUp(): void {
    if (this._noticeShown) return;
    this._noticeShown = true;
    void showOverlay<undefined>((done) => (
      <NoScreenLockNotice
        onSetUp={() => {
          this._storage.removeItem(settingKey);
          this._noticeShown = false;
          done(undefined);
        }}
      />
    ));
  }
}
