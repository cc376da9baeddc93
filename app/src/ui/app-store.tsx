// Hands the one state store to the screens. A screen reads the slice of the state it shows through a
// selector; a publish re-renders only the components whose slice changed.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AppState, AppStateFields, AppStateNotifier } from '@core/providers';

const StoreContext = createContext<AppStateNotifier | null>(null);

export function AppStoreProvider({ store, children }: { store: AppStateNotifier; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store, for calling its operations. */
export function useStore(): AppStateNotifier {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside AppStoreProvider');
  return store;
}

/** The store when the component is inside an AppStoreProvider, else null. */
export function useOptionalStore(): AppStateNotifier | null {
  return useContext(StoreContext);
}

const wholeState = (state: AppState) => state;

// Screens told of a publish made inside `updateScreensAfterPaint`, waiting for the frame to be drawn.
let deferring = false;
const waiting = new Set<() => void>();

function tell(listener: () => void): void {
  if (deferring) waiting.add(listener);
  else listener();
}

/** Runs `then` once the browser has drawn its next frame (at once where frames are not drawn). */
function afterNextPaint(then: () => void): void {
  const hidden = typeof document === 'undefined' || document.visibilityState === 'hidden';
  if (hidden || typeof requestAnimationFrame !== 'function') setTimeout(then, 0);
  else requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Runs `change` (a store operation, whose result it returns) and lets the screens that show its
 * publishes re-render only after the next frame is drawn: the frame answering the tap (a sheet
 * closing) is not held up by redrawing the screens behind it. The state itself changes at once.
 */
export function updateScreensAfterPaint<T>(change: () => T): T {
  if (deferring) return change();
  deferring = true;
  try {
    return change();
  } finally {
    deferring = false;
    if (waiting.size > 0) {
      afterNextPaint(() => {
        const listeners = [...waiting];
        waiting.clear();
        for (const listener of listeners) listener();
      });
    }
  }
}

/**
 * What `selector` picks from the current state. The component re-renders when a publish gives a
 * slice that is not `equal` (by default `Object.is`) to the one before; without a selector, on every
 * replacement of the state.
 */
export function useAppState(): AppState;
export function useAppState<T>(selector: (state: AppState) => T, equal?: (a: T, b: T) => boolean): T;
export function useAppState<T>(
  selector: (state: AppState) => T = wholeState as (state: AppState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  const store = useStore();
  const source = useMemo(
    () => ({
      subscribe: (listener: () => void) => {
        const unsubscribe = store.subscribe(() => tell(listener));
        return () => {
          unsubscribe();
          waiting.delete(listener);
        };
      },
      snapshot: () => store.getState(),
    }),
    [store],
  );
  return useSyncExternalStoreWithSelector(
    source.subscribe,
    source.snapshot,
    source.snapshot,
    selector,
    equal,
  );
}

type Field = keyof AppStateFields;

// One comparison per list of fields, so a screen hands the hook the same function on every render.
const comparisons = new Map<string, (a: AppState, b: AppState) => boolean>();

function sameFields(fields: readonly Field[]): (a: AppState, b: AppState) => boolean {
  const key = fields.join(',');
  let equal = comparisons.get(key);
  if (equal === undefined) {
    equal = (a, b) => fields.every((f) => a[f] === b[f]);
    comparisons.set(key, equal);
  }
  return equal;
}

/**
 * The state for a screen that shows `fields` (and figures derived from them: the base currency and the
 * role from `selectedFamily`, conversions from `exchangeRates` and `selectedFamily`, category names
 * from `categories`, and so on). It re-renders only when one of those fields is replaced; the other
 * fields of the state it returns may be older than the store's.
 */
export function useAppStateOf(...fields: readonly Field[]): AppState {
  return useAppState(wholeState, sameFields(fields));
}

/** Equal when both are the same or hold the same values under the same keys (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
