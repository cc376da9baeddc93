// The one door for changes of the book: a pure operation runs on the current state, a refusal changes
// nothing, a new state is published and committed. The commit throws a viewer's change away, keeps the
// balances and the pending count up to date, saves the book and schedules the reminders and a push.
import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { parseFamilyData } from '../services/family-data';
import { BalanceTracker } from '../services/balance-tracker';
import { recomputeBalances } from '../services/ledger';
import type { NotificationService } from '../services/notification-service';
import { snapshotToData } from '../services/sync-engine';
import type { AppState } from './app-state';
import type { DeviceBook } from './book-on-device';
import type { OpResult } from './operation';
import { budgetWarning } from './operations/categories';
import { _generateRecurringTransactions } from './operations/recurring';
import type { BookEnv } from './operations/transactions';
import type { StateCell } from './state-store';
import type { SyncBookkeeping } from './sync-bookkeeping';

export const viewerRollbackMessage = 'Bu ailede sadece görüntüleme yetkiniz var; değişiklik kaydedilmedi.';

export const pushDebounceMs = 600;

/**
 * How long after the movement list was replaced outside a commit (a load, a pull) the balances catch
 * up with it, while the app is idle: the next commit then only follows its own change.
 */
export const balancesCatchUpMs = 2_000;

/** A book operation: the new state (with what else it hands back), or the message why nothing changed. */
export type BookOperation<I, R extends OpResult = OpResult> = (state: AppState, input: I, env: BookEnv) => R;

export interface ApplyOptions<R> {
  /** Runs after the new state is published and before it is committed. */
  readonly beforeCommit?: (result: R) => void;
}

export interface BookDoorPorts {
  readonly store: StateCell;
  readonly bookkeeping: SyncBookkeeping;
  readonly device: Pick<DeviceBook, 'save'>;
  readonly notifications: Pick<NotificationService, 'showNotification'>;
  readonly platform: Pick<Platform, 'clock' | 'ids' | 'logger'>;
  /** Rebuilds the reminders soon. */
  readonly scheduleReminders: () => void;
  /** Runs a sync cycle (the push of what was committed). */
  readonly sync: () => void;
}

export class BookDoor {
  private readonly balances = new BalanceTracker();
  private pushDebounce: TimerHandle | null = null;
  private catchUp: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly ports: BookDoorPorts) {}

  /** The environment of one operation; expenses it records are collected for the budget check. */
  env(expenses: string[] = []): BookEnv {
    const { clock, ids } = this.ports.platform;
    return {
      now: clock.now(),
      newId: () => ids.newId(),
      userName: this.ports.store.state.user?.fullName ?? '',
      onExpenseRecorded: (name) => expenses.push(name),
    };
  }

  /**
   * Runs a pure book operation: a refusal returns its message and changes nothing; a new state is
   * published and committed (an unchanged state is neither), then the budget of every expense it
   * recorded is checked. Returns null on success.
   */
  apply<I>(operation: BookOperation<I>, input: I): string | null {
    const result = this.applyWith(operation, input);
    return result.message ?? null;
  }

  /** `apply` that hands back the operation's whole result (a new record, a count) to the caller. */
  applyWith<I, R extends OpResult>(
    operation: BookOperation<I, R>,
    input: I,
    options: ApplyOptions<R> = {},
  ): R {
    const { store } = this.ports;
    const expenses: string[] = [];
    const result = operation(store.state, input, this.env(expenses));
    const next = result.state;
    if (next === undefined) return result;
    if (next !== store.state) {
      store.publish(next);
      options.beforeCommit?.(result);
      this.commit();
    }
    for (const name of expenses) this.checkBudget(name);
    return result;
  }

  /**
   * Ends every change of the book: a viewer's change is thrown away (the book returns to the sync base);
   * otherwise balances are recomputed, pending changes counted, the book saved, and the reminders and a
   * sync scheduled.
   */
  commit(): void {
    const { store, bookkeeping, platform } = this.ports;
    const state = store.state;
    const family = state.selectedFamily;
    if (family && state.isReadOnly) {
      let book = state;
      try {
        book = parseFamilyData(state, family.id, snapshotToData(bookkeeping.base), this.parseOptions());
      } catch (error) {
        platform.logger.log(`Viewer rollback error: ${error}`);
      }
      store.publish(
        book.copyWith({
          accounts: recomputeBalances(book.accounts, book.transactions),
          pendingSyncCount: 0,
          syncError: viewerRollbackMessage,
        }),
      );
      return;
    }
    // Balances follow the movements that changed since the last commit (the same numbers a full
    // recomputation gives).
    const accounts = this.balances.balances(state.accounts, state.transactions);
    store.publish(state.copyWith({ accounts }));
    store.publish(store.state.copyWith({ pendingSyncCount: bookkeeping.pendingIn(store.state) }));
    void this.ports.device.save();
    this.ports.scheduleReminders();
    this.pushDebounce?.cancel();
    this.pushDebounce = platform.clock.setTimeout(() => {
      this.pushDebounce = null;
      this.ports.sync();
    }, pushDebounceMs);
  }

  /** Books the recurring rules that fell due; publishes, the caller commits or saves. */
  generateRecurring(): void {
    const { store, platform } = this.ports;
    const next = _generateRecurringTransactions(store.state, platform.clock.now());
    if (next !== store.state) store.publish(next);
  }

  /**
   * Called on every publish: when the movement list is one the balances have not followed yet, they
   * catch up with the list of that moment a little later, so that the first commit after a load or a
   * pull (the tap that saves an expense) does not sum every movement of the book.
   */
  noteStateChanged(): void {
    if (this.catchUp !== null || this.disposed) return;
    if (this.balances.knows(this.ports.store.state.transactions)) return;
    this.catchUp = this.ports.platform.clock.setTimeout(() => {
      this.catchUp = null;
      const { accounts, transactions } = this.ports.store.state;
      // Only what the tracker learns matters here; the commit publishes the balances.
      this.balances.balances(accounts, transactions);
    }, balancesCatchUpMs);
  }

  dispose(): void {
    this.disposed = true;
    this.pushDebounce?.cancel();
    this.pushDebounce = null;
    this.catchUp?.cancel();
    this.catchUp = null;
  }

  /** Shows the budget warning of a category when its spending this month reached 90 %. */
  private checkBudget(categoryName: string): void {
    const { store, platform, notifications } = this.ports;
    const warning = budgetWarning(store.state, categoryName, platform.clock.now());
    if (warning) void notifications.showNotification(warning.id, warning.title, warning.body);
  }

  private parseOptions() {
    return { now: this.ports.platform.clock.now(), ids: this.ports.platform.ids };
  }
}
