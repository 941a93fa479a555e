import { HandlerChannel, PlatformError, type MethodChannel } from './channel';

export interface VoiceCall {
  readonly method: string;
  readonly args?: unknown;
}

/**
 * An in-memory native side of "com.vantor.kavlo/voice" for tests: recordings are names with a
 * length, playback moves only when the test calls `advance`. It records every call, can refuse
 * the microphone, hold "start" unanswered, and fail the next call of a method.
 */
export class FakeVoiceNative {
  readonly calls: VoiceCall[] = [];
  /** Stored recordings: file reference → length in milliseconds. */
  readonly files = new Map<string, number>();
  /** False answers "start" with false, as a refused permission does. */
  microphoneAllowed = true;
  /** The length that the next "stop" reports. */
  nextRecordingMs = 3000;

  recording = false;
  loaded: string | undefined;
  position = 0;
  playing = false;

  private _nextName = 1;
  private readonly _failures = new Map<string, Error>();
  private _heldStart: Promise<void> | undefined;

  readonly channel: MethodChannel = new HandlerChannel('com.vantor.kavlo/voice', {
    start: (args) =>
      this._call('start', args, async () => {
        await this._heldStart;
        if (!this.microphoneAllowed) return false;
        this.recording = true;
        return true;
      }),
    stop: (args) =>
      this._call('stop', args, () => {
        if (!this.recording) return null;
        this.recording = false;
        const file = (this._nextName++).toString(16).padStart(32, '0');
        this.files.set(file, this.nextRecordingMs);
        return { file, durationMs: this.nextRecordingMs };
      }),
    cancel: (args) =>
      this._call('cancel', args, () => {
        this.recording = false;
        return null;
      }),
    play: (args) =>
      this._call('play', args, () => {
        const length = typeof args === 'string' ? this.files.get(args) : undefined;
        if (length === undefined) throw new PlatformError('not_found', 'no such recording');
        this.loaded = args as string;
        this.position = 0;
        this.playing = false;
        return length;
      }),
    resume: (args) => this._call('resume', args, () => this._whenLoaded(() => (this.playing = true))),
    pause: (args) => this._call('pause', args, () => this._whenLoaded(() => (this.playing = false))),
    seek: (args) => this._call('seek', args, () => this._whenLoaded(() => (this.position = args as number))),
    position: (args) =>
      this._call('position', args, () => (this.loaded === undefined ? null : { position: this.position, playing: this.playing })),
    release: (args) =>
      this._call('release', args, () => {
        this.loaded = undefined;
        this.playing = false;
        this.position = 0;
        return null;
      }),
    delete: (args) =>
      this._call('delete', args, () => {
        for (const file of args as string[]) this.files.delete(file);
        return null;
      }),
  });

  /** Adds a stored recording, as if recorded on an earlier visit. */
  addFile(file: string, lengthMs: number): void {
    this.files.set(file, lengthMs);
  }

  /** Keeps every "start" unanswered until the returned function is called. */
  holdStart(): () => void {
    let release!: () => void;
    this._heldStart = new Promise((resolve) => (release = resolve));
    return () => {
      this._heldStart = undefined;
      release();
    };
  }

  /** Makes the next call of `method` fail with `error` (the call changes nothing). */
  failNext(method: string, error: Error = new PlatformError('failed', `${method} failed`)): void {
    this._failures.set(method, error);
  }

  /** Lets playback run on; at the end of the file it stops there, as a player does. */
  advance(milliseconds: number): void {
    if (this.loaded === undefined || !this.playing) return;
    const length = this.files.get(this.loaded) ?? 0;
    this.position = Math.min(length, this.position + milliseconds);
    if (this.position >= length) this.playing = false;
  }

  callsOf(method: string): VoiceCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private _call(method: string, args: unknown, run: () => unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      return Promise.reject(failure);
    }
    return Promise.resolve(run());
  }

  private _whenLoaded(change: () => unknown): null {
    if (this.loaded === undefined) throw new PlatformError('not_loaded', 'No voice note is loaded');
    change();
    return null;
  }
}
