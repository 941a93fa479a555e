// The demo device's screens around its autofill service: the settings page where the service is
// chosen, and a login page standing for another app, whose typed logins the service captures
// and which can ask Kavlo to fill it. Both are drawn over the app and labelled as simulated.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import LoginIcon from '@mui/icons-material/Login';
import PasswordIcon from '@mui/icons-material/Password';
import { demoApps, type DemoApp, type DemoAutofillService, type StartedFill } from './demo_autofill';
import { showOverlay } from './overlay';

/** Above the app and its lock screen, below the device's own prompts (screen lock, notifications). */
const overlayLayer = 1600;

/** Another app's look, so that the login page does not pass for a screen of Kavlo; its menus open above it. */
const otherApp = createTheme({ palette: { primary: { main: '#00695c' } }, shape: { borderRadius: 10 }, zIndex: { modal: overlayLayer } });

type SettingsAnswer = 'done' | 'login';

function DemoAutofillSettings({ service, onDone }: { service: DemoAutofillService; onDone: (answer: SettingsAnswer) => void }): ReactNode {
  const [chosen, setChosen] = useState(service.chosen);
  const choose = (kavlo: boolean) => {
    service.choose(kavlo);
    setChosen(kavlo);
  };
  return (
    <Dialog open onClose={() => onDone('done')} aria-labelledby="demo-autofill-settings-title" fullWidth maxWidth="xs" sx={{ zIndex: overlayLayer }}>
      <DialogTitle id="demo-autofill-settings-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Chip label="Simulated settings · demo device" color="warning" size="small" />
        Autofill service
      </DialogTitle>
      <DialogContent>
        <RadioGroup value={chosen ? 'kavlo' : 'none'} onChange={(event) => choose(event.target.value === 'kavlo')}>
          <FormControlLabel value="none" control={<Radio />} label="None" />
          <FormControlLabel value="kavlo" control={<Radio />} label="Kavlo" />
        </RadioGroup>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          The chosen service saves the logins typed into the demo device’s apps and fills their login forms. Try it on the demo login page.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between' }}>
        <Button startIcon={<LoginIcon />} onClick={() => onDone('login')}>
          Demo login page
        </Button>
        <Button onClick={() => onDone('done')}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the fill screen as the phone starts the autofill activity: in a window of its own. */
function openFillScreen(): Window | null {
  return window.open(new URL('autofill.html', document.baseURI), 'kavlo-autofill', 'popup');
}

function DemoLoginPage({ service, onClose }: { service: DemoAutofillService; onClose: () => void }): ReactNode {
  const [app, setApp] = useState<DemoApp>(demoApps[0]!);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState<string>();
  const [waiting, setWaiting] = useState(false);
  const started = useRef<StartedFill | undefined>(undefined);
  useEffect(() => () => started.current?.end('the login page was closed'), []);

  const switchApp = (site: string) => {
    setApp(demoApps.find((a) => a.site === site) ?? demoApps[0]!);
    setUsername('');
    setPassword('');
    setStatus(undefined);
  };

  const signIn = async () => {
    const saved = await service.capture(app, username, password);
    if (saved) setStatus('Signed in. The autofill service saved this login for Kavlo.');
    else if (!service.chosen) setStatus('Signed in. No autofill service is chosen, so nothing was saved.');
    else setStatus('Signed in. There was no password to save.');
  };

  const fillWithKavlo = () => {
    const fill = service.startFill(app);
    started.current = fill;
    const screen = openFillScreen();
    if (!screen) {
      fill.end('the fill screen could not be opened');
      setStatus('The fill screen could not be opened: allow pop-ups for this site.');
      return;
    }
    setWaiting(true);
    setStatus('Waiting for Kavlo…');
    // The screen closes itself once it has answered; the answer may arrive just after that.
    const watch = setInterval(() => {
      if (screen.closed) {
        clearInterval(watch);
        setTimeout(() => fill.end('the fill screen was closed'), 1000);
      }
    }, 500);
    void fill.answer.then((answer) => {
      clearInterval(watch);
      started.current = undefined;
      setWaiting(false);
      if (answer?.kind === 'filled') {
        setUsername(answer.username);
        setPassword(answer.password);
        setStatus('Kavlo filled in the login.');
      } else {
        setStatus(answer ? 'Kavlo did not fill the form.' : 'The fill request ended without an answer.');
      }
    });
  };

  return (
    <ThemeProvider theme={otherApp}>
      <Dialog open fullScreen onClose={onClose} aria-labelledby="demo-login-title">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'warning.light' }}>
          <Typography sx={{ flex: 1, fontSize: 13 }}>Simulated app · demo device</Typography>
          <Button size="small" variant="contained" color="inherit" onClick={onClose}>
            Back to Kavlo
          </Button>
        </Box>
        <DialogContent>
          <Stack spacing={2.5} sx={{ maxWidth: 360, mx: 'auto', pt: 2 }}>
            <TextField select label="App" value={app.site} onChange={(event) => switchApp(event.target.value)} helperText={`Site id: ${app.site}`}>
              {demoApps.map((a) => (
                <MenuItem key={a.site} value={a.site}>
                  {a.label}
                </MenuItem>
              ))}
            </TextField>
            <Typography id="demo-login-title" variant="h5" sx={{ fontWeight: 600, color: 'primary.main' }}>
              Sign in to {app.label}
            </Typography>
            <TextField label="User name" value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="off" />
            <TextField label="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="off" />
            <Button variant="contained" size="large" onClick={() => void signIn()}>
              Sign in
            </Button>
            {service.chosen && (
              <Button variant="outlined" startIcon={<PasswordIcon />} disabled={waiting} onClick={fillWithKavlo}>
                Fill with Kavlo
              </Button>
            )}
            {status && (
              <Typography role="status" sx={{ color: 'text.secondary', textAlign: 'center' }}>
                {status}
              </Typography>
            )}
          </Stack>
        </DialogContent>
      </Dialog>
    </ThemeProvider>
  );
}

/** The demo login page's own address: a tab of its own, as another app is on the phone. */
const loginPageHash = '#demo-login-page';

/** The demo device's autofill settings; from there its login page opens in a tab of its own. */
export async function openDemoAutofillSettings(service: DemoAutofillService): Promise<void> {
  const answer = await showOverlay<SettingsAnswer>((done) => <DemoAutofillSettings service={service} onDone={done} />);
  if (answer === 'login') window.open(new URL(`autofill.html${loginPageHash}`, document.baseURI), '_blank');
}

/**
 * Shows the demo login page when this page was opened at its address. It lives in the autofill
 * entry's page, which has no app lock that could take the keyboard from it.
 */
export function showDemoLoginPageIfAsked(service: DemoAutofillService): void {
  if (location.hash !== loginPageHash || !location.pathname.endsWith('/autofill.html')) return;
  void showOverlay<undefined>((done) => (
    <DemoLoginPage
      service={service}
      onClose={() => {
        done(undefined);
        // A tab opened by the settings page closes; one opened by hand goes to the app.
        if (window.opener) window.close();
        else location.assign(new URL('./', document.baseURI));
      }}
    />
  ));
}

/** The fill screen's window goes once it has answered, as the phone ends the autofill activity. */
export function endFillScreen(): void {
  setTimeout(() => window.close());
}
