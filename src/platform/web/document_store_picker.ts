import { PlatformError } from '../channel';

/** A file the user chose or photographed, with the address of its source item when it has one. */
export interface PickedFile {
  readonly content: File;
  /** Present only where the source can later be removed (`deleteOriginals`). */
  readonly uri?: string;
}

/** Where the document store takes files in from: the phone's pickers and camera. */
export interface DocumentSources {
  /** The files the user chose; none when the picker was cancelled. */
  pick(): Promise<PickedFile[]>;
  /** The photo just taken, or null when the user cancelled. */
  capture(): Promise<PickedFile | null>;
  /** Removes the source items; answers the addresses whose removal was refused. */
  deleteOriginals(uris: readonly string[]): Promise<string[]>;
}

/** The File System Access parts used here, which not every browser has (Chrome on Android has none). */
interface OpenFilePickerWindow {
  showOpenFilePicker?(options: { multiple: boolean }): Promise<FileSystemFileHandle[]>;
}
interface RemovableHandle {
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  remove?(): Promise<void>;
}

function needsActivation(): PlatformError {
  return new PlatformError('no_activation', 'The file chooser opens only straight after a tap; please tap again');
}

/**
 * Chooses files with a hidden file input. A chooser that the browser refuses to show fires no
 * event at all, so it is opened only while the page has the user's activation.
 */
export function chooseWithInput(attributes: { multiple?: boolean; accept?: string; capture?: string }): Promise<File[]> {
  if (navigator.userActivation && !navigator.userActivation.isActive) return Promise.reject(needsActivation());
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = attributes.multiple ?? false;
    if (attributes.accept) input.accept = attributes.accept;
    if (attributes.capture) input.setAttribute('capture', attributes.capture);
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Whether the browser hands a capture input to the camera (phones) rather than to a file chooser. */
function captureInputOpensCamera(): boolean {
  return 'capture' in document.createElement('input');
}

function newAddress(): string {
  return `picked:${crypto.randomUUID()}`;
}

/**
 * The browser's pickers: the File System Access picker where the browser has one (its handles
 * let the source files be removed later), the plain file input elsewhere; the camera through the
 * capture input on phones, or the camera page of `takePhoto` where that is not available.
 */
export class BrowserDocumentSources implements DocumentSources {
  /** Source handles of this session by the address handed out for them. */
  private readonly _picked = new Map<string, FileSystemFileHandle & RemovableHandle>();

  constructor(private readonly _takePhoto: () => Promise<File | null>) {}

  async pick(): Promise<PickedFile[]> {
    const fileAccess = window as OpenFilePickerWindow;
    if (!fileAccess.showOpenFilePicker) return (await chooseWithInput({ multiple: true })).map((content) => ({ content }));
    let handles: FileSystemFileHandle[];
    try {
      handles = await fileAccess.showOpenFilePicker({ multiple: true });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return [];
      if (error instanceof DOMException && error.name === 'SecurityError') throw needsActivation();
      throw error;
    }
    const picked: PickedFile[] = [];
    for (const handle of handles) {
      const uri = newAddress();
      this._picked.set(uri, handle);
      picked.push({ content: await handle.getFile(), uri });
    }
    return picked;
  }

  async capture(): Promise<PickedFile | null> {
    if (captureInputOpensCamera()) {
      const [photo] = await chooseWithInput({ accept: 'image/*', capture: 'environment' });
      return photo ? { content: photo } : null;
    }
    const photo = await this._takePhoto();
    return photo ? { content: photo } : null;
  }

  async deleteOriginals(uris: readonly string[]): Promise<string[]> {
    const refused: string[] = [];
    for (const uri of uris) {
      const handle = this._picked.get(uri);
      try {
        // Removing needs write access to the source, which the user is asked for here.
        const permitted = !handle?.requestPermission || (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
        if (!handle?.remove || !permitted) {
          refused.push(uri);
          continue;
        }
        await handle.remove();
        this._picked.delete(uri);
      } catch {
        refused.push(uri);
      }
    }
    return refused;
  }
}
