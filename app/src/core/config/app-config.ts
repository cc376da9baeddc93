// Build-time settings of the app: where its own service, the web app, the rate service and the
// drive API live. Defaults fit a same-origin deployment: the service answers under "/api" beside
// the app. A relative address is resolved against the origin given to `createAppConfig`.

export interface AppConfig {
  /** The family-finance service's base URL, ending in "/api"; endpoint paths are appended as text. */
  readonly apiBaseUrl: string;
  /** The web app's base URL that invite links start with. */
  readonly webAppUrl: string;
  /** The public exchange-rate service that answers "/v6/latest/USD". */
  readonly exchangeRateUrl: string;
  /** The service's public website, opened from the More screen. */
  readonly websiteUrl: string;
  /** Host of the Google Drive REST API. */
  readonly driveApiUrl: string;
  /** `webAppUrl` + "/katil/" + code, the code unchanged. */
  inviteLink(code: string): string;
}

export interface AppConfigSettings {
  /** "https://host" of the page the app runs on; relative addresses are resolved against it. */
  readonly origin?: string | null;
  readonly apiBaseUrl?: string | null;
  readonly webAppUrl?: string | null;
  readonly exchangeRateUrl?: string | null;
  readonly websiteUrl?: string | null;
  readonly driveApiUrl?: string | null;
}

/** Build-time variables as Vite provides them (import.meta.env); absent under plain Node. */
export type BuildTimeEnv = Readonly<Record<string, string | boolean | undefined>>;

export const defaultApiBasePath = '/api';
export const defaultExchangeRateUrl = 'https://open.er-api.com';
export const defaultDriveApiUrl = 'https://www.googleapis.com';

/** The build-time variables, or an empty set where the runtime has none. */
export function readBuildTimeEnv(): BuildTimeEnv {
  try {
    const env = (import.meta as { env?: BuildTimeEnv }).env;
    return env && typeof env === 'object' ? env : {};
  } catch {
    return {};
  }
}

function envText(env: BuildTimeEnv, name: string): string | null {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolve(url: string, origin: string | null): string {
  const u = url.trim();
  if (origin !== null && (u === '' || u.startsWith('/'))) return withoutTrailingSlash(origin + u);
  return withoutTrailingSlash(u);
}

/**
 * A configuration from explicit settings, then build-time variables (VITE_API_BASE_URL,
 * VITE_WEB_APP_URL, VITE_EXCHANGE_RATE_URL, VITE_WEBSITE_URL, VITE_DRIVE_API_URL), then defaults.
 * Pass `env` {} to ignore the build-time variables.
 */
export function createAppConfig(
  settings: AppConfigSettings = {},
  env: BuildTimeEnv = readBuildTimeEnv(),
): AppConfig {
  const origin = settings.origin ? withoutTrailingSlash(settings.origin.trim()) : null;
  const pick = (value: string | null | undefined, envName: string, fallback: string) =>
    resolve(value ?? envText(env, envName) ?? fallback, origin);
  const webAppUrl = pick(settings.webAppUrl, 'VITE_WEB_APP_URL', '');
  const config: AppConfig = {
    apiBaseUrl: pick(settings.apiBaseUrl, 'VITE_API_BASE_URL', defaultApiBasePath),
    webAppUrl,
    exchangeRateUrl: pick(settings.exchangeRateUrl, 'VITE_EXCHANGE_RATE_URL', defaultExchangeRateUrl),
    websiteUrl: pick(settings.websiteUrl, 'VITE_WEBSITE_URL', webAppUrl),
    driveApiUrl: pick(settings.driveApiUrl, 'VITE_DRIVE_API_URL', defaultDriveApiUrl),
    inviteLink: (code: string) => `${webAppUrl}/katil/${code}`,
  };
  return Object.freeze(config);
}

let active: AppConfig = createAppConfig();

/**
 * The configuration in use. The app's entry installs one with its page's origin
 * (`AppConfig.use({ origin })`); tests install one pointing at their servers.
 */
export const AppConfig: AppConfig & {
  readonly current: AppConfig;
  use(config: AppConfig | AppConfigSettings): void;
} = {
  get apiBaseUrl() {
    return active.apiBaseUrl;
  },
  get webAppUrl() {
    return active.webAppUrl;
  },
  get exchangeRateUrl() {
    return active.exchangeRateUrl;
  },
  get websiteUrl() {
    return active.websiteUrl;
  },
  get driveApiUrl() {
    return active.driveApiUrl;
  },
  get current() {
    return active;
  },
  inviteLink(code: string) {
    return active.inviteLink(code);
  },
  use(config: AppConfig | AppConfigSettings) {
    active =
      'inviteLink' in config && typeof config.inviteLink === 'function' ? config : createAppConfig(config);
  },
};
