// The store with the small change proposed for it, for measuring only: the pending count comes from
// one PendingCounter per store (`pendingCountOf`), and the save writes the book's text from remembered
// record texts and the stamps' text once per stamps object. Everything else is the store as it is.
import { AppStateNotifier, encodeSyncStamps, storeKeys } from '../app/src/core/providers/app-state-notifier';
import { pendingCountOf } from '../app/src/core/providers/pending-counter';
import { encodeFamilyData } from '../app/src/core/services/family-data';
import { memoByIdentity } from '../app/src/core/services/snapshot-cache';
import { encodeSnapshot } from '../app/src/core/services/sync-engine';

const stampsText = memoByIdentity(encodeSyncStamps);

export class ProposedStore extends AppStateNotifier {
  private saveRunning: Promise<void> | null = null;
  private saveAgain = false;

  override _pendingCount(): number {
    return pendingCountOf(this, this.state, this._syncBase);
  }

  // The store's own save loop, unchanged but for the three encodings in `write`.
  override _saveLocalState(): Promise<void> {
    if (this.saveRunning) {
      this.saveAgain = true;
      return this.saveRunning;
    }
    const run = (async () => {
      try {
        do {
          this.saveAgain = false;
          await this.write();
        } while (this.saveAgain);
      } finally {
        this.saveRunning = null;
      }
    })();
    this.saveRunning = run;
    return run;
  }

  override async _whenSaved(): Promise<void> {
    while (this.saveRunning) await this.saveRunning;
  }

  private async write(): Promise<void> {
    const state = this.state;
    const family = state.selectedFamily;
    if (!family) return;
    const prefs = this.platform.preferences;
    const document = encodeFamilyData(state);
    const withBookkeeping = this._syncBaseFamilyId === family.id;
    const base = withBookkeeping ? encodeSnapshot(this._syncBase) : null;
    const stamps = withBookkeeping ? stampsText(this._syncStamps) : null;
    try {
      await prefs.setString(storeKeys.localFamilyData(family.id), document);
      if (base !== null && stamps !== null) {
        await prefs.setString(storeKeys.syncBase(family.id), base);
        await prefs.setString(storeKeys.syncStamps(family.id), stamps);
      }
    } catch (error) {
      this.platform.logger.log(`Save local state error: ${error}`);
    }
  }
}
