import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './theme';

/** What both entry points' apps share around their pages (`AppPages`): the title and the app theme. */
export function AppShell({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => {
    document.title = 'Kavlo';
  }, []);
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
