import { useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from './navigation/message_bar';
import { NavigatorRoot } from './navigation/navigator';
import { appTheme } from './theme';

/** What both entry points' apps share: title, app theme, message bar and the page stack. */
export function AppShell({ home, wrap }: { home: ReactNode; wrap?: (navigator: ReactNode) => ReactNode }): ReactNode {
  useEffect(() => {
    document.title = 'Kavlo';
  }, []);
  const navigator = (
    <MessageBarHost>
      <NavigatorRoot home={home} />
    </MessageBarHost>
  );
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      {wrap ? wrap(navigator) : navigator}
    </ThemeProvider>
  );
}
