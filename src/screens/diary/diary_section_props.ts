import type { DiaryRepo } from '../../data/diary';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DeviceVoiceNotes } from '../../services/voice_notes';

/** What every diary screen is handed and passes on to the screens it opens. */
export interface DiarySectionProps {
  repo: DiaryRepo;
  voice: DeviceVoiceNotes;
  /** For the voice panel, which stops recording and playback when the app goes to the background. */
  lifecycle: AppLifecycle;
}
