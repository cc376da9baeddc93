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

/** Runs one store step, ignoring its failure, also a synchronous throw. */
async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // ignored on purpose
  }
}

/** The token of one device, in its secure store or, as a fallback, its preference store. */
export class TokenStore {
  readonly _secureStore: SecureStore;
  readonly _preferences: PreferenceStore;
  readonly _logger: Logger | null;

  constructor(deps: TokenStoreDeps) {
    this._secureStore = deps.secureStore;
    this._preferences = deps.preferences;
    this._logger = deps.logger ?? null;
  }

  _log(line: string): void {
    try {
      this._logger?.log(line);
    } catch {
      // A failing log must not break the token store.
    }
  }

  /** The stored token, or null. Never throws. */
  async read(): Promise<string | null> {
    try {
      try {
        const token = await this._secureStore.read(tokenKey);
        if (token) return token;
      } catch (e) {
        this._log(`Secure storage read failed: ${String(e)}`);
      }
      const fallback = await this._preferences.getString(tokenKey);
      if (fallback && (await this._writeSecure(fallback))) await this._preferences.remove(tokenKey);
      return fallback || null;
    } catch {
      return null;
    }
  }

  /** Stores the token; never throws. */
  async write(token: string): Promise<void> {
    try {
      const preferences = this._preferences;
      if (await this._writeSecure(token)) {
        void ignoringFailure(() => preferences.remove(tokenKey));
      } else {
        await ignoringFailure(() => preferences.setString(tokenKey, token));
      }
    } catch {
      // Nothing to tell the caller: the session may just not survive a restart.
    }
  }

  /** Forgets the token in both places; never throws. */
  async delete(): Promise<void> {
    await ignoringFailure(() => this._secureStore.delete(tokenKey));
    await ignoringFailure(() => this._preferences.remove(tokenKey));
  }

  async _writeSecure(token: string): Promise<boolean> {
    try {
      await this._secureStore.write(tokenKey, token);
      return true;
    } catch (e) {
      this._log(`Secure storage write failed: ${String(e)}`);
      return false;
    }
  }
}
