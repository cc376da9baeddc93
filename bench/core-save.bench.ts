// Benchmarks of the book on the device: the commit of one expense together with its durable write
// (IndexedDB in Node through fake-indexeddb), the bytes that write sends, and the start-up read of the
// stored book, on books of 1k, 10k and 50k movements.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { TransactionType } from '../app/src/core/models';
import type { BookStorage, FamilyWrite, StoredFamily } from '../app/src/core/platform/book-storage';
import { writeSize } from '../app/src/core/platform/book-storage';
import { FakeClock, MemoryPreferences, memoryPlatform } from '../app/src/core/platform/memory';
import { AppState } from '../app/src/core/providers/app-state';
import { AppStateNotifier, storeKeys } from '../app/src/core/providers/app-state-notifier';
import { serializeFamilyDataUncached } from '../app/src/core/services/family-data';
import { IndexedDbBookStorage } from '../app/src/platform/web/book-storage';
import { benchFamily, benchNow, benchUser, generateBook, stampsText } from './book-generator';
import { atMost, emit, emitSummary, figures, mustAgree } from './harness';

const sizes = (
  process.argv[2] ? process.argv[2].split(',').map(Number) : [1_000, 10_000, 50_000]
) as readonly number[];

/** The record store over IndexedDB, noting the size of every write. */
class MeasuredStorage implements BookStorage {
  readonly sizes: number[] = [];
  constructor(private readonly inner: BookStorage) {}
  read(familyId: string): Promise<StoredFamily | null> {
    return this.inner.read(familyId);
  }
  async write(familyId: string, change: FamilyWrite): Promise<void> {
    await this.inner.write(familyId, change);
    this.sizes.push(writeSize(familyId, change));
  }
  remove(familyId: string): Promise<void> {
    return this.inner.remove(familyId);
  }
}

function storeOn(factory: IDBFactory, prefs: MemoryPreferences) {
  const storage = new MeasuredStorage(new IndexedDbBookStorage({ indexedDb: () => factory }));
  const clock = new FakeClock(benchNow);
  const store = new AppStateNotifier(memoryPlatform({ preferences: prefs, bookStorage: storage, clock }));
  store._publish(
    store.state.copyWith({ user: benchUser, families: [benchFamily], selectedFamily: benchFamily }),
  );
  return { store, storage };
}

/** A device that synced a book of `n` movements and was started again: the book read from IndexedDB. */
async function syncedDevice(n: number) {
  const factory = new IDBFactory();
  const prefs = new MemoryPreferences();
  const document = serializeFamilyDataUncached(AppState.initial().copyWith(generateBook(n)));
  const text = JSON.stringify(document);
  // Stored as whole documents first, as a device updated from the version before holds it; the first
  // start moves it into the record store.
  await prefs.setString(storeKeys.localFamilyData(benchFamily.id), text);
  await prefs.setString(storeKeys.syncBase(benchFamily.id), text);
  await prefs.setString(storeKeys.syncStamps(benchFamily.id), stampsText(document));
  const first = storeOn(factory, prefs);
  await first.store.parts.device.load(benchFamily.id);
  mustAgree(
    'moved into the record store',
    prefs.values.has(storeKeys.localFamilyData(benchFamily.id)),
    false,
  );
  return { factory, prefs };
}

async function startUp(factory: IDBFactory, prefs: MemoryPreferences) {
  const device = storeOn(factory, prefs);
  const start = performance.now();
  await device.store.parts.device.load(benchFamily.id);
  return { ...device, ms: performance.now() - start };
}

async function main(): Promise<void> {
  const medians = new Map<number, number>();
  let largestWrite = 0;
  for (const n of sizes) {
    const { factory, prefs } = await syncedDevice(n);
    const starts: number[] = [];
    let device = await startUp(factory, prefs);
    for (let i = 0; i < 5; i++) {
      device = await startUp(factory, prefs);
      starts.push(device.ms);
    }
    const start = figures(starts);
    emit({ name: 'core.start-up.read-book.indexeddb', params: { transactions: n }, unit: 'ms', ...start });
    mustAgree('book read', device.store.state.transactions.length, n);
    mustAgree('nothing pending after the start', device.store.state.pendingSyncCount, 0);

    const { store, storage } = device;
    const cash = store.state.accounts[0].id;
    const samples: number[] = [];
    const commits: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < 30; i++) {
      globalThis.gc?.();
      const before = storage.sizes.length;
      const t0 = performance.now();
      const message = store.addTransaction(cash, 'Market & Gıda', 'TRY', null, TransactionType.expense, 42.5);
      if (message !== null) throw new Error(message);
      const t1 = performance.now();
      await store.whenSaved();
      const elapsed = performance.now() - t0;
      mustAgree('one write per commit', storage.sizes.length - before, 1);
      if (i >= 5) {
        samples.push(elapsed);
        commits.push(t1 - t0);
        bytes.push(storage.sizes.at(-1)!);
      }
    }
    const f = figures(samples);
    medians.set(n, f.median);
    const written = Math.max(...bytes);
    largestWrite = Math.max(largestWrite, written);
    emit({
      name: 'core.commit-and-durable-write.add-expense.indexeddb',
      params: { transactions: n },
      unit: 'ms',
      ...f,
      // The commit alone (balances, pending count; the write is started), before the write's wait.
      commitOnlyMedian: figures(commits).median,
      bytesWrittenPerChange: written,
    });
    // What the device holds after the commits is the book in memory.
    const again = await startUp(factory, prefs);
    mustAgree('stored book equals the book in memory', again.store.state.transactions.length, n + 30);
  }
  const ratio = medians.get(50_000)! / medians.get(1_000)!;
  emitSummary(
    'core.commit-and-durable-write.add-expense.indexeddb',
    { '50k/1k': ratio, '10k/1k': medians.get(10_000)! / medians.get(1_000)! },
    [
      atMost('median(50k) / median(1k)', ratio, 2),
      atMost('bytes written for one expense', largestWrite, 5 * 1024),
    ],
  );
}

await main();
