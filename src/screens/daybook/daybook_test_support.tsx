// The app's page stack around a day book screen, for the screen tests.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarHost } from '../../navigation/message_bar';
import { NavigatorRoot } from '../../navigation/navigator';
import { appTheme, inTheme, Section } from '../../theme';

export { openTestBook, type TestBook } from '../../data/daybook_test_book';

/** Renders `home` as the app's home page, in the day book's colours. */
export function renderInApp(home: ReactNode): ReturnType<typeof render> {
  return render(
    <ThemeProvider theme={appTheme()}>
      <MessageBarHost>
        <NavigatorRoot home={inTheme(Section.daybook.theme, home)} />
      </MessageBarHost>
    </ThemeProvider>,
  );
}
