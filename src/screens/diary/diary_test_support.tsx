// The app's page stack around the diary screens, over a real database, for the screen tests.

import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { openTestDiaryStore, type TestDiaryStore } from '../../data/diary_test_store';
import { MessageBarHost } from '../../navigation/message_bar';
import { NavigatorRoot, useNavigator } from '../../navigation/navigator';
import { FakeLifecycle } from '../../platform/lifecycle_fake';
import { FakeVoiceNative } from '../../platform/voice_channel_fake';
import { DeviceVoiceNotes } from '../../services/voice_notes';
import { appTheme, inTheme, Section, sectionRoute } from '../../theme';
import type { DiarySectionProps } from './diary_section_props';

// Every step waits for a real encrypted database, which is slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

export type TestDiary = TestDiaryStore &
  DiarySectionProps & {
    readonly native: FakeVoiceNative;
    readonly lifecycle: FakeLifecycle;
  };

/** A diary over a new encrypted database in a temporary directory, and a fake voice recorder. */
export async function openTestDiary(): Promise<TestDiary> {
  const store = await openTestDiaryStore();
  const native = new FakeVoiceNative();
  return { ...store, native, voice: new DeviceVoiceNotes(native.channel), lifecycle: new FakeLifecycle() };
}

/** A home page with one button that opens `page` in the diary's colours, counting how often it closed. */
function Opener({ page, closed }: { page: () => ReactNode; closed: () => void }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  return <button onClick={() => void nav.push(sectionRoute(theme, page)).then(closed)}>open</button>;
}

/** Renders the app's page stack with a home page that opens `page`; `closings()` counts its closings. */
export function renderOpener(page: () => ReactNode): { closings: () => number } {
  let closed = 0;
  render(
    <ThemeProvider theme={appTheme()}>
      <MessageBarHost>
        <NavigatorRoot home={inTheme(Section.diary.theme, <Opener page={page} closed={() => closed++} />)} />
      </MessageBarHost>
    </ThemeProvider>,
  );
  return { closings: () => closed };
}
