import { defaultVaultPreferences, type ClipboardClear } from '../../data/vault_preferences';

/**
 * The vault's secrets on the system clipboard: each copy is taken off again after the chosen
 * time and when the vault locks, but only while the clipboard still holds what the vault put
 * there (anything the user copied since stays). The clipboard can be read for that only with
 * the browser's permission and while the app is in front; a clearing that could not run then is
 * tried again when the app returns.
 */
export class SecretClipboard {
  /** After how long a copy comes off: the user's choice, told by the vault when it opens. */
  clearAfter: ClipboardClear = defaultVaultPreferences.clipboardClearSeconds;
  private _copied: string | undefined;
  private _dueAt = Infinity;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Looked up at each use: the page may gain or lose the clipboard. */
    private readonly _clipboard: () => Clipboard | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.clipboard),
    private readonly _mayRead: () => Promise<boolean> = clipboardReadGranted,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Copies `text`; answers whether it will be taken off again by itself. */
  async copy(text: string): Promise<boolean> {
    const clearAfter = this.clearAfter;
    // Browsers offer the clipboard only to secure pages.
    const clipboard = this._clipboard();
    if (!clipboard) throw new Error('The clipboard cannot be reached from this page');
    await clipboard.writeText(text);
    clearTimeout(this._timer);
    this._copied = undefined;
    if (clearAfter === null || typeof clipboard.readText !== 'function' || !(await this._mayRead())) return false;
    this._copied = text;
    this._dueAt = this._now() + clearAfter * 1000;
    this._timer = setTimeout(() => void this.clear(), clearAfter * 1000);
    return true;
  }

  /** Takes the copy off now (the vault locked); when the app is not in front, on its return. */
  lockNow(): Promise<void> {
    this._dueAt = Math.min(this._dueAt, this._now());
    return this.clear();
  }

  /** Runs a clearing that fell due while the app could not reach the clipboard. */
  async resumed(): Promise<void> {
    if (this._copied !== undefined && this._now() >= this._dueAt) await this.clear();
  }

  /** Empties the clipboard if it still holds the vault's copy. */
  async clear(): Promise<void> {
    const copied = this._copied;
    const clipboard = this._clipboard();
    if (copied === undefined || !clipboard) return;
    try {
      if ((await clipboard.readText()) === copied) await clipboard.writeText('');
      clearTimeout(this._timer);
      this._copied = undefined;
      this._dueAt = Infinity;
    } catch {
      // Not in front, or reading refused for now: kept for the app's return.
    }
  }
}

async function clipboardReadGranted(): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state === 'granted';
  } catch {
    return false;
  }
}

/** The one clipboard of the vault's screens. */
export const secretClipboard = new SecretClipboard();
