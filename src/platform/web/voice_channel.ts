import { HandlerChannel, PlatformError, type MethodChannel } from '../channel';
import { checkedStoredName } from '../shared/stored_names';
import type { VoiceFiles } from './voice_files';
import { errorMessage } from '../../util/error_message';

/** A live audio input and the way to let it go. */
export interface AudioInput {
  readonly stream: MediaStream;
  release(): void;
}

/** Opens the sound source of a recording: the microphone, or the demo device's tone. */
export type AudioSource = () => Promise<AudioInput>;

/** The phone's microphone; asking for it raises the browser's permission prompt the first time. */
export const microphone: AudioSource = async () => {
  if (!navigator.mediaDevices?.getUserMedia) throw new PlatformError('unavailable', 'This browser cannot record sound here');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
  return {
    stream,
    release: () => {
      for (const track of stream.getTracks()) track.stop();
    },
  };
};

/** Opus in WebM where the browser records it (Chromium, Android Chrome); the browser's default otherwise. */
function recorderOptions(): MediaRecorderOptions | undefined {
  const type = 'audio/webm;codecs=opus';
  return MediaRecorder.isTypeSupported(type) ? { mimeType: type, audioBitsPerSecond: 32_000 } : undefined;
}

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

function asPlatformError(error: unknown, code: string): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof DOMException && error.name === 'NotFoundError') return new PlatformError('no_microphone', 'No microphone found');
  return new PlatformError(code, errorMessage(error));
}

interface Recording {
  readonly input: AudioInput;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly startedAt: number;
}

/** One recording at a time from an audio source into `files`. */
class Recorder {
  private _recording: Recording | undefined;
  private _starting = false;

  constructor(
    private readonly _source: AudioSource,
    private readonly _files: VoiceFiles,
  ) {}

  async start(): Promise<boolean> {
    if (this._starting || this._recording) throw new PlatformError('busy', 'A recording is already running');
    this._starting = true;
    try {
      let input: AudioInput;
      try {
        input = await this._source();
      } catch (error) {
        if (isRefusal(error)) return false;
        throw asPlatformError(error, 'start_failed');
      }
      try {
        const recorder = new MediaRecorder(input.stream, recorderOptions());
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        // Pieces every second, so that a long recording is not held in one growing buffer.
        recorder.start(1000);
        this._recording = { input, recorder, chunks, startedAt: performance.now() };
        return true;
      } catch (error) {
        input.release();
        throw asPlatformError(error, 'start_failed');
      }
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<{ file: string; durationMs: number } | null> {
    const recording = this._take();
    if (!recording) return null;
    const durationMs = Math.round(performance.now() - recording.startedAt);
    const data = await this._finish(recording);
    if (data.size === 0) return null;
    return { file: await this._files.write(data), durationMs };
  }

  async cancel(): Promise<void> {
    const recording = this._take();
    if (recording) await this._finish(recording);
  }

  private _take(): Recording | undefined {
    const recording = this._recording;
    this._recording = undefined;
    return recording;
  }

  /** Stops the recorder, waits for its last piece and lets the input go. */
  private async _finish({ input, recorder, chunks }: Recording): Promise<Blob> {
    try {
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.addEventListener('stop', () => resolve(), { once: true });
          recorder.stop();
        });
      }
    } finally {
      input.release();
    }
    return new Blob(chunks, { type: recorder.mimeType || 'audio/webm' });
  }
}

/** The first of the `ok` events, or a failure on the element's error event. */
function once(target: EventTarget, ...ok: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: PlatformError) => {
      for (const name of ok) target.removeEventListener(name, done);
      target.removeEventListener('error', fail);
      if (error) reject(error);
      else resolve();
    };
    const done = () => settle();
    const fail = () => settle(new PlatformError('unplayable', 'This voice note cannot be played'));
    for (const name of ok) target.addEventListener(name, done);
    target.addEventListener('error', fail);
  });
}

/** One loaded file at a time in an audio element. */
class Player {
  private _audio: HTMLAudioElement | undefined;
  private _url: string | undefined;
  private _loads = 0;

  constructor(private readonly _files: VoiceFiles) {}

  /** Loads the file, paused at its start, and answers its length in milliseconds. */
  async play(file: string): Promise<number> {
    this.release();
    const load = this._loads;
    const url = URL.createObjectURL(await this._files.read(file));
    const audio = new Audio();
    audio.preload = 'auto';
    try {
      const loaded = once(audio, 'loadedmetadata');
      audio.src = url;
      await loaded;
      let seconds = audio.duration;
      if (!Number.isFinite(seconds)) {
        // A recorder's WebM carries no length in its header: seeking far past the end makes the
        // element read the file through and report the real length.
        const known = once(audio, 'durationchange', 'seeked');
        audio.currentTime = Number.MAX_SAFE_INTEGER;
        await known;
        seconds = audio.duration;
        audio.currentTime = 0;
      }
      if (load !== this._loads) throw new PlatformError('superseded', 'Another voice note was loaded meanwhile');
      this._audio = audio;
      this._url = url;
      return Math.round((Number.isFinite(seconds) ? seconds : 0) * 1000);
    } catch (error) {
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      throw error;
    }
  }

  async resume(): Promise<void> {
    await this._loaded().play();
  }

  pause(): void {
    this._audio?.pause();
  }

  seek(milliseconds: number): void {
    this._loaded().currentTime = milliseconds / 1000;
  }

  position(): { position: number; playing: boolean } | null {
    const audio = this._audio;
    if (!audio) return null;
    return { position: Math.round(audio.currentTime * 1000), playing: !audio.paused && !audio.ended };
  }

  release(): void {
    // A load still under way is superseded too.
    this._loads++;
    const audio = this._audio;
    this._audio = undefined;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }

  private _loaded(): HTMLAudioElement {
    if (!this._audio) throw new PlatformError('not_loaded', 'No voice note is loaded');
    return this._audio;
  }
}

function checkedMilliseconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PlatformError('bad_args', `Not a position in milliseconds: ${JSON.stringify(value)}`);
  }
  return value;
}

function checkedFileList(value: unknown): string[] {
  if (!Array.isArray(value)) throw new PlatformError('bad_args', 'delete takes a list of file references');
  return value.map(checkedStoredName);
}

/** The browser's side of "com.vantor.kavlo/voice": MediaRecorder from `source`, an audio element for playback. */
export function createVoiceChannel(source: AudioSource, files: VoiceFiles): MethodChannel {
  const recorder = new Recorder(source, files);
  const player = new Player(files);
  return new HandlerChannel('com.vantor.kavlo/voice', {
    start: () => recorder.start(),
    stop: () => recorder.stop(),
    cancel: async () => {
      await recorder.cancel();
      return null;
    },
    play: (file) => player.play(checkedStoredName(file)),
    resume: async () => {
      await player.resume();
      return null;
    },
    pause: () => {
      player.pause();
      return null;
    },
    seek: (milliseconds) => {
      player.seek(checkedMilliseconds(milliseconds));
      return null;
    },
    position: () => player.position(),
    release: () => {
      player.release();
      return null;
    },
    delete: async (list) => {
      // Every reference is checked before any file goes.
      for (const name of checkedFileList(list)) await files.delete(name);
      return null;
    },
  });
}
