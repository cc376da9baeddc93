// Puts the exchange-rate table into the state. The rates are not part of the book: no commit, no save,
// no sync.
import type { ExchangeRateService } from '../services/exchange-rate-service';
import type { StateCell } from './state-store';

export class RatesRefresh {
  constructor(
    private readonly store: StateCell,
    private readonly rates: Pick<ExchangeRateService, 'fetchRates' | '_lastUpdatedAt' | '_lastFetchLive'>,
  ) {}

  async refresh(): Promise<void> {
    const { store, rates } = this;
    try {
      const table = await rates.fetchRates();
      const at = rates._lastUpdatedAt;
      // Whether these rates are live is part of the answer: a failed fetch leaves cached or default rates.
      const ratesLive = rates._lastFetchLive;
      store.publish(
        at === null
          ? store.state.copyWith({ exchangeRates: table, ratesLive })
          : store.state.copyWith({ exchangeRates: table, ratesUpdatedAt: at, ratesLive }),
      );
    } catch {
      // The rates in use stay; the rate service logs its own failures.
    }
  }
}
