/*
 * Checks how addresses are chosen and joined in `createAppConfig`, then how the shared `AppConfig`
 * object follows whichever configuration was installed last. The first group passes its own
 * variable sets, so the build environment cannot change its results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, createAppConfig, readBuildTimeEnv } from './app-config';

describe('createAppConfig', () => {
  it('defaults to the service under "/api" beside the app on the given origin', () => {
    // The origin's trailing slash is cut before "/api" is appended, which avoids "//api". The web
    // app's fallback is an empty text, so it resolves to the origin itself.
    const c = createAppConfig({ origin: 'https://aile.example.org/' }, {});
    expect(c).toMatchObject({
      apiBaseUrl: 'https://aile.example.org/api',
      webAppUrl: 'https://aile.example.org',
      websiteUrl: 'https://aile.example.org',
      exchangeRateUrl: 'https://open.er-api.com',
      driveApiUrl: 'https://www.googleapis.com',
    });
    expect(c.inviteLink('AB3DEF9H')).toBe('https://aile.example.org/katil/AB3DEF9H');
  });

  it('takes build-time variables over defaults and explicit settings over both', () => {
    const env = {
      VITE_API_BASE_URL: 'https://api.example.org/api/',
      VITE_WEB_APP_URL: '/uygulama',
      VITE_EXCHANGE_RATE_URL: 'https://rates.example.org',
      VITE_WEBSITE_URL: ' ',
    };
    // The blank website variable counts as not set, so the website falls back to the resolved web
    // app address, "/uygulama" included.
    const fromEnv = createAppConfig({ origin: 'https://app.example.org' }, env);
    expect(fromEnv).toMatchObject({
      apiBaseUrl: 'https://api.example.org/api',
      webAppUrl: 'https://app.example.org/uygulama',
      exchangeRateUrl: 'https://rates.example.org',
      websiteUrl: 'https://app.example.org/uygulama',
    });
    const explicit = createAppConfig(
      { apiBaseUrl: 'http://127.0.0.1:9/api', webAppUrl: 'http://w.test' },
      env,
    );
    expect(explicit.apiBaseUrl).toBe('http://127.0.0.1:9/api');
    // The code's trailing space must survive, since the link neither trims nor encodes it.
    expect(explicit.inviteLink('x-1 ')).toBe('http://w.test/katil/x-1 ');
  });

  it('keeps relative addresses when no origin is known', () => {
    const c = createAppConfig({}, {});
    expect(c.apiBaseUrl).toBe('/api');
    expect(c.inviteLink('CODE')).toBe('/katil/CODE');
  });

  it('reads the build-time variables without failing where there are none', () => {
    expect(typeof readBuildTimeEnv()).toBe('object');
  });
});

describe('AppConfig', () => {
  const initial = AppConfig.current;
  // The active configuration is module state, so each test puts back the object it found.
  afterEach(() => AppConfig.use(initial));

  it('follows the configuration put in use, from settings or a ready configuration', () => {
    AppConfig.use({ origin: 'http://127.0.0.1:8080' });
    expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:8080/api');
    AppConfig.use(createAppConfig({ webAppUrl: 'https://w.test' }, {}));
    expect(AppConfig.inviteLink('ABCD1234')).toBe('https://w.test/katil/ABCD1234');
  });
});
