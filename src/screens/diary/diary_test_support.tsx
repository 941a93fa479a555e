// A diary over a real database and a fake voice recorder, for the diary's screen tests.

import { configure } from '@testing-library/react';
import { openTestDiaryStore, type TestDiaryStore } from '../../data/diary_test_store';
import { FakeLifecycle } from '../../platform/lifecycle_fake';
import { FakeVoiceNative } from '../../platform/voice_channel_fake';
import { DeviceVoiceNotes } from '../../services/voice_notes';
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
