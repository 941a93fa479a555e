// The store's own keys (the database key, the document-file key) tied to the phone's screen lock.
//
// A browser keeps the secure store's sealing key in its profile files, so a copy of the profile
// alone would open the store. Where the screen lock's credential gives a secret (WebAuthn PRF) and
// the vault exists, the keys are kept instead under a random key of their own, which is sealed
// twice: under a key derived from that secret, and under the vault key, which the master password
// opens when the credential is gone. Without either, the keys stay sealed as before.

import { unwrapVaultKeyOf, type VaultKeySettings, type VaultSession } from '../data/vault_keys';
import type { SecureStore } from '../platform/secure_store';
import { webLock, type ExclusiveSection } from '../platform/shared/document_store_key';
import { fromBase64, toBase64 } from '../util/bytes';
import { keyFromSecret, open, randomBytes, seal } from './vault_crypto';

/** The secure-store entry of the bound keys. */
export const boundKeysEntry = 'kavlo_bound_keys';
/** The lock that every page of the app takes before it reads and changes the bound keys. */
const storeKeysLock = 'kavlo-store-keys';

type Half = 'screenLock' | 'vault';

interface BoundKeys {
  readonly version: 1;
  /** The vault's key settings when last bound: what the master password opens. */
  readonly vault: VaultKeySettings;
  /** The keys' own key (its Base64 text), sealed under each of the two (Base64). */
  readonly sealedKey: Readonly<Record<Half, string>>;
  /** Each kept entry's value, sealed under the keys' own key (Base64). */
  readonly keys: Readonly<Record<string, string>>;
}

/** Opens a seal of a text: the text, or undefined when it does not open. */
type Opener = (blob: Uint8Array<ArrayBuffer>) => Promise<string | undefined>;

const utf8 = (text: string) => new TextEncoder().encode(text);
const damagedMessage = 'The store keys kept under the screen lock are damaged';
const readBackMessage = 'The store keys did not read back as they were written';

const screenLockKey = (secret: Uint8Array<ArrayBuffer>) => keyFromSecret(secret, 'Kavlo store keys under the screen lock');

const opensUnder =
  (key: Uint8Array<ArrayBuffer>): Opener =>
  async (blob) => {
    const plain = await open(key, blob);
    return plain && new TextDecoder().decode(plain);
  };

const sealUnder = async (key: Uint8Array<ArrayBuffer>, text: string) => toBase64(await seal(key, utf8(text)));

/** The keys' own key that a half's seal holds; undefined when it does not open. */
async function ownKeyFrom(record: BoundKeys, half: Half, opener: Opener): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const blob = fromBase64(record.sealedKey[half]);
  const text = blob && (await opener(blob));
  const key = text === undefined ? undefined : fromBase64(text);
  return key?.length === 32 ? key : undefined;
}

/** The entry's name goes into what is sealed, so a seal moved to another entry does not open. */
const sealEntry = (ownKey: Uint8Array<ArrayBuffer>, name: string, value: string) => sealUnder(ownKey, `${name}\n${value}`);

/** Every entry of the record under the keys' own key; a seal that does not open is damage. */
async function entriesOf(record: BoundKeys, ownKey: Uint8Array<ArrayBuffer>): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (const [name, sealed] of Object.entries(record.keys)) {
    const blob = fromBase64(sealed);
    const text = blob && (await opensUnder(ownKey)(blob));
    if (!text?.startsWith(`${name}\n`)) throw new Error(damagedMessage);
    values.set(name, text.slice(name.length + 1));
  }
  return values;
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([name, value]) => b.get(name) === value);
}

function sameSettings(a: VaultKeySettings, b: VaultKeySettings): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function sameBytes(a: Uint8Array, b: Uint8Array | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function parseBoundKeys(text: string): BoundKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(damagedMessage);
  }
  const record = parsed as Partial<BoundKeys> | null;
  const strings = (value: unknown) =>
    typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');
  const halves = record?.sealedKey;
  if (record?.version !== 1 || !strings(record.vault) || !strings(record.keys) || !strings(halves) || !halves?.screenLock || !halves.vault) {
    throw new Error(damagedMessage);
  }
  return record as BoundKeys;
}

/** What is open in this run: the keys' own key and the entries it seals. */
interface Opened {
  readonly ownKey: Uint8Array<ArrayBuffer>;
  readonly values: Map<string, string>;
}

/**
 * A secure store whose `kept` entries can be bound to the screen lock and the vault. Other
 * entries, and kept ones while unbound, go to the inner store as they are. Once bound, a kept
 * entry is read from memory after an opening (by the screen lock's secret or the master
 * password); a read that comes before waits for it. A new kept entry joins the bound ones;
 * replacing or deleting one unbinds (everything goes back to the inner store's sealing, as for a
 * restored store whose vault is another), and the next vault unlock binds again.
 *
 * Every change writes the new form and reads it back before the old one is removed, so a step
 * cut short at any point leaves the keys readable: where a kept entry is in both forms, the
 * plain one is the newer and wins.
 *
 * Other pages of the app (another tab, the autofill page) keep the same entries with objects of
 * their own. Each reading and each change of the kept entries holds one lock that all pages
 * share, so that no two changes interleave, and starts from the record as it is then, not as
 * this page last saw it.
 */
export class StoreKeys implements SecureStore {
  private _opened: Opened | undefined;
  private _screenLockKey: Uint8Array<ArrayBuffer> | undefined;
  private _opening!: Promise<Opened>;
  private _resolveOpening!: (opened: Opened) => void;

  constructor(
    private readonly _inner: SecureStore,
    private readonly _kept: readonly string[],
    private readonly _exclusive: ExclusiveSection = webLock(storeKeysLock),
  ) {
    this._closeAgain();
  }

  async read(name: string): Promise<string | null> {
    if (!this._kept.includes(name)) return this._inner.read(name);
    for (;;) {
      const found = await this._exclusive(async () => {
        const plain = await this._inner.read(name);
        if (plain !== null || !(await this._current())) return { value: plain };
        return this._opened && { value: this._opened.values.get(name) ?? null };
      });
      if (found) return found.value;
      // Locked: the read waits for an opening, outside the lock, which the opening needs.
      await this._opening;
    }
  }

  write(name: string, value: string): Promise<void> {
    return this._exclusive(() => this._write(name, value));
  }

  delete(name: string): Promise<void> {
    return this._exclusive(() => this._delete(name));
  }

  private async _write(name: string, value: string): Promise<void> {
    const record = this._kept.includes(name) ? await this._current() : undefined;
    if (!record) {
      await this._inner.write(name, value);
      return;
    }
    const { ownKey, values } = this._openedNow();
    if (name in record.keys) {
      await this._unbind(new Map(values).set(name, value));
      return;
    }
    const keys = { ...record.keys, [name]: await sealEntry(ownKey, name, value) };
    await this._writeChecked({ ...record, keys }, { ownKey, values: new Map(values).set(name, value) }, record);
  }

  private async _delete(name: string): Promise<void> {
    if (this._kept.includes(name) && (await this._current())) {
      const values = new Map(this._openedNow().values);
      values.delete(name);
      await this._unbind(values);
    }
    await this._inner.delete(name);
  }

  /** Whether the keys are bound and not yet opened in this run. */
  async locked(): Promise<boolean> {
    return this._opened === undefined && (await this._bound());
  }

  /**
   * After a confirmed screen-lock prompt, with the secret it gave: true when the keys are open
   * now (or were never bound), false when the secret does not open them. Once the keys are open,
   * a credential with another secret (made after the master password opened them) takes the
   * place of the one that was lost.
   */
  async openWithScreenLock(secret: Uint8Array<ArrayBuffer> | null): Promise<boolean> {
    if (secret) {
      this._screenLockKey?.fill(0);
      this._screenLockKey = await screenLockKey(secret);
    }
    return this._exclusive(() => this._openWithScreenLock());
  }

  private async _openWithScreenLock(): Promise<boolean> {
    const record = await this._current();
    if (!record) return true;
    const key = this._screenLockKey;
    const opener = key && opensUnder(key);
    if (this._opened) {
      if (key && opener && !sameBytes(this._opened.ownKey, await ownKeyFrom(record, 'screenLock', opener))) {
        const sealedKey = { ...record.sealedKey, screenLock: await sealUnder(key, toBase64(this._opened.ownKey)) };
        await this._writeChecked({ ...record, sealedKey }, this._opened, record, [['screenLock', opener]]);
      }
      return true;
    }
    return opener !== undefined && this._openWith(record, 'screenLock', opener);
  }

  /** Opens bound keys with the master password; false for a wrong one or keys that are not bound. */
  openWithMasterPassword(password: string): Promise<boolean> {
    return this._exclusive(() => this._openWithMasterPassword(password));
  }

  private async _openWithMasterPassword(password: string): Promise<boolean> {
    const record = await this._current();
    if (!record) return false;
    const vaultKey = await unwrapVaultKeyOf(password, record.vault);
    if (!vaultKey) return false;
    try {
      return await this._openWith(record, 'vault', opensUnder(vaultKey));
    } finally {
      vaultKey.fill(0);
    }
  }

  /**
   * Binds the keys, once the vault is open and a screen-lock secret is known; once bound, keeps
   * the vault's seal and key settings in step with the vault (a new master password).
   */
  bindToVault(session: VaultSession, settings: VaultKeySettings): Promise<void> {
    return this._exclusive(() => this._bindToVault(session, settings));
  }

  private async _bindToVault(session: VaultSession, settings: VaultKeySettings): Promise<void> {
    const openWithVault: Opener = (blob) => session.decrypt(blob);
    const record = await this._current();
    if (record) {
      // Bound by another page since this one opened: the vault opens that binding too.
      if (!this._opened && !(await this._openWith(record, 'vault', openWithVault))) return;
      const opened = this._openedNow();
      if (sameSettings(record.vault, settings) && sameBytes(opened.ownKey, await ownKeyFrom(record, 'vault', openWithVault))) return;
      const sealedKey = { ...record.sealedKey, vault: toBase64(await session.encrypt(toBase64(opened.ownKey))) };
      await this._writeChecked({ ...record, vault: settings, sealedKey }, opened, record, [['vault', openWithVault]]);
      return;
    }
    const key = this._screenLockKey;
    if (!key) return;
    const values = await this._plainValues();
    if (values.size === 0) return;
    const ownKey = randomBytes(32);
    const keys: Record<string, string> = {};
    for (const [name, value] of values) keys[name] = await sealEntry(ownKey, name, value);
    const sealedKey = {
      screenLock: await sealUnder(key, toBase64(ownKey)),
      vault: toBase64(await session.encrypt(toBase64(ownKey))),
    };
    await this._writeChecked({ version: 1, vault: settings, sealedKey, keys }, { ownKey, values }, undefined, [
      ['screenLock', opensUnder(key)],
      ['vault', openWithVault],
    ]);
    for (const name of values.keys()) await this._inner.delete(name);
  }

  private async _bound(): Promise<boolean> {
    return (await this._inner.read(boundKeysEntry)) !== null;
  }

  private async _record(): Promise<BoundKeys | undefined> {
    const text = await this._inner.read(boundKeysEntry);
    return text === null ? undefined : parseBoundKeys(text);
  }

  /**
   * The record as it is now, with what this page holds open brought in step with it: another
   * page may have changed an entry, bound the keys since, or bound them anew under an own key of
   * its own. The screen lock's secret of this run opens such a binding as well; otherwise this
   * page stays or becomes locked.
   */
  private async _current(): Promise<BoundKeys | undefined> {
    const record = await this._record();
    if (!record) return record;
    const opened = this._opened;
    const values = opened && (await entriesOf(record, opened.ownKey).catch(() => undefined));
    if (opened && values) {
      this._opened = { ownKey: opened.ownKey, values };
      return record;
    }
    if (opened) this._closeAgain();
    const key = this._screenLockKey;
    if (key) await this._openWith(record, 'screenLock', opensUnder(key));
    return record;
  }

  private _closeAgain(): void {
    this._opened = undefined;
    this._opening = new Promise((resolve) => (this._resolveOpening = resolve));
  }

  private async _plainValues(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const name of this._kept) {
      const value = await this._inner.read(name);
      if (value !== null) values.set(name, value);
    }
    return values;
  }

  private _openedNow(): Opened {
    if (!this._opened) throw new Error('The store keys are locked');
    return this._opened;
  }

  private _setOpened(opened: Opened): void {
    this._opened = opened;
    this._resolveOpening(opened);
  }

  private async _openWith(record: BoundKeys, half: Half, opener: Opener): Promise<boolean> {
    const ownKey = await ownKeyFrom(record, half, opener);
    if (!ownKey) return false;
    const values = await entriesOf(record, ownKey);
    // A plain entry beside the record is one that an unbinding wrote before it was cut short.
    const plain = await this._plainValues();
    if (plain.size > 0) {
      const merged = new Map([...values, ...plain]);
      await this._unbind(merged);
      this._setOpened({ ownKey, values: merged });
    } else {
      this._setOpened({ ownKey, values });
    }
    return true;
  }

  /**
   * Writes the record and reads it back: its entries must open under the own key to `opened`'s
   * values, and each checked half must give the own key. Otherwise the previous form is put back.
   */
  private async _writeChecked(record: BoundKeys, opened: Opened, previous: BoundKeys | undefined, halves: [Half, Opener][] = []): Promise<void> {
    await this._inner.write(boundKeysEntry, JSON.stringify(record));
    const back = await this._record();
    let sound = back !== undefined && sameEntries(await entriesOf(back, opened.ownKey).catch(() => new Map()), opened.values);
    for (const [half, opener] of halves) sound &&= back !== undefined && sameBytes(opened.ownKey, await ownKeyFrom(back, half, opener));
    if (!sound) {
      if (previous) await this._inner.write(boundKeysEntry, JSON.stringify(previous));
      else await this._inner.delete(boundKeysEntry);
      throw new Error(readBackMessage);
    }
    this._setOpened(opened);
  }

  /** Back to the inner store's sealing: every value written there and read back, then the record removed. */
  private async _unbind(values: Map<string, string>): Promise<void> {
    for (const [name, value] of values) await this._inner.write(name, value);
    for (const [name, value] of values) {
      if ((await this._inner.read(name)) !== value) throw new Error(readBackMessage);
    }
    await this._inner.delete(boundKeysEntry);
    if (this._opened) this._opened = { ...this._opened, values };
  }
}
