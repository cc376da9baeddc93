// The answer of a pull, written straight from the stored texts: each record is kept as the client
// pushed it, so its text only needs the server's "updated_at" spliced in before the closing brace. The
// bytes are exactly those of parsing every record, adding "updated_at" as its last key and writing
// the whole answer as JSON again, without the cost of that round trip for a book of many thousands.
import type { RecordText } from '../store';
import type { Collection } from './collections';

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const CLOSE_BRACKET = 0x5d;
const STAMP_KEY = Buffer.from('"updated_at"');
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * `{"data":{…}}` with the collections in the given order (with `wrap`, `{prefix"data":{…}suffix}`), each record with its "updated_at", as the
 * UTF-8 bytes of the answer. Stored texts may come as bytes (nothing to decode or encode then) or as
 * text. Written in two passes, lengths and then bytes, into one buffer.
 */
export function pullAnswer(
  rows: readonly RecordText[],
  collections: readonly Collection[],
  wrap: { readonly prefix: string; readonly suffix: string } = { prefix: '', suffix: '' },
): Buffer {
  const lists = new Map<string, Entry[]>(collections.map((c) => [c, []]));
  const prefix = Buffer.from(wrap.prefix);
  const suffix = Buffer.from(wrap.suffix);
  let length = '{"data":{}}'.length + prefix.length + suffix.length;
  for (const c of collections) length += JSON.stringify(c).length + 4; // ,"name":[]
  for (const row of rows) {
    const list = lists.get(row.collection);
    if (!list) continue;
    const entry = entryOf(row);
    list.push(entry);
    length += entry.bytes.length - (entry.tail === null ? 0 : 1) + (entry.tail?.length ?? 0) + 1;
  }
  const out = Buffer.allocUnsafe(length);
  out[0] = OPEN_BRACE;
  let at = 1 + prefix.copy(out, 1);
  at += out.write('"data":{', at, 'latin1');
  collections.forEach((c, i) => {
    at += out.write(`${i ? ',' : ''}${JSON.stringify(c)}:[`, at, 'latin1');
    lists.get(c)!.forEach((entry, j) => {
      if (j) out[at++] = COMMA;
      if (entry.tail === null) {
        at += entry.bytes.copy(out, at);
      } else {
        at += entry.bytes.copy(out, at, 0, entry.bytes.length - 1);
        at += out.write(entry.tail, at, 'latin1');
      }
    });
    out[at++] = CLOSE_BRACKET;
  });
  out[at++] = CLOSE_BRACE;
  at += suffix.copy(out, at);
  out[at++] = CLOSE_BRACE;
  return out.subarray(0, at);
}

/** For tests and callers that want text: the same answer decoded. */
export function pullAnswerText(rows: readonly RecordText[], collections: readonly Collection[]): string {
  return pullAnswer(rows, collections).toString('utf8');
}

/** A record's bytes, and the text (printable ASCII) that replaces its last byte; null: copied whole. */
interface Entry {
  readonly bytes: Buffer;
  readonly tail: string | null;
}

function entryOf(row: RecordText): Entry {
  const data = row.data;
  const bytes =
    typeof data === 'string'
      ? Buffer.from(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data.buffer, data.byteOffset, data.length);
  // Stored texts are JSON.stringify of an object without "updated_at" (the service strips it before
  // storing), so the stamp goes last, before the closing brace. Anything else takes the long way,
  // which gives the same bytes.
  const n = bytes.length;
  const stamp = `"updated_at":${JSON.stringify(row.updated_at)}}`;
  const plain =
    n >= 2 &&
    bytes[0] === OPEN_BRACE &&
    bytes[n - 1] === CLOSE_BRACE &&
    (n === 2 || bytes[1] === QUOTE) &&
    bytes.indexOf(STAMP_KEY) < 0 &&
    PRINTABLE_ASCII.test(stamp);
  if (plain) return { bytes, tail: n === 2 ? stamp : `,${stamp}` };
  const record = JSON.parse(bytes.toString('utf8')) as object;
  return { bytes: Buffer.from(JSON.stringify({ ...record, updated_at: row.updated_at })), tail: null };
}

/**
 * The encoded answers of the latest pulls, one per family, least recently used dropped first. An entry
 * is used only while the version it was built at is the book's version, so it never answers a book that
 * changed since, whichever service process changed it. Entries are added only for versions that were
 * committed.
 */
export class PullCache {
  private readonly entries = new Map<string, { readonly version: string; readonly body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(familyId: string, version: string): Buffer | null {
    const entry = this.entries.get(familyId);
    if (!entry || entry.version !== version) return null;
    // Most recently used last.
    this.entries.delete(familyId);
    this.entries.set(familyId, entry);
    return entry.body;
  }

  set(familyId: string, version: string, body: Buffer): void {
    this.drop(familyId);
    // A book that would take most of the room is not kept: it would push every other family out.
    if (body.length > this.maxBytes / 2) return;
    this.entries.set(familyId, { version, body });
    this.bytes += body.length;
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key);
    }
  }

  drop(familyId: string): void {
    const entry = this.entries.get(familyId);
    if (!entry) return;
    this.entries.delete(familyId);
    this.bytes -= entry.body.length;
  }

  get size(): { families: number; bytes: number } {
    return { families: this.entries.size, bytes: this.bytes };
  }
}
