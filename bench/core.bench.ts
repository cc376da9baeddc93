// Benchmarks of the core: the commit of one expense on books of 1k, 10k and 50k movements, the pending
// count after one edit, reading and writing the family data document (whole and by size), and the two
// text parsers.
//
// The store is measured as it is ("store"), beside the literal encode-everything diff where that is
// the figure to beat. Run one group with `tsx bench/core.bench.ts <group>`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TransactionType } from '../app/src/core/models';
import { FakeClock, MemoryPreferences, memoryPlatform } from '../app/src/core/platform/memory';
import { AppState } from '../app/src/core/providers/app-state';
import { AppStateNotifier, encodeSyncStamps, storeKeys } from '../app/src/core/providers/app-state-notifier';
import { documentText, groupRows } from '../app/src/core/providers/device-book';
import { budgetWarning } from '../app/src/core/providers/operations/categories';
import { addTransaction, updateTransaction } from '../app/src/core/providers/operations/transactions';
import {
  encodeFamilyData,
  parseFamilyData,
  serializeFamilyData,
  serializeFamilyDataUncached,
} from '../app/src/core/services/family-data';
import { BalanceTracker } from '../app/src/core/services/balance-tracker';
import { recomputeBalances } from '../app/src/core/services/ledger';
import { LocalReceiptScanner } from '../app/src/core/services/receipt-scanner';
import { StatementParser } from '../app/src/core/services/statement-parser';
import { encodeSnapshot, snapshotFromData } from '../app/src/core/services/sync-engine';
import {
  benchFamily,
  benchNow,
  benchUser,
  generateBook,
  generateReceiptTexts,
  generateStatementTexts,
  recordCount,
  stampsText,
} from './book-generator';
import { atLeast, atMost, bench, emit, emitSummary, mustAgree } from './harness';
import { literalPendingCount } from './literal-diff';

const sizes = [1_000, 10_000, 50_000] as const;

type StoreKind = 'store';
const kinds: readonly StoreKind[] = ['store'];

interface Device {
  readonly store: AppStateNotifier;
  readonly prefs: MemoryPreferences;
  readonly cashId: string;
}

/**
 * A store on an in-memory device that has just loaded a synced family book, as after a restart: the
 * stored book and the stored sync base are the same text, stamps for every record, nothing pending.
 */
async function loadedDevice(transactions: number, _kind: StoreKind = 'store'): Promise<Device> {
  const book = generateBook(transactions);
  const prefs = new MemoryPreferences();
  const clock = new FakeClock(benchNow);
  const platform = memoryPlatform({ preferences: prefs, clock });
  const document = serializeFamilyDataUncached(AppState.initial({ clock }).copyWith(book));
  const text = JSON.stringify(document);
  await prefs.setString(storeKeys.localFamilyData(benchFamily.id), text);
  await prefs.setString(storeKeys.syncBase(benchFamily.id), text);
  await prefs.setString(storeKeys.syncStamps(benchFamily.id), stampsText(document));
  const store = new AppStateNotifier(platform);
  store._publish(
    store.state.copyWith({ user: benchUser, families: [benchFamily], selectedFamily: benchFamily }),
  );
  await store.parts.device.load(benchFamily.id);
  mustAgree('book loaded', store.state.transactions.length, transactions);
  mustAgree('nothing pending after load', store.state.pendingSyncCount, 0);
  return { store, prefs, cashId: store.state.accounts[0].id };
}

function addExpense(device: Device): void {
  const message = device.store.addTransaction(
    device.cashId,
    'Market & Gıda',
    'TRY',
    null,
    TransactionType.expense,
    42.5,
  );
  if (message !== null) throw new Error(`addTransaction refused: ${message}`);
}

async function commitBenchmarks(): Promise<void> {
  for (const kind of kinds) {
    const medians = new Map<number, number>();
    for (const n of sizes) {
      const device = await loadedDevice(n, kind);
      const warmup = 5;
      const reps = 25;
      const result = await bench(
        `core.commit.add-expense.${kind}`,
        { transactions: n, records: recordCount(device.store.state) },
        () => addExpense(device),
        // The save the commit started finishes outside the clock, before the next commit.
        { teardown: () => device.store.parts.device.idle(), warmup, reps },
      );
      medians.set(n, result.median);
      // Every commit counted its expense (and the cash account, whose balance moved) ...
      const state = device.store.state;
      mustAgree(`pending after ${warmup + reps} commits`, state.pendingSyncCount, warmup + reps + 1);
      mustAgree(
        'pending agrees with the literal diff',
        literalPendingCount(state, device.store.parts.bookkeeping.base),
        warmup + reps + 1,
      );
      // ... and the device holds the newest book, byte for byte as the literal encoding writes it.
      const stored = await device.store.platform.bookStorage.read(benchFamily.id);
      mustAgree(
        'saved book is the literal encoding',
        stored !== null &&
          documentText(groupRows(stored).book) === JSON.stringify(serializeFamilyDataUncached(state)),
        true,
      );
    }
    const ratio = medians.get(50_000)! / medians.get(1_000)!;
    emitSummary(
      `core.commit.add-expense.${kind}`,
      { '50k/1k': ratio, '10k/1k': medians.get(10_000)! / medians.get(1_000)! },
      [atMost('median(50k) / median(1k)', ratio, 2), atMost('median(50k) ms', medians.get(50_000)!, 16)],
    );
  }
}

/** Where the time of one commit on the largest book goes, step by step (each step timed alone). */
async function commitBreakdown(): Promise<void> {
  const n = 50_000;
  const device = await loadedDevice(n, 'store');
  const { store } = device;
  addExpense(device);
  await store.parts.device.idle();
  const now = benchNow;
  let k = 0;
  const env = { now, newId: () => `bench-${k++}`, userName: benchUser.fullName };
  const input = {
    accountId: device.cashId,
    categoryName: 'Market & Gıda',
    currency: 'TRY',
    type: TransactionType.expense,
    amount: 42.5,
  };
  const params = { transactions: n };
  const state = store.state;
  // Each timed step gets a book with one more expense, as after a commit: nothing of it is remembered yet.
  const newBook = () => store._publish(addTransaction(store.state, input, env).state!);
  await bench('core.commit.step.operation', params, () => addTransaction(state, input, env));
  // All balances from all movements (start-up, restore, merge) beside what a commit does: follow the
  // one movement that came in.
  await bench('core.commit.step.balances.full', params, () =>
    recomputeBalances(state.accounts, state.transactions),
  );
  const tracker = new BalanceTracker();
  tracker.balances(store.state.accounts, store.state.transactions);
  await bench(
    'core.commit.step.balances.followed',
    params,
    () => tracker.balances(store.state.accounts, store.state.transactions),
    { setup: newBook },
  );
  mustAgree(
    'followed balances equal the full recomputation',
    tracker.balances(store.state.accounts, store.state.transactions),
    recomputeBalances(store.state.accounts, store.state.transactions),
  );
  await bench('core.commit.step.budget-check', params, () => budgetWarning(state, 'Market & Gıda', now));
  await bench('core.commit.step.pending-count.store', params, () => store.parts.cycle.pendingCount(), {
    setup: newBook,
  });
  await bench(
    'core.commit.step.whole-document-encoding',
    params,
    () => {
      // What a save encoded when the device kept whole documents (the layout before the record store).
      encodeFamilyData(store.state);
      encodeSnapshot(store.parts.bookkeeping.base);
      encodeSyncStamps(store.parts.bookkeeping.stamps);
    },
    { setup: newBook, warmup: 2, reps: 11 },
  );
  // The save text is built from pieces; a storage adapter that copies it pays for one flat copy.
  await bench(
    'core.save.copy-document-text.store',
    { ...params, note: 'flattening the text handed to storage' },
    () => encodeFamilyData(store.state).charCodeAt(0),
    { setup: newBook, warmup: 2, reps: 11 },
  );
}

async function pendingCountBenchmark(): Promise<void> {
  const n = 50_000;
  const params = { transactions: n, edits: 1 };
  const results = new Map<StoreKind | 'literal', number>();
  for (const kind of kinds) {
    const device = await loadedDevice(n, kind);
    const { store } = device;
    let amount = 10;
    const env = { now: benchNow, newId: () => 'unused', userName: benchUser.fullName };
    // Before each count, one more edit of the newest movement (amount and note), not committed.
    const edit = () => {
      const id = store.state.transactions[0].id;
      const next = updateTransaction(
        store.state,
        { id, categoryName: 'Faturalar', date: benchNow, note: `düzeltme ${amount}`, amount: amount++ },
        env,
      );
      store._publish(next.state!);
    };
    edit();
    mustAgree(
      `${kind}: pending count agrees with the literal diff`,
      store.parts.cycle.pendingCount(),
      literalPendingCount(store.state, store.parts.bookkeeping.base),
    );
    // Not committed, so balances stay: the one pending change is the edited movement.
    mustAgree(`${kind}: one edit is one pending change`, store.parts.cycle.pendingCount(), 1);
    const r = await bench(
      `core.pending-count.after-edit.${kind}`,
      params,
      () => store.parts.cycle.pendingCount(),
      {
        setup: edit,
      },
    );
    results.set(kind, r.median);
    mustAgree(
      `${kind}: still agrees`,
      store.parts.cycle.pendingCount(),
      literalPendingCount(store.state, store.parts.bookkeeping.base),
    );
    if (kind === kinds[0]) {
      const literal = await bench(
        'core.pending-count.after-edit.literal-diff',
        params,
        () => literalPendingCount(store.state, store.parts.bookkeeping.base),
        { setup: edit, warmup: 2, reps: 11 },
      );
      results.set('literal', literal.median);
    }
  }
  const literal = results.get('literal');
  if (literal === undefined) return;
  const ratios: Record<string, number> = {};
  const targets = [];
  for (const kind of kinds) {
    ratios[`literal/${kind}`] = literal / results.get(kind)!;
    targets.push(atLeast(`literal / ${kind} (median)`, literal / results.get(kind)!, 20));
  }
  emitSummary('core.pending-count.after-edit', ratios, targets, { agrees: true });
}

async function documentBenchmarks(): Promise<void> {
  const n = 50_000;
  const clock = new FakeClock(benchNow);
  const state = AppState.initial({ clock }).copyWith(generateBook(n));
  const document = serializeFamilyDataUncached(state);
  const text = JSON.stringify(document);
  const params = { transactions: n, records: recordCount(state), chars: text.length };
  const options = { now: benchNow };
  const few = { warmup: 2, reps: 11 };
  await bench(
    'core.document.parse',
    params,
    () => parseFamilyData(state, benchFamily.id, document, options),
    few,
  );
  await bench(
    'core.document.parse-text',
    params,
    () => parseFamilyData(state, benchFamily.id, JSON.parse(text), options),
    few,
  );
  await bench('core.document.serialize.uncached', params, () => serializeFamilyDataUncached(state), few);
  // A book just read: none of its records has been written before.
  let fresh = state;
  const readAnew = () => {
    fresh = parseFamilyData(state, benchFamily.id, document, options);
  };
  await bench('core.document.serialize.new-book', params, () => serializeFamilyData(fresh), {
    ...few,
    setup: readAnew,
  });
  await bench('core.document.encode-text.new-book', params, () => encodeFamilyData(fresh), {
    ...few,
    setup: readAnew,
  });
  // The same book written again, as every commit and sync cycle does.
  serializeFamilyData(state);
  await bench('core.document.serialize.same-book', params, () => serializeFamilyData(state));
  await bench(
    'core.document.stringify-text.same-book',
    params,
    () => JSON.stringify(serializeFamilyData(state)),
    few,
  );
  mustAgree('written text is unchanged', JSON.stringify(serializeFamilyData(state)) === text, true);
  mustAgree('encoded text is unchanged', encodeFamilyData(state) === text, true);
  mustAgree('read book writes the same text', encodeFamilyData(fresh) === text, true);
  mustAgree(
    'snapshot text is unchanged',
    encodeSnapshot(snapshotFromData(serializeFamilyData(state) as unknown as Record<string, unknown>)) ===
      text,
    true,
  );
}

/** Reading and writing a whole book by the field tables, as at start-up and in a full sync, by size. */
async function familyDataBenchmarks(): Promise<void> {
  for (const n of [10_000, 50_000]) {
    const clock = new FakeClock(benchNow);
    const state = AppState.initial({ clock }).copyWith(generateBook(n));
    const document = serializeFamilyDataUncached(state);
    const params = { transactions: n, records: recordCount(state) };
    const options = { now: benchNow };
    const few = { warmup: 3, reps: 15 };
    await bench(
      'core.family-data.parse',
      params,
      () => parseFamilyData(state, benchFamily.id, document, options),
      few,
    );
    await bench('core.family-data.serialize', params, () => serializeFamilyDataUncached(state), few);
  }
}

async function parserBenchmarks(): Promise<void> {
  const receipts = generateReceiptTexts(1_000);
  const statements = generateStatementTexts(1_000);
  const now = benchNow;
  let found = 0;
  await bench('core.parse.receipts', { texts: receipts.length }, () => {
    found = 0;
    for (const text of receipts)
      if (LocalReceiptScanner.parseReceiptText(text, 'TRY', { now }).total > 0) found++;
  });
  if (found < receipts.length * 0.9) throw new Error(`only ${found} receipts yielded a total`);
  let entries = 0;
  await bench('core.parse.statements', { texts: statements.length }, () => {
    entries = 0;
    for (const text of statements) entries += StatementParser.parse(text, 'IDR', { now }).length;
  });
  if (entries < statements.length * 3) throw new Error(`only ${entries} statement entries found`);
}

/**
 * Heap held by a device with the largest book loaded, one expense committed and saved. Each store is
 * measured in a process of its own: caches of one would otherwise count for (or against) the other.
 */
async function memoryBenchmark(): Promise<void> {
  for (const kind of kinds) {
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), 'memory-one'],
      {
        env: { ...process.env, BENCH_STORES: kind },
        stdio: 'inherit',
      },
    );
    if (run.status !== 0) throw new Error(`memory benchmark of ${kind} failed`);
  }
}

async function memoryOfOneStore(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the memory benchmark needs --expose-gc');
  const kind = kinds[0];
  gc();
  const before = process.memoryUsage().heapUsed;
  const device = await loadedDevice(50_000, kind);
  addExpense(device);
  await device.store.parts.device.idle();
  gc();
  emit({
    name: `core.memory.loaded-book.${kind}`,
    params: { transactions: 50_000, note: 'store, book, caches and the in-memory device store' },
    unit: 'MB',
    heapHeld: Math.round((process.memoryUsage().heapUsed - before) / 1e5) / 10,
  });
}

const only = process.argv[2];
const groups: Record<string, () => Promise<void>> = {
  commit: commitBenchmarks,
  breakdown: commitBreakdown,
  pending: pendingCountBenchmark,
  document: documentBenchmarks,
  'family-data': familyDataBenchmarks,
  parsers: parserBenchmarks,
  memory: memoryBenchmark,
};
if (only === 'memory-one') await memoryOfOneStore();
else if (only !== undefined && !(only in groups))
  throw new Error(`unknown group ${only}: ${Object.keys(groups).join(', ')}`);
else for (const [name, run] of Object.entries(groups)) if (only === undefined || only === name) await run();
