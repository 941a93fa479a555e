import { toHex } from '../../util/bytes';
import { PlatformError } from '../channel';
import type { SecureStore } from '../secure_store';
import { DOCUMENT_KEY_LENGTH, importDocumentKey } from './document_store_format';

/** The secure-store entry of the document-file key: 64 lower-case hex characters. */
export const documentKeyEntry = 'kavlo_documents_key';

/** Runs `action` while no other page of the app runs an action under the same name. */
export type ExclusiveSection = <T>(action: () => Promise<T>) => Promise<T>;

/** The browser's Web Locks where it has them; otherwise the action runs as it is. */
export function webLock(name: string): ExclusiveSection {
  return (action) => (typeof navigator !== 'undefined' && navigator.locks ? navigator.locks.request(name, action) : action());
}

const hexKey = /^[0-9a-f]{64}$/;

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/**
 * The key that protects the stored files: 32 random bytes made once, kept in the secure store
 * and the same on every run until another is imported. Nothing about it is bound to this
 * device, so files written here read on another installation once it has imported the key.
 */
export class DocumentKeyKeeper {
  constructor(
    private readonly _secureStore: SecureStore,
    /** Whether the store already holds files: a lost key must then not be replaced unnoticed. */
    private readonly _hasStoredFiles: () => Promise<boolean>,
    private readonly _exclusive: ExclusiveSection = webLock('kavlo-documents-key'),
  ) {}

  /**
   * The key for the file format. It is read from the secure store for every file, not kept:
   * another store object of the page (the voice recorder's) then never works with a key that an
   * import has replaced.
   */
  async key(): Promise<CryptoKey> {
    const raw = await this._rawKey();
    try {
      return await importDocumentKey(raw);
    } finally {
      raw.fill(0);
    }
  }

  /** The key's raw bytes, for the backup to seal. */
  exportKey(): Promise<Uint8Array<ArrayBuffer>> {
    return this._rawKey();
  }

  /** Makes `raw` the key from now on, here and in the secure store. */
  async importKey(raw: unknown): Promise<void> {
    if (!(raw instanceof Uint8Array) || raw.length !== DOCUMENT_KEY_LENGTH) {
      throw new PlatformError('bad_key', `A document-file key is ${DOCUMENT_KEY_LENGTH} bytes`);
    }
    await this._exclusive(() => this._secureStore.write(documentKeyEntry, toHex(raw)));
  }

  private async _rawKey(): Promise<Uint8Array<ArrayBuffer>> {
    // Two pages starting at once must not make two keys, one of them lost with its files.
    return this._exclusive(async () => {
      const stored = await this._secureStore.read(documentKeyEntry);
      if (stored !== null) {
        if (!hexKey.test(stored)) throw new PlatformError('bad_key', 'The document-file key in the secure store is not a key');
        return fromHex(stored);
      }
      if (await this._hasStoredFiles()) {
        throw new PlatformError('key_missing', 'The document-file key is missing from the secure store; the stored files cannot be read');
      }
      const made = crypto.getRandomValues(new Uint8Array(DOCUMENT_KEY_LENGTH));
      await this._secureStore.write(documentKeyEntry, toHex(made));
      return made;
    });
  }
}
