// The messages between the page and the worker that reads /sync answers.
import type { DigestParts } from '@kovela/wire';
import type { ReadingFailure } from '../../core/providers/sync-answer-reading';
import type { BookAnswer } from '../../core/services/sync-answer';

/** One answer to read; its bytes are handed over (transferred), not copied. */
export interface ReaderRequest {
  readonly id: number;
  readonly body: ArrayBuffer;
  readonly familyId: string;
  readonly now: string;
  readonly operation: string;
}

/** The page took the part of answer `taken`: the worker sends the next. */
export interface PartTaken {
  readonly taken: number;
}

export type ReaderMessage =
  | {
      readonly id: number;
      readonly kind: 'records';
      readonly collection: string;
      readonly records: readonly [string, unknown][];
    }
  | {
      readonly id: number;
      readonly kind: 'list';
      /** A list of the book ("transactions"), in parts that follow each other. */
      readonly field: string;
      readonly items: readonly unknown[];
    }
  | {
      readonly id: number;
      readonly kind: 'stamps';
      readonly collection: string;
      readonly stamps: readonly [string, string][];
    }
  | {
      readonly id: number;
      readonly kind: 'done';
      readonly conflicts: string[] | null;
      readonly answer: BookAnswer;
      /** The digest of a whole book (whose records and stamps came before); null otherwise. */
      readonly digest: DigestParts | null;
    }
  | { readonly id: number; readonly kind: 'failed'; readonly failure: ReadingFailure };
