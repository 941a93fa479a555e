// Bytes as text and back — Base64 (standard alphabet, padded; and the unpadded URL form of
// tokens), lower-case hex — and the one copy WebCrypto sometimes needs.

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of `text`; undefined when it is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!BASE64.test(text)) return undefined;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The bytes of Base64 as tokens carry it: the URL alphabet (or the standard one), padded or not;
 * undefined for anything else.
 */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  const bare = text.replace(/-/g, '+').replace(/_/g, '/').replace(/={1,2}$/, '');
  if (bare.includes('=')) return undefined;
  return fromBase64(bare.padEnd(Math.ceil(bare.length / 4) * 4, '='));
}

/** Two lower-case hex digits per byte. */
export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The bytes themselves when they own a plain ArrayBuffer, as WebCrypto wants; a copy otherwise. */
export function arrayBufferBacked(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}
