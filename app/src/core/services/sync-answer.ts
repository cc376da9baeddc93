// Reading the service's answers to /sync with "since": what changed after the stamp the device holds
// the book up to, or the whole book ("full"). An answer that is not of this form is refused, never
// read as "nothing changed".
import { COLLECTIONS, UPDATED_AT } from '@kovela/wire';
import { MalformedResponseError } from './kovela-api-service';
import type { JsonObject } from './sync-engine';
import { isObject } from '../utils/is-object';

export interface BookAnswer {
  /** Collection → the records that changed (every record when `full`), each with its "updated_at". */
  readonly data: JsonObject;
  /** Collection → ids deleted after "since" (empty when `full`). */
  readonly deleted: ReadonlyMap<string, readonly string[]>;
  /** The stamp the answer is complete up to: the next "since". */
  readonly until: string;
  /** The whole book: it replaces what the device holds. */
  readonly full: boolean;
  /** The service's digest of its whole book after the answer. */
  readonly digest: string;
}

export interface PushAnswer {
  /** "{collection}/{id}" of every change the service refused. */
  readonly conflicts: string[];
  readonly book: BookAnswer;
}

/** An id or stamp as text, however the JSON held it. */
export function idText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function readBookAnswer(r: JsonObject, operation: string): BookAnswer {
  const data = r['data'];
  const deleted = r['deleted'];
  const until = r['until'];
  const digest = r['digest'];
  if (!isObject(data) || !isObject(deleted) || typeof until !== 'string' || typeof digest !== 'string') {
    throw new MalformedResponseError(`${operation}: the answer is not a book answer`);
  }
  const lists = new Map<string, string[]>();
  for (const name of COLLECTIONS) {
    const list = deleted[name];
    if (Array.isArray(list) && list.length > 0) lists.set(name, list.map(idText));
  }
  return { data, deleted: lists, until, full: r['full'] === true, digest };
}

export function readConflicts(r: JsonObject, operation: string): string[] {
  const list = r['conflicts'];
  // Without the list nothing says what the service took: read as "no conflicts", every change would
  // count as stored and be dropped from the device by the next pull.
  if (!Array.isArray(list))
    throw new MalformedResponseError(`${operation}: the answer has no "conflicts" list`);
  return list.filter(isObject).map((c) => `${idText(c['collection'] ?? '')}/${idText(c['id'] ?? '')}`);
}

/** Collection → (id → "updated_at") of the records of an answer's data. */
export function stampsOfData(data: JsonObject): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const name of COLLECTIONS) {
    const entries = new Map<string, string>();
    const list = data[name];
    if (Array.isArray(list)) {
      for (const element of list) {
        if (!isObject(element)) continue;
        const id = element['id'];
        const at = element[UPDATED_AT];
        if (id === null || id === undefined || at === null || at === undefined) continue;
        entries.set(idText(id), idText(at));
      }
    }
    out.set(name, entries);
  }
  return out;
}
