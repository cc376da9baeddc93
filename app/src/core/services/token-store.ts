// Keeps the session's bearer token between runs: in the secure store when it works, otherwise in
// the preference store, from where it moves to the secure store as soon as that accepts writes.
// The token itself never reaches the log.
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';

export interface TokenStoreDeps {
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
  readonly logger?: Logger | null;
}

const tokenKey = 'auth_token';

let deps: TokenStoreDeps | null = null;

function ports(): TokenStoreDeps {
  if (!deps) throw new Error('TokenStore.configure has not been called');
  return deps;
}

/** Runs one store step, ignoring its failure, also a synchronous throw. */
async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // ignored on purpose
  }
}

function log(line: string): void {
  try {
    deps?.logger?.log(line);
  } catch {
    // A failing log must not break the token store.
  }
}

export const TokenStore = {
  configure(d: TokenStoreDeps): void {
    deps = d;
  },

  /** The stored token, or null. Never throws. */
  async read(): Promise<string | null> {
    try {
      const { secureStore, preferences } = ports();
      try {
        const token = await secureStore.read(tokenKey);
        if (token) return token;
      } catch (e) {
        log(`Secure storage read failed: ${String(e)}`);
      }
      const fallback = await preferences.getString(tokenKey);
      if (fallback && (await TokenStore._writeSecure(fallback))) await preferences.remove(tokenKey);
      return fallback || null;
    } catch {
      return null;
    }
  },

  /** Stores the token; never throws. */
  async write(token: string): Promise<void> {
    try {
      const { preferences } = ports();
      if (await TokenStore._writeSecure(token)) {
        void ignoringFailure(() => preferences.remove(tokenKey));
      } else {
        await ignoringFailure(() => preferences.setString(tokenKey, token));
      }
    } catch {
      // Nothing to tell the caller: the session may just not survive a restart.
    }
  },

  /** Forgets the token in both places; never throws. */
  async delete(): Promise<void> {
    if (!deps) return;
    const { secureStore, preferences } = deps;
    await ignoringFailure(() => secureStore.delete(tokenKey));
    await ignoringFailure(() => preferences.remove(tokenKey));
  },

  async _writeSecure(token: string): Promise<boolean> {
    try {
      await ports().secureStore.write(tokenKey, token);
      return true;
    } catch (e) {
      log(`Secure storage write failed: ${String(e)}`);
      return false;
    }
  },
};
