import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { AppServices } from './app_services';
import { AppShell } from './app_shell';
import { Scaffold } from './widgets/scaffold';

/**
 * The autofill instance's app. No fill request can reach a browser page, so its home says
 * so; the vault's fill screen takes this place once the vault can answer requests.
 */
export function AutofillApp(_props: { services: AppServices }): ReactNode {
  return (
    <AppShell
      home={
        <Scaffold
          appBar={
            <AppBar position="static">
              <Toolbar>
                <Typography variant="h6" component="h1">Kavlo से भरें</Typography>
              </Toolbar>
            </AppBar>
          }
        >
          <Typography sx={{ m: 4, textAlign: 'center' }}>भरने के लिए कोई login form नहीं मिला।</Typography>
        </Scaffold>
      }
    />
  );
}
