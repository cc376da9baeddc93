// The selected family's book on the device, with its sync bookkeeping: saves (one at a time, the
// newest state next, retried until one succeeds), the load of a family, the once-only migrations of
// earlier layouts and balances, and whether the browser keeps the site's storage.
import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { StoredFamily } from '../platform/book-storage';
import { StorageFullError } from '../platform/preferences';
import { parseFamilyData } from '../services/family-data';
import { rebaseOpeningBalances, recomputeBalances } from '../services/ledger';
import type { Snapshot } from '../services/sync-engine';
import { snapshotFromData, snapshotToData } from '../services/sync-engine';
import type { AppState } from './app-state';
import {
  baseRowsAfterLoad,
  bookRowsAfterLoad,
  documentText,
  groupRows,
  isEmptyWrite,
  newBookkeeping,
  planSave,
  sameStoredLists,
  unknownRows,
  type FamilyBookkeeping,
  type FamilyRows,
} from './device-book';
import { legacyFamilyKeys, storeKeys } from './device-keys';
import { readLegacyBook, type LoadOutcome } from './legacy-book';
import { SaveQueue } from './save-queue';
import { decodeSetAside, encodeSetAside, type SetAsideRecord } from './set-aside';
import type { StateCell } from './state-store';
import { markDeviceBook, markedDeviceBooks } from './stored-family';
import type { SyncBookkeeping, SyncStamps } from './sync-bookkeeping';

export const unreadableBookMessage =
  'Cihazdaki kayıtlı aile verileri okunamadı; son eşitlenen sürüm gösteriliyor. Okunamayan kopya cihazda saklandı.';

export const storageLostMessage =
  'Bu cihazdaki kayıtlı aile verileri tarayıcı tarafından silinmiş. Kayıtlar sunucudan yeniden yüklenecek; bu cihazda henüz gönderilmemiş değişiklikler kaybolmuş olabilir.';

/** The notice of a change that could not be written to the device; it stays in memory and is retried. */
export function deviceSaveFailedMessage(error: unknown): string {
  const reason =
    error instanceof StorageFullError
      ? 'cihazın depolama alanı dolu'
      : error instanceof Error
        ? error.message
        : String(error);
  return `Değişiklik cihaza kaydedilemedi: ${reason}. Değişiklik bellekte bekliyor ve yeniden denenecek; uygulamayı kapatmayın.`;
}

/** A save that failed is tried again this long after, until one succeeds. */
export const saveRetryMs = 5_000;

const noSetAside: readonly SetAsideRecord[] = Object.freeze([]);

function hasRecords(snapshot: Snapshot): boolean {
  for (const records of snapshot.values()) if (records.size > 0) return true;
  return false;
}

function hasBook(state: AppState): boolean {
  return (
    state.accounts.length > 0 ||
    state.transactions.length > 0 ||
    state.shoppingItems.length > 0 ||
    state.receipts.length > 0 ||
    state.installmentPlans.length > 0 ||
    state.debts.length > 0 ||
    state.savingsGoals.length > 0 ||
    state.kidProfiles.length > 0 ||
    state.kidExpenses.length > 0 ||
    state.categories.length > 0 ||
    state.recurringRules.length > 0
  );
}

export interface DeviceBookPorts {
  readonly store: StateCell;
  readonly bookkeeping: SyncBookkeeping;
  readonly platform: Pick<
    Platform,
    'bookStorage' | 'preferences' | 'storageKeeping' | 'logger' | 'clock' | 'ids'
  >;
}

export class DeviceBook {
  private readonly store: StateCell;
  private readonly sync: SyncBookkeeping;
  private readonly platform: DeviceBookPorts['platform'];
  /** Named fields of the sync bookkeeping, saved with the book (see `FamilyBookkeeping`). */
  private bookkeeping: FamilyBookkeeping = newBookkeeping();
  /** What the device holds of the selected family's rows; a save writes the difference. */
  private held: FamilyRows | null = null;
  /** Writes of the book completed, so a load can tell that one ended while it read. */
  private writesDone = 0;
  private storageKeptChecked = false;
  /** The family whose last load found nothing of it on the device, and no marker of a loss either. */
  private nothingOf: string | null = null;
  private saveRetry: TimerHandle | null = null;
  /** The set-aside list last written and its stored form: a list is replaced, never changed. */
  private setAsideWritten: { readonly list: readonly SetAsideRecord[]; readonly text: string | null } | null =
    null;
  private disposed = false;
  private readonly saves = new SaveQueue(() => this.writeWithRetry());

  constructor(ports: DeviceBookPorts) {
    this.store = ports.store;
    this.sync = ports.bookkeeping;
    this.platform = ports.platform;
  }

  /**
   * Writes the selected family's book (and its sync bookkeeping). Saves never overlap: a save asked for
   * while one is running is folded into one more write of the then newest state, so an older book can
   * never overwrite a newer one. The promise settles once the state current at the call is written or
   * the write failed; a failure is logged, shown in the state and retried, never thrown from here.
   */
  save(): Promise<void> {
    return this.saves.request().catch(() => undefined);
  }

  /**
   * Settles once every change committed so far is on the device; rejects with the reason when the
   * write failed (the change then waits in memory and is retried).
   */
  whenDurable(): Promise<void> {
    return this.saves.whenDurable();
  }

  /** Settles when no save is running (e.g. before the selection moves or a family's data is removed). */
  async idle(): Promise<void> {
    await this.saves.idle();
  }

  /** The family whose last load found nothing of it on the device (and no marker of a loss). */
  get foundNothingOf(): string | null {
    return this.nothingOf;
  }

  /** No more retries; a save already asked for still runs. */
  dispose(): void {
    this.disposed = true;
    this.saveRetry?.cancel();
    this.saveRetry = null;
  }

  private async writeWithRetry(): Promise<void> {
    try {
      await this.writeBook();
    } catch (error) {
      this.platform.logger.log(`Save local state error: ${error}`);
      this.noteSaveError(deviceSaveFailedMessage(error));
      this.saveRetry?.cancel();
      this.saveRetry = this.disposed
        ? null
        : this.platform.clock.setTimeout(() => {
            this.saveRetry = null;
            void this.save();
          }, saveRetryMs);
      throw error;
    }
    if (this.store.state.deviceStorage.saveError !== null) this.noteSaveError(null);
  }

  private noteSaveError(saveError: string | null): void {
    const deviceStorage = { ...this.store.state.deviceStorage, saveError };
    this.store.publish(this.store.state.copyWith({ deviceStorage }));
  }

  /**
   * The bookkeeping record with the sync cycle's own fields (the stamp the book is complete up to,
   * pushes in doubt, conflicts not yet told and the versions set aside) as they are now: a new record
   * when one changed.
   */
  private bookkeepingWithSync(): FamilyBookkeeping {
    const current = this.bookkeeping;
    const list = this.store.state.setAside;
    if (this.setAsideWritten?.list !== list) this.setAsideWritten = { list, text: encodeSetAside(list) };
    const setAside = this.setAsideWritten.text;
    const same =
      current.since === this.sync.since &&
      current.extra === this.sync.extra &&
      (current.setAside ?? null) === setAside;
    if (same) return current;
    this.bookkeeping = Object.freeze({
      ...current,
      since: this.sync.since,
      extra: this.sync.extra,
      setAside,
    });
    return this.bookkeeping;
  }

  private async writeBook(): Promise<void> {
    // Everything is taken from one moment, so the book and its bookkeeping always belong together.
    const state = this.store.state;
    const family = state.selectedFamily;
    if (!family) return;
    const before = this.held;
    const held = before?.familyId === family.id ? before : unknownRows(family.id);
    const withBookkeeping = this.sync.familyId === family.id;
    const { change, next } = planSave(held, {
      book: state,
      base: withBookkeeping ? this.sync.base : null,
      stamps: withBookkeeping ? this.sync.stamps : null,
      bookkeeping: withBookkeeping ? this.bookkeepingWithSync() : (held.bookkeeping ?? newBookkeeping()),
    });
    if (!isEmptyWrite(change)) {
      await this.platform.bookStorage.write(family.id, change);
      this.writesDone++;
      markDeviceBook(this.platform, family.id, true);
    }
    // A load of another family meanwhile knows better what the device holds.
    if (this.held === before) this.held = next;
  }

  /**
   * Makes `familyId` the family of the sync bookkeeping and loads its stored base, stamps and book.
   * A stored book that cannot be read never replaces the book: it is kept aside on the device, the user
   * is told, and an empty book is filled from the last agreed server snapshot instead, so that the next
   * sync does not take the missing records for deletions.
   */
  async load(familyId: string): Promise<void> {
    this.sync.reset(familyId);
    this.bookkeeping = newBookkeeping();
    this.held = unknownRows(familyId);
    this.nothingOf = null;
    if (this.store.state.setAside.length > 0)
      this.store.publish(this.store.state.copyWith({ setAside: noSetAside }));
    let stored: StoredFamily | null = null;
    const writesBefore = this.writesDone;
    try {
      stored = await this.platform.bookStorage.read(familyId);
    } catch (error) {
      this.platform.logger.log(`Load local state error: ${error}`);
    }
    const legacy = stored === null;
    const outcome =
      stored !== null
        ? await this.loadStoredRows(familyId, stored, writesBefore)
        : await readLegacyBook(
            {
              store: this.store,
              bookkeeping: this.sync,
              platform: this.platform,
            },
            familyId,
          );
    void this.checkStorageKept();
    const state = this.store.state;
    if (state.selectedFamily?.id !== familyId) return;
    const nothing = legacy && !outcome.bookRead && !outcome.unreadable && !hasRecords(this.sync.base);
    // The device wrote a book of this family and nothing of it is left: the browser cleared it.
    const lost = nothing && markedDeviceBooks(this.platform).includes(familyId);
    if (nothing && !lost) this.nothingOf = familyId;
    if (lost) {
      this.platform.logger.log(`Load local state error: the stored book of ${familyId} is gone`);
      const deviceStorage = { ...state.deviceStorage, lost: true };
      this.store.publish(state.copyWith({ deviceStorage, syncError: storageLostMessage }));
      return;
    }
    if (!outcome.bookRead && !hasBook(state) && hasRecords(this.sync.base)) this.fillBookFromBase(familyId);
    const pendingSyncCount = this.sync.pendingIn(this.store.state);
    const changes = outcome.unreadable
      ? { pendingSyncCount, syncError: unreadableBookMessage }
      : { pendingSyncCount };
    this.store.publish(this.store.state.copyWith(changes));
    if (legacy && (outcome.bookRead || outcome.unreadable || hasRecords(this.sync.base)))
      await this.migrateLegacyKeys(familyId);
  }

  /**
   * Once per run: whether the browser keeps the site's storage. It is asked to at the first login on
   * this device (some browsers ask the user, so only once); later runs only look.
   */
  private async checkStorageKept(): Promise<void> {
    if (this.storageKeptChecked) return;
    this.storageKeptChecked = true;
    const keeping = this.platform.storageKeeping;
    const prefs = this.platform.preferences;
    let persisted: boolean | null = null;
    try {
      persisted = await keeping.persisted();
      if (persisted !== true && (await prefs.getBool(storeKeys.persistenceAsked)) !== true) {
        persisted = await keeping.persist();
        await prefs.setBool(storeKeys.persistenceAsked, true);
      }
    } catch (error) {
      this.platform.logger.log(`Storage persistence error: ${error}`);
    }
    const state = this.store.state;
    if (persisted !== state.deviceStorage.persisted) {
      this.store.publish(state.copyWith({ deviceStorage: { ...state.deviceStorage, persisted } }));
    }
  }

  /** The book, base and stamps from the record store. */
  private async loadStoredRows(
    familyId: string,
    stored: StoredFamily,
    writesBefore: number,
  ): Promise<LoadOutcome> {
    const texts = groupRows(stored);
    const logger = this.platform.logger;
    this.bookkeeping = Object.freeze({ ...newBookkeeping(), ...stored.bookkeeping });
    const { since, extra } = this.bookkeeping;
    this.sync.stamps = texts.stamps as SyncStamps;
    let baseKnown = false;
    let baseDocument: Record<string, unknown> | null = null;
    try {
      baseDocument = JSON.parse(documentText(texts.base)) as Record<string, unknown>;
      this.sync.base = snapshotFromData(baseDocument);
      baseKnown = true;
      this.sync.since = typeof since === 'string' ? since : null;
      this.sync.extra = typeof extra === 'string' ? extra : null;
    } catch (error) {
      logger.log(`Load local state error: ${error}`);
    }
    let bookRead = false;
    let unreadable = false;
    let document: Record<string, unknown> | null = null;
    const selected = this.store.state.selectedFamily?.id === familyId;
    // Every save writes the book, so a family with a bookkeeping record has one, empty or not.
    if (selected) {
      // A book with nothing unsent is stored as the very texts of its base: read once for both (the
      // snapshot holds copies, the book is read from it without changing it).
      const asBase = baseKnown && sameStoredLists(texts.book, texts.base);
      const text = asBase ? null : documentText(texts.book);
      try {
        document = text === null ? baseDocument : (JSON.parse(text) as Record<string, unknown>);
        const read = parseFamilyData(this.store.state, familyId, document, this.parseOptions());
        this.store.publish(read.copyWith({ setAside: decodeSetAside(this.bookkeeping.setAside) }));
        bookRead = true;
      } catch (error) {
        unreadable = true;
        document = null;
        logger.log(`Load local state error: ${error}`);
        await this.platform.preferences
          .setString(storeKeys.unreadableFamilyData(familyId), text ?? documentText(texts.book))
          .catch(() => undefined);
      }
    }
    // A save that ended while this load read knows better what the device holds: the next one then
    // writes everything.
    if (this.writesDone !== writesBefore) {
      this.held = unknownRows(familyId);
      return { bookRead, unreadable };
    }
    this.held = {
      familyId,
      book: selected ? bookRowsAfterLoad(texts.book, document, bookRead ? this.store.state : null) : null,
      base: baseKnown ? baseRowsAfterLoad(texts.base, this.sync.base) : null,
      stamps: this.sync.stamps,
      bookkeeping: this.bookkeeping,
      journal: texts.journal,
    };
    return { bookRead, unreadable };
  }

  /**
   * Once: a book read from the whole-document keys is written to the record store, and the keys go
   * once that write is durable. Until then they stay and are read again at the next start.
   */
  private async migrateLegacyKeys(familyId: string): Promise<void> {
    try {
      await this.saves.request();
    } catch {
      return;
    }
    if (this.held?.familyId !== familyId || this.held.book === null) return;
    const prefs = this.platform.preferences;
    for (const key of legacyFamilyKeys(familyId)) await prefs.remove(key).catch(() => undefined);
  }

  private fillBookFromBase(familyId: string): void {
    try {
      const next = parseFamilyData(
        this.store.state,
        familyId,
        snapshotToData(this.sync.base),
        this.parseOptions(),
      );
      this.store.publish(next.copyWith({ accounts: recomputeBalances(next.accounts, next.transactions) }));
    } catch (error) {
      this.platform.logger.log(`Load local state error: ${error}`);
    }
  }

  /** Once per family and device: the stored current balances become the reference. */
  async migrateBalancesOnce(familyId: string): Promise<void> {
    const prefs = this.platform.preferences;
    try {
      if ((await prefs.getBool(storeKeys.balancesMigrated(familyId))) === true) return;
      const s = this.store.state;
      if (s.selectedFamily?.id !== familyId) return;
      this.store.publish(s.copyWith({ accounts: rebaseOpeningBalances(s.accounts, s.transactions) }));
      await prefs.setBool(storeKeys.balancesMigrated(familyId), true);
    } catch (error) {
      this.platform.logger.log(`Balance migration error: ${error}`);
    }
  }

  private parseOptions() {
    return { now: this.platform.clock.now(), ids: this.platform.ids };
  }
}
