// An observable counter raised each time the pair (logged in, has family) changes, so that the router
// re-applies the navigation rules on its current location.
import type { NavigationFacts } from './routes';

export interface NavigationSource {
  /** The facts of the state at this moment. */
  facts(): NavigationFacts;
  /** Calls `listener` after every replacement of the state; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
}

export class RouterRefreshCounter {
  private _value = 0;
  private _last: NavigationFacts;
  private readonly _listeners = new Set<(value: number) => void>();
  private _unsubscribe: (() => void) | null;

  constructor(source: NavigationSource) {
    this._last = source.facts();
    this._unsubscribe = source.subscribe(() => {
      const next = source.facts();
      if (next.loggedIn === this._last.loggedIn && next.hasFamily === this._last.hasFamily) return;
      this._last = next;
      this._value += 1;
      for (const l of [...this._listeners]) l(this._value);
    });
  }

  get value(): number {
    return this._value;
  }

  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._listeners.clear();
  }
}
