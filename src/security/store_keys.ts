// The store's own keys (the database key, the document-file key) tied to the phone's screen lock.
//
// A browser keeps the secure store's sealing key in its profile files, so a copy of the profile
// alone would open the store. Where the screen lock's credential gives a secret (WebAuthn PRF) and
// the vault exists, the keys are kept instead sealed twice: under a key derived from that secret,
// and under the vault key, which the master password opens when the credential is gone. Without
// either, the keys stay sealed as before.

import { unwrapVaultKeyOf, type VaultKeySettings, type VaultSession } from '../data/vault_keys';
import type { SecureStore } from '../platform/secure_store';
import { fromBase64, toBase64 } from '../util/base64';
import { open, seal } from './vault_crypto';

/** The secure-store entry of the doubly sealed keys. */
export const boundKeysEntry = 'kavlo_bound_keys';

type Half = 'screenLock' | 'vault';

interface BoundKeys {
  readonly version: 1;
  /** The vault's key settings when last bound: what the master password opens. */
  readonly vault: VaultKeySettings;
  /** Each kept entry's value, sealed under each of the two keys (Base64). */
  readonly keys: Readonly<Record<string, Readonly<Record<Half, string>>>>;
}

/** Opens one half's seal of an entry: the sealed text, or undefined when it does not open. */
type Opener = (blob: Uint8Array<ArrayBuffer>) => Promise<string | undefined>;
/** Seals an entry's text for one half. */
type Sealer = (text: string) => Promise<Uint8Array<ArrayBuffer>>;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The entry's name goes into what is sealed, so a seal moved to another entry does not open. */
const sealedText = (name: string, value: string) => `${name}\n${value}`;

function valueOf(name: string, text: string | undefined): string | undefined {
  const prefix = `${name}\n`;
  return text?.startsWith(prefix) ? text.slice(prefix.length) : undefined;
}

async function screenLockKey(secret: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  const info = utf8('Kavlo store keys under the screen lock');
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info }, material, 256);
  return new Uint8Array(bits);
}

const opensUnder =
  (key: Uint8Array<ArrayBuffer>): Opener =>
  async (blob) => {
    const plain = await open(key, blob);
    return plain && new TextDecoder().decode(plain);
  };
const sealsUnder =
  (key: Uint8Array<ArrayBuffer>): Sealer =>
  (text) =>
    seal(key, utf8(text));

function sameSettings(a: VaultKeySettings, b: VaultKeySettings): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function parseBoundKeys(text: string): BoundKeys {
  const damaged = new Error('The store keys kept under the screen lock are damaged');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw damaged;
  }
  const record = parsed as Partial<BoundKeys> | null;
  const strings = (value: unknown) =>
    typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');
  if (
    record?.version !== 1 ||
    !strings(record.vault) ||
    typeof record.keys !== 'object' ||
    record.keys === null ||
    !Object.values(record.keys).every((halves) => strings(halves) && 'screenLock' in halves && 'vault' in halves)
  ) {
    throw damaged;
  }
  return record as BoundKeys;
}

/**
 * A secure store whose `kept` entries can be bound to the screen lock and the vault. Other
 * entries, and kept ones while unbound, go to the inner store as they are. Once bound, a kept
 * entry is read from memory after an opening (by the screen lock's secret or the master
 * password); a read that comes before waits for it. Writing or deleting a kept entry unbinds
 * (everything goes back to the inner store's sealing), and the next vault unlock binds again.
 *
 * Every change writes the new form and reads it back before the old one is removed, so a step
 * cut short at any point leaves the keys readable: where a kept entry is in both forms, the
 * plain one is the newer and wins.
 */
export class StoreKeys implements SecureStore {
  private _values: Map<string, string> | undefined;
  private _screenLockKey: Uint8Array<ArrayBuffer> | undefined;
  private _opened: Promise<Map<string, string>>;
  private _resolveOpened!: (values: Map<string, string>) => void;

  constructor(
    private readonly _inner: SecureStore,
    private readonly _kept: readonly string[],
  ) {
    this._opened = new Promise((resolve) => (this._resolveOpened = resolve));
  }

  async read(name: string): Promise<string | null> {
    if (!this._kept.includes(name)) return this._inner.read(name);
    const plain = await this._inner.read(name);
    if (plain !== null || !(await this._bound())) return plain;
    return (this._values ?? (await this._opened)).get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    if (this._kept.includes(name) && (await this._bound())) await this._unbind(new Map(this._openValues()).set(name, value));
    else await this._inner.write(name, value);
  }

  async delete(name: string): Promise<void> {
    if (this._kept.includes(name) && (await this._bound())) {
      const values = new Map(this._openValues());
      values.delete(name);
      await this._unbind(values);
    }
    await this._inner.delete(name);
  }

  /** Whether the keys are bound and not yet opened in this run: only the master password helps then. */
  async locked(): Promise<boolean> {
    return this._values === undefined && (await this._bound());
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
    const record = await this._record();
    if (!record) return true;
    const key = this._screenLockKey;
    if (this._values) {
      if (key && !(await this._opens(record, 'screenLock', opensUnder(key), this._values))) {
        await this._reseal(record, 'screenLock', sealsUnder(key), opensUnder(key), record.vault);
      }
      return true;
    }
    return key !== undefined && this._openWith(record, 'screenLock', opensUnder(key));
  }

  /** Opens bound keys with the master password; false for a wrong one or keys that are not bound. */
  async openWithMasterPassword(password: string): Promise<boolean> {
    const record = await this._record();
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
   * Binds the keys, once the vault is open and a screen-lock secret is known; keeps the vault's
   * half and its key settings in step with the vault (a new master password) once bound.
   */
  async bindToVault(session: VaultSession, settings: VaultKeySettings): Promise<void> {
    const openWithVault: Opener = (blob) => session.decrypt(blob);
    const sealWithVault: Sealer = (text) => session.encrypt(text);
    const record = await this._record();
    if (record) {
      if (!this._values) return;
      if (sameSettings(record.vault, settings) && (await this._opens(record, 'vault', openWithVault, this._values))) return;
      await this._reseal(record, 'vault', sealWithVault, openWithVault, settings);
      return;
    }
    const key = this._screenLockKey;
    if (!key) return;
    const values = new Map<string, string>();
    for (const name of this._kept) {
      const value = await this._inner.read(name);
      if (value !== null) values.set(name, value);
    }
    if (values.size === 0) return;
    const keys: Record<string, Record<Half, string>> = {};
    for (const [name, value] of values) {
      const text = sealedText(name, value);
      keys[name] = { screenLock: toBase64(await sealsUnder(key)(text)), vault: toBase64(await sealWithVault(text)) };
    }
    await this._writeChecked({ version: 1, vault: settings, keys }, values, [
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

  private _openValues(): Map<string, string> {
    if (!this._values) throw new Error('The store keys are locked');
    return this._values;
  }

  private _setOpen(values: Map<string, string>): void {
    this._values = values;
    this._resolveOpened(values);
  }

  /** The record's values under one half's key; undefined when any of them does not open. */
  private async _valuesOf(record: BoundKeys, half: Half, opener: Opener): Promise<Map<string, string> | undefined> {
    const values = new Map<string, string>();
    for (const [name, halves] of Object.entries(record.keys)) {
      const blob = fromBase64(halves[half]);
      const value = valueOf(name, blob && (await opener(blob)));
      if (value === undefined) return undefined;
      values.set(name, value);
    }
    return values;
  }

  private async _opens(record: BoundKeys, half: Half, opener: Opener, expected: Map<string, string>): Promise<boolean> {
    const values = await this._valuesOf(record, half, opener);
    return values !== undefined && values.size === expected.size && [...expected].every(([name, value]) => values.get(name) === value);
  }

  private async _openWith(record: BoundKeys, half: Half, opener: Opener): Promise<boolean> {
    const values = await this._valuesOf(record, half, opener);
    if (!values) return false;
    // A plain entry beside the record is one an unbinding wrote before it was cut short.
    const plain = new Map<string, string>();
    for (const name of this._kept) {
      const value = await this._inner.read(name);
      if (value !== null) plain.set(name, value);
    }
    if (plain.size > 0) {
      const merged = new Map([...values, ...plain]);
      await this._unbind(merged);
      this._setOpen(merged);
    } else {
      this._setOpen(values);
    }
    return true;
  }

  /** Replaces one half of the record (and the vault's settings), the other half kept as it is. */
  private async _reseal(record: BoundKeys, half: Half, sealer: Sealer, opener: Opener, settings: VaultKeySettings): Promise<void> {
    const values = this._openValues();
    const keys: Record<string, Record<Half, string>> = {};
    for (const [name, value] of values) {
      const other = record.keys[name];
      if (!other) throw new Error('The store keys kept under the screen lock are damaged');
      keys[name] = { ...other, [half]: toBase64(await sealer(sealedText(name, value))) };
    }
    await this._writeChecked({ version: 1, vault: settings, keys }, values, [[half, opener]], record);
  }

  /** Writes the record and reads it back; where it does not open as written, the previous form is put back. */
  private async _writeChecked(
    record: BoundKeys,
    values: Map<string, string>,
    checks: [Half, Opener][],
    previous?: BoundKeys,
  ): Promise<void> {
    await this._inner.write(boundKeysEntry, JSON.stringify(record));
    const back = await this._record();
    for (const [half, opener] of checks) {
      if (back && (await this._opens(back, half, opener, values))) continue;
      if (previous) await this._inner.write(boundKeysEntry, JSON.stringify(previous));
      else await this._inner.delete(boundKeysEntry);
      throw new Error('The store keys did not read back as they were written');
    }
    this._setOpen(values);
  }

  /** Back to the inner store's sealing: every value written there first, then the record removed. */
  private async _unbind(values: Map<string, string>): Promise<void> {
    for (const [name, value] of values) await this._inner.write(name, value);
    for (const [name, value] of values) {
      if ((await this._inner.read(name)) !== value) throw new Error('The store keys did not read back as they were written');
    }
    await this._inner.delete(boundKeysEntry);
    this._values = values;
  }
}
