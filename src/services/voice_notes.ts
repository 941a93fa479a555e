import type { MethodChannel } from '../platform/channel';

/** What a stopped recording yields: the file reference and the length in milliseconds. */
export interface RecordedVoice {
  readonly file: string;
  readonly duration: number;
}

/** Where playback of the loaded file stands, in milliseconds. */
export interface VoicePosition {
  readonly position: number;
  readonly playing: boolean;
}

/**
 * The app's client of the native voice recorder and player on "com.vantor.kavlo/voice": argument
 * and result conversion, and the `starting` counter.
 */
export class DeviceVoiceNotes {
  /**
   * "start" requests sent and not yet answered. While it is above zero the microphone-permission
   * prompt may be in front of the app, so going to the background must not lock it or stop anything.
   */
  get starting(): number {
    return this._starting;
  }

  private _starting = 0;

  constructor(private readonly _channel: MethodChannel) {}

  /** True when recording has begun; false when it did not, a missing or refused permission included. */
  async start(): Promise<boolean> {
    this._starting += 1;
    try {
      return (await this._channel.invoke('start')) === true;
    } finally {
      this._starting -= 1;
    }
  }

  /** The recording, or null when nothing was recorded. */
  async stop(): Promise<RecordedVoice | null> {
    const result = await this._channel.invoke('stop');
    if (result === null || result === undefined) return null;
    const { file, durationMs } = result as { file?: unknown; durationMs?: unknown };
    if (typeof file !== 'string' || !isMilliseconds(durationMs)) throw new TypeError('The voice recorder answered "stop" without a file and length');
    return { file, duration: durationMs };
  }

  /** Abandons the running recording; nothing of it is kept. */
  async cancel(): Promise<void> {
    await this._channel.invoke('cancel');
  }

  /** Loads the file and starts it; returns its length in milliseconds. */
  async play(file: string): Promise<number> {
    const length = await this._channel.invoke('play', file);
    if (!isMilliseconds(length)) throw new TypeError('The voice player answered "play" without the length');
    await this._channel.invoke('resume');
    return length;
  }

  async resume(): Promise<void> {
    await this._channel.invoke('resume');
  }

  async pause(): Promise<void> {
    await this._channel.invoke('pause');
  }

  /** Continues the loaded file from `position` milliseconds. */
  async seek(position: number): Promise<void> {
    await this._channel.invoke('seek', Math.round(position));
  }

  /** Null when no file is loaded. */
  async position(): Promise<VoicePosition | null> {
    const result = await this._channel.invoke('position');
    if (result === null || result === undefined) return null;
    const { position, playing } = result as { position?: unknown; playing?: unknown };
    if (!isMilliseconds(position) || typeof playing !== 'boolean') throw new TypeError('The voice player answered "position" with no position');
    return { position, playing };
  }

  async release(): Promise<void> {
    await this._channel.invoke('release');
  }

  /** Deletes the recordings named. */
  async delete(files: readonly string[]): Promise<void> {
    await this._channel.invoke('delete', [...files]);
  }
}

function isMilliseconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
