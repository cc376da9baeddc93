// Reading a /sync answer from its bytes, wherever the device runs it: the JSON read, the conflicts and
// the book answer checked, and a whole book normalised as this app reads records (so that its keyed
// form equals what the book writes back). The in-thread reader of the port runs it right here.
import { digestOfStamps } from '@kovela/wire';
import type { IdSource } from '../platform/clock';
import type { ReadSyncAnswer, SyncAnswerReader, SyncAnswerRequest } from '../platform/sync-answer-reader';
import { FamilyDataError, parseFamilyData, serializeFamilyData } from '../services/family-data';
import { MalformedResponseError } from '../services/kovela-api-service';
import { readBookAnswer, readConflicts, stampsOfData } from '../services/sync-answer';
import type { JsonObject, Snapshot } from '../services/sync-engine';
import { snapshotFromData } from '../services/sync-engine';
import { AppState, type FamilyBook } from './app-state';
import { isObject } from '../utils/is-object';

/** The records of a (partial) pulled document read as this app reads them, and written back. */
export function normalisedBook(
  familyId: string,
  document: JsonObject,
  now: Date,
  ids: IdSource | undefined,
): { book: FamilyBook; snapshot: Snapshot } {
  const state = parseFamilyData(AppState.initial(), familyId, document, { now, ids });
  const book: FamilyBook = {
    accounts: state.accounts,
    transactions: state.transactions,
    shoppingItems: state.shoppingItems,
    receipts: state.receipts,
    installmentPlans: state.installmentPlans,
    debts: state.debts,
    savingsGoals: state.savingsGoals,
    kidProfiles: state.kidProfiles,
    kidExpenses: state.kidExpenses,
    categories: state.categories,
    recurringRules: state.recurringRules,
  };
  return {
    book,
    snapshot: snapshotFromData(serializeFamilyData(state) as unknown as Record<string, unknown>),
  };
}

export function readSyncAnswer(request: SyncAnswerRequest, ids?: IdSource): ReadSyncAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
  } catch {
    parsed = null;
  }
  const r = isObject<JsonObject>(parsed) ? parsed : {};
  const conflicts = Array.isArray(r['conflicts']) ? readConflicts(r, request.operation) : null;
  const answer = readBookAnswer(r, request.operation);
  if (!answer.full) return { conflicts, answer, whole: null };
  const stamps = stampsOfData(answer.data);
  const { book, snapshot } = normalisedBook(request.familyId, answer.data, new Date(request.now), ids);
  return {
    conflicts,
    answer: { ...answer, data: {} },
    whole: { book, snapshot, stamps, digest: digestOfStamps(stamps) },
  };
}

/** Reads answers in the caller's own thread (tests, Node, and small answers in the browser). */
export function inThreadAnswerReader(ids?: IdSource): SyncAnswerReader {
  return { read: async (request) => readSyncAnswer(request, ids) };
}

/** An error of reading, as it crosses to another thread (only plain data can). */
export interface ReadingFailure {
  readonly name: string;
  readonly message: string;
}

export function readingFailureOf(error: unknown): ReadingFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/** The core's own error again, so the cycle reports it as if it had been read here. */
export function errorOfReadingFailure(failure: ReadingFailure): Error {
  if (failure.name === 'MalformedResponseError') return new MalformedResponseError(failure.message);
  if (failure.name === 'FamilyDataError') return new FamilyDataError(failure.message);
  return new Error(failure.message);
}
