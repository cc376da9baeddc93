// The digest of a family's book: the number of records and an order-independent hash of every
// record's (collection, id, updated_at). Both sides keep it by adding and removing records as they
// change, so it costs what changed, never a walk over the book. A device whose reconstruction of the
// book gives another digest than the service's has lost track and pulls the whole book again.

/** FNV-1a of the text's UTF-16 units, 32 bits, from the given offset basis. */
function fnv1a(text: string, basis: number): number {
  let h = basis;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

const BASIS_A = 0x811c9dc5 | 0;
const BASIS_B = 0x050c5d1f;

/** The two 32-bit hashes of one record's (collection, id, updated_at). */
export function recordHashes(collection: string, id: string, updatedAt: string): readonly [number, number] {
  const key = `${collection}\u0000${id}\u0000${updatedAt}`;
  return [fnv1a(key, BASIS_A), fnv1a(key, BASIS_B)];
}

/** Count and sums of the records' hashes (mod 2^32, kept as signed 32-bit integers). */
export interface DigestParts {
  readonly count: number;
  readonly a: number;
  readonly b: number;
}

export const EMPTY_DIGEST: DigestParts = { count: 0, a: 0, b: 0 };

/** The digest with one record added (sign 1) or removed (sign -1). */
export function digestWith(
  parts: DigestParts,
  sign: 1 | -1,
  collection: string,
  id: string,
  updatedAt: string,
): DigestParts {
  const [a, b] = recordHashes(collection, id, updatedAt);
  return {
    count: parts.count + sign,
    a: sign === 1 ? (parts.a + a) | 0 : (parts.a - a) | 0,
    b: sign === 1 ? (parts.b + b) | 0 : (parts.b - b) | 0,
  };
}

const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');

/** The digest as it travels: "{count}-{16 hex digits}". */
export function formatDigest(parts: DigestParts): string {
  return `${parts.count}-${hex(parts.a)}${hex(parts.b)}`;
}

/** The digest of a whole collection of stamps: collection → (id → updated_at). */
export function digestOfStamps(
  stamps: Iterable<readonly [string, Iterable<readonly [string, string]>]>,
): DigestParts {
  let count = 0;
  let a = 0;
  let b = 0;
  for (const [collection, entries] of stamps) {
    for (const [id, at] of entries) {
      const [x, y] = recordHashes(collection, id, at);
      count += 1;
      a = (a + x) | 0;
      b = (b + y) | 0;
    }
  }
  return { count, a, b };
}
