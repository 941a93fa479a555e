// The password vault's cryptography: key derivation from the master password, sealing of byte
// strings, secure random bytes and the password generator. All of it is WebCrypto; the functions
// keep no state, and key bytes stay in the callers' Uint8Arrays (each call imports its own
// short-lived CryptoKey, so nothing here outlives a key array that its owner has zeroed).

const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
/** An empty plaintext seals to just the nonce and the tag. */
const SHORTEST_BLOB = NONCE_LENGTH + TAG_LENGTH;
/** `getRandomValues` fills at most this many bytes per call. */
const RANDOM_CHUNK = 65_536;

function _subtle(): SubtleCrypto {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  // Browsers hide WebCrypto from pages that are not a secure context.
  if (!subtle) throw new Error('WebCrypto is not available here: open the app over HTTPS or from localhost');
  return subtle;
}

/** PBKDF2-HMAC-SHA256 of the password's UTF-8 bytes: the 32-byte key-encryption key. */
export async function deriveKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 0xffff_ffff) {
    throw new RangeError(`The key derivation needs a whole, positive iteration count, not ${iterations}`);
  }
  // The text as typed: no trimming and no Unicode normalisation, so a password entered in
  // composed and in decomposed form gives two different keys.
  const passwordBytes = new TextEncoder().encode(password);
  try {
    const material = await _subtle().importKey('raw', passwordBytes, 'PBKDF2', false, ['deriveBits']);
    const bits = await _subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      material,
      KEY_LENGTH * 8,
    );
    return new Uint8Array(bits);
  } finally {
    passwordBytes.fill(0);
  }
}

/**
 * The key derivation as the vault runs it, without blocking the user interface. SubtleCrypto
 * computes PBKDF2 off the calling thread — browsers on their WebCrypto worker threads, Node on
 * its libuv thread pool — and settles the promise back on the caller's thread, so a separate
 * Worker of our own would add nothing. Each call is its own derivation: no pool, cache or
 * cancellation.
 */
export function _deriveInBackground(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // The salt is read only after the first wait inside the derivation; the copy taken now lets
  // the caller reuse or clear its array at once.
  return deriveKey(password, salt.slice(), iterations);
}

function _requireVaultKey(key: Uint8Array): void {
  // AES would also take 16 or 24 bytes, but every vault key is 32; anything else is a fault of
  // the caller and must not pass for a wrong password.
  if (key.length !== KEY_LENGTH) throw new RangeError(`A vault key has ${KEY_LENGTH} bytes, not ${key.length}`);
}

/**
 * AES-256-GCM with a 128-bit tag and no associated data, keyed for one direction. The key bytes
 * are copied by `importKey` when this is called, so the caller may zero its array while the
 * operation is still running.
 */
async function _cipher(
  forEncryption: boolean,
  key: Uint8Array<ArrayBuffer>,
  nonce: Uint8Array<ArrayBuffer>,
): Promise<(input: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>> {
  const usage = forEncryption ? 'encrypt' : 'decrypt';
  const cryptoKey = await _subtle().importKey('raw', key, 'AES-GCM', false, [usage]);
  const params: AesGcmParams = { name: 'AES-GCM', iv: nonce, tagLength: TAG_LENGTH * 8 };
  return (input) => _subtle()[usage](params, cryptoKey, input);
}

/**
 * A 32-byte key for one `purpose` from a secret that a device gives (the screen lock's PRF output):
 * HKDF-SHA256, so that the secret itself seals nothing and each purpose has a key of its own.
 */
export async function keyFromSecret(secret: Uint8Array<ArrayBuffer>, purpose: string): Promise<Uint8Array<ArrayBuffer>> {
  const material = await _subtle().importKey('raw', secret, 'HKDF', false, ['deriveBits']);
  const info = new TextEncoder().encode(purpose);
  const bits = await _subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info }, material, KEY_LENGTH * 8);
  return new Uint8Array(bits);
}

/** The sealed blob of the plaintext: a fresh 12-byte nonce, the ciphertext, the 16-byte tag. */
export async function seal(key: Uint8Array<ArrayBuffer>, plaintext: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  _requireVaultKey(key);
  const nonce = randomBytes(NONCE_LENGTH);
  const encrypt = await _cipher(true, key, nonce);
  const sealed = new Uint8Array(await encrypt(plaintext));
  const blob = new Uint8Array(NONCE_LENGTH + sealed.length);
  blob.set(nonce);
  blob.set(sealed, NONCE_LENGTH);
  return blob;
}

function _isTagFailure(error: unknown): boolean {
  // With a valid key and nonce, a failed AES-GCM decryption is reported only as OperationError.
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'OperationError';
}

/**
 * The plaintext of a sealed blob, or undefined when the blob is too short, altered or sealed
 * under another key. A key of the wrong length and any other failure are thrown.
 */
export async function open(key: Uint8Array<ArrayBuffer>, blob: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | undefined> {
  _requireVaultKey(key);
  if (blob.length < SHORTEST_BLOB) return undefined;
  const decrypt = await _cipher(false, key, blob.subarray(0, NONCE_LENGTH));
  try {
    return new Uint8Array(await decrypt(blob.subarray(NONCE_LENGTH)));
  } catch (error) {
    if (_isTagFailure(error)) return undefined;
    throw error;
  }
}

/** `length` bytes from the platform's cryptographically secure generator. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Cannot draw ${length} random bytes`);
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, offset + RANDOM_CHUNK));
  }
  return bytes;
}

/** A uniform integer in [0, bound): draws from the incomplete last round of 2^32 are redrawn. */
function _uniformBelow(bound: number): number {
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const draw = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(draw);
    const value = draw[0]!;
    if (value < limit) return value % bound;
  }
}

// Look-alikes are left out: l, I, O, 0 and 1.
const PASSWORD_CLASSES = ['abcdefghijkmnopqrstuvwxyz', 'ABCDEFGHJKLMNPQRSTUVWXYZ', '23456789', '@#%&*!?-_+='];
const PASSWORD_ALPHABET = PASSWORD_CLASSES.join('');
const PASSWORD_LENGTH = 16;

function _pick(alphabet: string): string {
  return alphabet.charAt(_uniformBelow(alphabet.length));
}

/** A 16-character password with at least one lower-case letter, upper-case letter, digit and symbol. */
export function generatePassword(): string {
  const chars = PASSWORD_CLASSES.map(_pick);
  while (chars.length < PASSWORD_LENGTH) chars.push(_pick(PASSWORD_ALPHABET));
  // Fisher-Yates, so the four guaranteed characters may land anywhere.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = _uniformBelow(i + 1);
    const held = chars[i]!;
    chars[i] = chars[j]!;
    chars[j] = held;
  }
  return chars.join('');
}
