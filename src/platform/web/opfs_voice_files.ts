import { PlatformError } from '../channel';

/** Where the recorder keeps its recordings, each under a name of 32 lower-case hex characters. */
export interface VoiceFiles {
  /** Stores the bytes under a new name and returns the name. */
  write(data: Blob): Promise<string>;
  read(name: string): Promise<Blob>;
  /** Deletes the file if it exists. */
  delete(name: string): Promise<void>;
}

const storedName = /^[0-9a-f]{32}$/;

/** Refuses anything but a stored name, so no reference can reach outside the directory. */
export function checkedVoiceFileName(name: unknown): string {
  if (typeof name !== 'string' || !storedName.test(name)) {
    throw new PlatformError('bad_file', `Not a voice-note file reference: ${JSON.stringify(name)}`);
  }
  return name;
}

function newName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The recordings in one directory of the origin-private file system. A stand-in until the
 * app's document store, which encrypts its files, takes the recordings into its own directory.
 */
export class OpfsVoiceFiles implements VoiceFiles {
  private _directory: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly _directoryName = 'voice_notes') {}

  async write(data: Blob): Promise<string> {
    const directory = await this._open();
    for (;;) {
      const name = newName();
      if (await exists(directory, name)) continue;
      const handle = await directory.getFileHandle(name, { create: true });
      // The writable stream writes to a side file and puts it in place only on close.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await directory.removeEntry(name).catch(() => undefined);
        throw error;
      }
      return name;
    }
  }

  async read(name: string): Promise<Blob> {
    const directory = await this._open();
    try {
      return await (await directory.getFileHandle(checkedVoiceFileName(name))).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') {
        throw new PlatformError('not_found', 'This voice note is no longer on the phone');
      }
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    const directory = await this._open();
    try {
      await directory.removeEntry(checkedVoiceFileName(name));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  private _open(): Promise<FileSystemDirectoryHandle> {
    this._directory ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(this._directoryName, { create: true }));
    // A failed opening is not kept: the next call tries again.
    this._directory.catch(() => {
      this._directory = undefined;
    });
    return this._directory;
  }
}

async function exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}
