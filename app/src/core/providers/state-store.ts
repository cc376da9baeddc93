// The app's one state and its delivery: every replacement reaches every listener, in order, also when
// a listener publishes. Every part of the store reads and replaces the state through `StateCell`.
import type { Logger } from '../platform/logger';
import type { AppState } from './app-state';

export type StateListener = (state: AppState) => void;

/** The state as a part of the store sees it: read it, replace it. */
export interface StateCell {
  readonly state: AppState;
  publish(state: AppState): void;
}

export class StateStore implements StateCell {
  private _state: AppState;
  private readonly listeners = new Set<StateListener>();
  private readonly delivery: AppState[] = [];
  private delivering = false;

  constructor(
    initial: AppState,
    private readonly logger: Logger,
  ) {
    this._state = initial;
  }

  get state(): AppState {
    return this._state;
  }

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Replaces the state and tells the listeners. */
  publish(state: AppState): void {
    this._state = state;
    this.delivery.push(state);
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.delivery.length > 0) {
        const next = this.delivery.shift()!;
        for (const listener of [...this.listeners]) {
          try {
            listener(next);
          } catch (error) {
            this.logger.log(`State listener error: ${error}`);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }
}
