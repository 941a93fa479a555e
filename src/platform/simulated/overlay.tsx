import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme';

/**
 * Shows a stand-in of the demo device over whatever the app shows, in a React root of its own,
 * and removes it once it has answered.
 */
export function showOverlay<T>(render: (done: (answer: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let answered = false;
    const done = (answer: T) => {
      if (answered) return;
      answered = true;
      resolve(answer);
      // Unmounted after the click that answered has been handled.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<ThemeProvider theme={appTheme()}>{render(done)}</ThemeProvider>);
  });
}
