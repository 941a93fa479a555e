// The app around a screen under test, built by the same parts as both entry points' apps.
//
// How test helpers are named, here and in a section's `<section>_test_support.tsx`:
// - `openTest<Thing>()` opens real parts over a temporary directory (a database, a vault, a
//   book) and answers them with a `close()`;
// - `render<What>()` mounts screens and returns at once: `renderInApp(home)` the app with `home`
//   at its foot, `renderOpener(page)` the app with a home page that opens `page`;
// - `open<Screen>()` mounts the app and opens a screen in it as the user would, by its opener;
// - `Fake<Port>` (in `platform/`) stands in for a phone facility.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { AppPages } from '../app_pages';
import { AppShell } from '../app_shell';
import { useNavigator } from '../navigation/navigator';
import { inTheme, sectionRoute } from '../theme';

/** The app's shell and page stack with `home` at its foot, in `theme` (a section's) or the app's colours. */
export function inApp(home: ReactNode, theme?: Theme): ReactElement {
  return (
    <AppShell>
      <AppPages home={theme ? inTheme(theme, home) : home} />
    </AppShell>
  );
}

export function renderInApp(home: ReactNode, theme?: Theme): RenderResult {
  return render(inApp(home, theme));
}

/** A home page with one button, "open", that opens `page` in the colours where it stands, as a section opens its sub-pages. */
function Opener({ page, onClosed }: { page: () => ReactNode; onClosed: (answer: unknown) => void }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  return <button onClick={() => void nav.push(sectionRoute(theme, page)).then(onClosed)}>open</button>;
}

export interface Opened {
  /** How often the page closed. */
  closings(): number;
  /** What the page answered when it last closed. */
  answer(): unknown;
}

/** Renders the app with an `Opener` of `page` at home, in `theme` or the app's colours. */
export function renderOpener(page: () => ReactNode, theme?: Theme): Opened {
  const answers: unknown[] = [];
  renderInApp(<Opener page={page} onClosed={(answer) => answers.push(answer)} />, theme);
  return { closings: () => answers.length, answer: () => answers.at(-1) };
}
