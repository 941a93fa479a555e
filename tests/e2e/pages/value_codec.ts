// Values that cross between a journey and a test page as JSON: bigints and bytes are tagged.
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/**
 * The bigint and byte cases come before the general object case, which would turn bytes into an
 * object with index keys. For example, `[5n, undefined]` becomes `[{ $bigint: '5' }, null]`.
 */
export function encode(value: unknown): Encoded {
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: [...value] };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return (value ?? null) as Encoded;
}

/**
 * Tags are checked before plain objects, so ordinary data must not hold a string under `$bigint`
 * or an array under `$bytes`. An `undefined` that was encoded comes back as `null`.
 */
export function decode(value: Encoded): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    if (typeof value.$bigint === 'string') return BigInt(value.$bigint);
    if (Array.isArray(value.$bytes)) return new Uint8Array(value.$bytes as number[]);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}
