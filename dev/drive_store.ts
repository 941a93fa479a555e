import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One file of an account's application-data folder, as the emulator keeps it. */
export interface StoredFile {
  id: string;
  /** The e-mail address of the account whose folder holds the file. */
  owner: string;
  name: string;
  mimeType: string;
  size: number;
  createdTime: string;
  modifiedTime: string;
  /** Creation order: listings give files in this order. */
  seq: number;
}

/** Files of Google's own editors (Docs, Sheets…) have no byte content and no size. */
export function isEditorFile(file: Pick<StoredFile, 'mimeType'>): boolean {
  return file.mimeType.startsWith('application/vnd.google-apps.');
}

const idPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The emulator's files on disk: content in `content/<id>`, metadata in `meta/<id>.json`, uploads
 * in progress in `uploads/`. Metadata is also held in memory; every change is written to disk
 * before it is made visible, each metadata file by a rename so that a crash leaves the old or
 * the new version, never half of one.
 */
export class DriveStore {
  private readonly _files = new Map<string, StoredFile>();
  private _seq = 0;

  private constructor(private readonly _dir: string) {}

  static async open(dir: string): Promise<DriveStore> {
    const store = new DriveStore(dir);
    await Promise.all(['content', 'meta'].map((sub) => mkdir(join(dir, sub), { recursive: true })));
    // Upload sessions live in memory only, so their partial files from an earlier run are orphans.
    await rm(join(dir, 'uploads'), { recursive: true, force: true });
    await mkdir(join(dir, 'uploads'));
    for (const name of await readdir(join(dir, 'meta'))) {
      if (!name.endsWith('.json')) continue;
      const file = JSON.parse(await readFile(join(dir, 'meta', name), 'utf8')) as StoredFile;
      store._files.set(file.id, file);
      store._seq = Math.max(store._seq, file.seq);
    }
    return store;
  }

  /** The account's files in creation order. */
  list(owner: string): StoredFile[] {
    return [...this._files.values()].filter((f) => f.owner === owner).sort((a, b) => a.seq - b.seq);
  }

  /** The account's file with this id; ids that could not be ours are simply not found. */
  get(owner: string, id: string): StoredFile | undefined {
    if (!idPattern.test(id)) return undefined;
    const file = this._files.get(id);
    return file?.owner === owner ? file : undefined;
  }

  contentPath(id: string): string {
    if (!idPattern.test(id)) throw new Error(`Not a file id: ${id}`);
    return join(this._dir, 'content', id);
  }

  /** A new path for the bytes of an upload in progress. */
  newUploadPath(): string {
    return join(this._dir, 'uploads', randomBytes(16).toString('hex'));
  }

  /**
   * Makes the bytes at `source` (moved, not copied) the content of a new file, or of the
   * existing file `replacing`, which keeps its name and id.
   */
  async put(
    source: string,
    size: number,
    file: { owner: string; name: string; mimeType: string; modifiedTime?: string },
    replacing?: StoredFile,
  ): Promise<StoredFile> {
    const now = new Date().toISOString();
    const stored: StoredFile = replacing
      ? { ...replacing, size, modifiedTime: file.modifiedTime ?? now }
      : {
          id: randomBytes(24).toString('base64url'),
          owner: file.owner,
          name: file.name,
          mimeType: file.mimeType,
          size,
          createdTime: now,
          modifiedTime: file.modifiedTime ?? now,
          seq: ++this._seq,
        };
    await rename(source, this.contentPath(stored.id));
    await this._writeMeta(stored);
    this._files.set(stored.id, stored);
    return stored;
  }

  async delete(file: StoredFile): Promise<void> {
    this._files.delete(file.id);
    await rm(join(this._dir, 'meta', `${file.id}.json`), { force: true });
    await rm(this.contentPath(file.id), { force: true });
  }

  private async _writeMeta(file: StoredFile): Promise<void> {
    const path = join(this._dir, 'meta', `${file.id}.json`);
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, JSON.stringify(file));
    await rename(temporary, path);
  }
}
