// Puts the exchange-rate table into the state. The rates are not part of the book: no commit, no save,
// no sync.
import type { StoreInternals } from './store-internals';

export async function refreshExchangeRates(store: StoreInternals): Promise<void> {
  try {
    const table = await store.rates.fetchRates();
    const at = store.rates._lastUpdatedAt;
    // Whether these rates are live is part of the answer: a failed fetch leaves cached or default rates.
    const ratesLive = store.rates._lastFetchLive;
    store._publish(
      at === null
        ? store.state.copyWith({ exchangeRates: table, ratesLive })
        : store.state.copyWith({ exchangeRates: table, ratesUpdatedAt: at, ratesLive }),
    );
  } catch {
    // The rates in use stay; the rate service logs its own failures.
  }
}
