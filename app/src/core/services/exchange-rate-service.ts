// The rate table: the value of one unit of each currency in Turkish lira, fetched from a public
// rate service (rates against the US dollar), cached on the device, and never an error: without
// network the cached table or the built-in defaults serve.
import { AppConfig } from '../config/app-config';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preferences';
import { isObject } from '../utils/is-object';

export type RateTable = Readonly<Record<string, number>>;

export interface ExchangeRateDeps {
  readonly http: HttpClient;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  readonly logger?: Logger | null;
  /** Where the rate service lives; the app's configuration in use when not given. */
  readonly config?: AppConfig | null;
}

const ratesKey = 'cached_exchange_rates';
const ratesAtKey = 'cached_exchange_rates_at';
const fetchTimeoutMs = 4000;
const gramsPerTroyOunce = 31.1035;

const defaultRates: RateTable = Object.freeze({
  TRY: 1.0,
  USD: 34.25,
  EUR: 37.15,
  GBP: 43.4,
  IDR: 0.0022,
  GOLD_GRAM: 3050.0,
});

/** Nearest decimal of the exact value, ties upwards: what printing with `decimals` places gives. */
function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as ISO-8601 text without zone, e.g. "2026-01-15T12:00:00.000". */
function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** ISO-8601 text: without zone read as local time, with "Z" or an offset as that instant. */
function parseIso(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (zone) {
    const t = Date.parse(
      `${y}-${mo}-${d}T${pad(+h)}:${pad(+mi)}:${pad(+s)}.${pad(ms, 3)}${zone === 'Z' ? 'Z' : zone}`,
    );
    return Number.isNaN(t) ? null : new Date(t);
  }
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  return date.getMonth() === +mo - 1 && date.getDate() === +d ? date : null;
}

/** A per-dollar figure of the answer, or the fallback when the service left it out. */
function perDollar(rates: Record<string, unknown>, code: string, fallback: number): number {
  const v = rates[code];
  if (v === undefined || v === null) return fallback;
  // A zero or missing-sign figure would turn into endless or negative rates in every total.
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) {
    throw new Error(`unusable rate for ${code}: ${JSON.stringify(v)}`);
  }
  return v;
}

export class ExchangeRateService {
  static readonly defaultRates = defaultRates;
  readonly defaultRates = defaultRates;

  /** Time of the rates last fetched or read from the cache; null until then. */
  _lastUpdatedAt: Date | null = null;
  /** Whether the last `fetchRates` got its table from the rate service (false: cache or defaults). */
  _lastFetchLive = false;

  readonly _deps: ExchangeRateDeps;
  readonly _config: AppConfig;

  constructor(deps: ExchangeRateDeps) {
    this._deps = deps;
    this._config = deps.config ?? AppConfig;
  }

  /** Fetches, converts and caches the table; on any failure the cached table. Never throws. */
  async fetchRates(): Promise<RateTable> {
    this._lastFetchLive = false;
    try {
      const { http, clock } = this._deps;
      const response = await http.send({
        method: 'GET',
        url: `${this._config.exchangeRateUrl}/v6/latest/USD`,
        timeoutMs: fetchTimeoutMs,
      });
      if (response.status !== 200) return await this.getCachedRates();
      const body: unknown = JSON.parse(new TextDecoder().decode(response.body));
      if (!isObject(body) || body['result'] !== 'success') return await this.getCachedRates();
      const rates = body['rates'];
      if (!isObject(rates)) throw new Error('the answer has no "rates" object');

      const t = perDollar(rates, 'TRY', defaultRates.USD);
      const e = perDollar(rates, 'EUR', 0.92);
      const g = perDollar(rates, 'GBP', 0.79);
      const i = perDollar(rates, 'IDR', 15600);
      const xau = rates['XAU'];
      const gold =
        typeof xau === 'number' && xau > 0 ? ((1 / xau) * t) / gramsPerTroyOunce : defaultRates.GOLD_GRAM;

      const table: RateTable = Object.freeze({
        TRY: 1.0,
        USD: roundTo(t, 2),
        EUR: roundTo(t / e, 2),
        GBP: roundTo(t / g, 2),
        IDR: roundTo(t / i, 6),
        GOLD_GRAM: roundTo(gold, 2),
      });
      const unix = body['time_last_update_unix'];
      this._lastUpdatedAt =
        typeof unix === 'number' && Number.isFinite(unix) ? new Date(unix * 1000) : clock.now();
      void this._cacheRates(table);
      this._lastFetchLive = true;
      return table;
    } catch (error) {
      try {
        this._deps.logger?.log(`ExchangeRateService fetch error: ${String(error)}`);
      } catch {
        // the log must not break the fallback
      }
      return this.getCachedRates();
    }
  }

  /** The cached table laid over the defaults, or the defaults. Never throws. */
  async getCachedRates(): Promise<RateTable> {
    try {
      const { preferences } = this._deps;
      const text = await preferences.getString(ratesKey);
      if (this._lastUpdatedAt === null) {
        const at = await preferences.getString(ratesAtKey);
        this._lastUpdatedAt = at === null ? null : parseIso(at);
      }
      if (text === null) return defaultRates;
      const cached: unknown = JSON.parse(text);
      if (!isObject(cached)) return defaultRates;
      const table: Record<string, number> = { ...defaultRates };
      for (const [code, value] of Object.entries(cached)) {
        if (typeof value !== 'number' || !Number.isFinite(value)) return defaultRates;
        table[code] = value;
      }
      return Object.freeze(table);
    } catch {
      return defaultRates;
    }
  }

  /** Stores the table and, when known, its time. Errors are ignored. */
  async _cacheRates(rates: RateTable): Promise<void> {
    try {
      const { preferences } = this._deps;
      await preferences.setString(ratesKey, JSON.stringify(rates));
      const at = this._lastUpdatedAt;
      if (at !== null) await preferences.setString(ratesAtKey, localIso(at));
    } catch {
      // a cache that cannot be written only costs a refetch
    }
  }
}
