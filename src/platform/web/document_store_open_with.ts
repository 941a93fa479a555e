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
    const reader = await this._reader(file);
    const directory = await this._open();
    const copyName = crypto.randomUUID();
    const handle = await directory.getFileHandle(copyName, { create: true });
    const discard = () => directory.removeEntry(copyName).catch(() => undefined);
    try {
      await reader.stream().pipeTo(await handle.createWritable());
      const copy = new File([await handle.getFile()], name, { type: mime });
      if (await this._share(copy)) {
        await discard();
        return;
      }
      download(copy);
    } catch (error) {
      await discard();
      throw error;
    }
    setTimeout(() => void discard(), DOWNLOAD_GRACE_MS);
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
