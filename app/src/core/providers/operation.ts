// The shape every book operation shares: a pure function from the current state and an input to a
// new state, or to a Turkish message saying why nothing changed.
import type { AppState } from './app-state';

export interface OperationEnv {
  /** The moment of the operation (local time). */
  readonly now: Date;
  /** A new random record id. */
  newId(): string;
  /** The logged-in user's display name ("" without a user). */
  readonly userName: string;
}

export type OpResult =
  | { readonly state: AppState; readonly message?: undefined }
  | { readonly message: string; readonly state?: undefined };

export type Operation<I> = (state: AppState, input: I, env: OperationEnv) => OpResult;

export function ok(state: AppState): OpResult {
  return { state };
}

export function refuse(message: string): OpResult {
  return { message };
}
