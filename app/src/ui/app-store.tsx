// Hands the one state store to the screens and re-renders them whenever the state is replaced.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../core/providers/app-state';
import type { AppStateNotifier } from '../core/providers/app-state-notifier';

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

/** The current state; the component re-renders on every replacement. */
export function useAppState(): AppState {
  const store = useStore();
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getState(),
  );
}
