/** A text sealed with AES-GCM: a fresh random nonce for every seal, the tag at the end of `data`. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const databaseName = 'kavlo-secure-store';
/** The secure store's own entries. */
export const valuesStore = 'values';
const keysStore = 'keys';
const sealingKeyId = 'sealing-key';

/**
 * Seals `text` under `key`, bound to `boundTo` (additional data): a seal moved to another place
 * does not open there.
 */
export async function seal(key: CryptoKey, text: string, boundTo: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(boundTo) }, key, utf8(text));
  return { iv, data };
}

/** Opens a seal of `seal`; fails when the key, the place or any byte differs. */
export async function unseal(key: CryptoKey, sealed: SealedValue, boundTo: string): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(boundTo) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/**
 * The secure store's database and the origin's sealing key in it, made on first use as a
 * non-extractable AES-GCM key: its bytes can never be read out, only used by this origin. Every
 * page (and worker) of the origin that seals opens it here, so that all use the one key.
 */
export async function openSealingDatabase(indexedDB: IDBFactory): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(valuesStore);
    opening.result.createObjectStore(keysStore);
  };
  const db = await request(opening);
  return { db, key: await sealingKey(db) };
}

/** The `add` keeps two first uses from making two keys. */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = (await request(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyId))) as CryptoKey | undefined;
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(keysStore, 'readwrite');
  const adding = tx.objectStore(keysStore).add(made, sealingKeyId);
  try {
    await request(adding);
    await done(tx);
    return made;
  } catch {
    // Another page made it first: use that one.
    const winner = (await request(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(sealingKeyId))) as CryptoKey | undefined;
    if (!winner) throw new Error('The secure store could not keep its key');
    return winner;
  }
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
