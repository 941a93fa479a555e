import { PlatformError } from '../channel';
import type { AppLifecycle } from '../lifecycle';
import type { DocumentFileReader } from '../shared/document_store_format';

/** How long a downloaded copy stays, so that the browser has read it before it goes. */
const DOWNLOAD_GRACE_MS = 60_000;

/** The directory of the decrypted copies, in the origin-private file system. */
const COPIES_DIRECTORY = 'document_exports';

type Root = () => Promise<FileSystemDirectoryHandle>;
const originRoot: Root = () => navigator.storage.getDirectory();

interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** Whether the share sheet takes a file of this name and type: asked before anything is decrypted. */
function canShareFiles(file: File): boolean {
  const sharing = navigator as ShareNavigator;
  return sharing.share !== undefined && sharing.canShare?.({ files: [file], title: file.name }) === true;
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * Hands a stored document to another app: a decrypted copy, under the document's name and type,
 * offered through the share sheet where the browser shares files of that type, and otherwise
 * downloaded. The copy is decrypted into a directory of its own in the origin-private file
 * system (never into memory whole), and removed once it has been handed over; the composition
 * removes the rest with `discardCopiesOutsideForeground`.
 */
export class DocumentOpener {
  private _directory: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly _reader: (file: string) => Promise<DocumentFileReader>,
    private readonly _root: Root = originRoot,
  ) {}

  async openWith(file: string, name: string, mime: string): Promise<void> {
    await this._withCopy(file, name, mime, async (copy) => {
      if (await this._share(copy)) return 'done';
      download(copy);
      return 'downloading';
    });
  }

  /**
   * Offers the document through the share sheet; false, with nothing decrypted, where the
   * browser shares no files of its type. The copy goes as soon as the share ends.
   */
  async share(file: string, name: string, mime: string): Promise<boolean> {
    if (!canShareFiles(new File([], name, { type: mime }))) return false;
    // The copy is never downloaded here: a share the browser refuses answers false, for the caller's fallback.
    return this._withCopy(file, name, mime, async (copy) => ((await this._share(copy)) ? 'done' : 'refused')).then((end) => end === 'done');
  }

  /**
   * Decrypts the content into a copy and hands it over with `hand`. The copy is removed when that has
   * ended, or a while later when the browser is still downloading it.
   */
  private async _withCopy<End extends string>(file: string, name: string, mime: string, hand: (copy: File) => Promise<End | 'downloading'>): Promise<End | 'downloading'> {
    const reader = await this._reader(file);
    const directory = await this._open();
    const copyName = crypto.randomUUID();
    const handle = await directory.getFileHandle(copyName, { create: true });
    const discard = () => directory.removeEntry(copyName).catch(() => undefined);
    let end: End | 'downloading';
    try {
      await reader.stream().pipeTo(await handle.createWritable());
      end = await hand(new File([await handle.getFile()], name, { type: mime }));
    } catch (error) {
      await discard();
      throw error;
    }
    if (end === 'downloading') setTimeout(() => void discard(), DOWNLOAD_GRACE_MS);
    else await discard();
    return end;
  }

  /** True when the share sheet took the file (or the user closed it); false when it cannot be used. */
  private async _share(copy: File): Promise<boolean> {
    const sharing = navigator as ShareNavigator;
    const data: ShareData = { files: [copy], title: copy.name };
    if (!sharing.share || !sharing.canShare?.(data)) return false;
    try {
      await sharing.share(data);
      return true;
    } catch (error) {
      if (isNamed(error, 'AbortError')) return true;
      // The tap's activation ran out while the copy was made: a download needs none.
      if (isNamed(error, 'NotAllowedError')) return false;
      throw error;
    }
  }

  private _open(): Promise<FileSystemDirectoryHandle> {
    this._directory ??= this._root().then((root) => root.getDirectoryHandle(COPIES_DIRECTORY, { create: true }));
    this._directory.catch(() => (this._directory = undefined));
    return this._directory;
  }
}

/**
 * Removes every decrypted copy now, for those that a run closed within the grace period left
 * behind, and again each time the app goes to the background, where it locks: a copy lives only
 * while the app is in front. A copy that cannot be removed yet (still being written) goes at the
 * end of its hand-over, or at the next of these.
 */
export function discardCopiesOutsideForeground(lifecycle: AppLifecycle, root: Root = originRoot): void {
  const discard = () =>
    root()
      .then((r) => r.getDirectoryHandle(COPIES_DIRECTORY, { create: true }))
      .then(removeAll)
      .catch(() => undefined);
  void discard();
  lifecycle.onChange((state) => {
    if (state === 'paused') void discard();
  });
}

async function removeAll(directory: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  await Promise.all(names.map((name) => directory.removeEntry(name).catch(() => undefined)));
}

function download(copy: File): void {
  const link = document.createElement('a');
  if (!('download' in link)) throw new PlatformError('no_app', 'This browser can neither share nor download the file');
  const url = URL.createObjectURL(copy);
  link.href = url;
  link.download = copy.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_GRACE_MS);
}
