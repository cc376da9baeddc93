// A publish re-renders only the components whose slice of the state changed.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeAccount, makeKit } from '../../test-support/store-test-kit';
import {
  AppStoreProvider,
  shallowEqual,
  updateScreensAfterPaint,
  useAppState,
  useAppStateOf,
} from './app-store';

/**
 * Four components that read the state in different ways (by field, by one value, by a picked
 * object, whole) and count their own renders. Each call makes new counters, so the tests share
 * none.
 */
function counting() {
  const renders = { accounts: 0, sync: 0, pair: 0, whole: 0 };
  function Accounts() {
    renders.accounts += 1;
    const state = useAppStateOf('accounts');
    return <p>hesap {state.accounts.length}</p>;
  }
  function Sync() {
    renders.sync += 1;
    const pending = useAppState((s) => s.pendingSyncCount);
    return <p>bekleyen {pending}</p>;
  }
  function Pair() {
    renders.pair += 1;
    // The selector builds a new object each time, so under the default `Object.is` this component
    // would re-render on every publish; `shallowEqual` compares the two flags instead.
    const { offline, syncing } = useAppState(
      (s) => ({ offline: s.isOffline, syncing: s.isSyncing }),
      shallowEqual,
    );
    return <p>{`${offline}/${syncing}`}</p>;
  }
  function Whole() {
    renders.whole += 1;
    useAppState();
    return null;
  }
  return { renders, ui: [<Accounts key="a" />, <Sync key="s" />, <Pair key="p" />, <Whole key="w" />] };
}

describe('useAppState', () => {
  it('re-renders a component only when its slice is replaced', () => {
    const { store } = makeKit();
    const { renders, ui } = counting();
    render(<AppStoreProvider store={store}>{ui}</AppStoreProvider>);
    expect(renders).toEqual({ accounts: 1, sync: 1, pair: 1, whole: 1 });

    // `act` flushes the re-renders a publish causes, so the counts can be checked right after it.
    act(() => store._publish(store.state.copyWith({ pendingSyncCount: 3 })));
    expect(screen.getByText('bekleyen 3')).toBeTruthy();
    // Only the pending count changed: Sync goes from 1 to 2, and Whole follows because the state
    // object itself was replaced.
    expect(renders).toEqual({ accounts: 1, sync: 2, pair: 1, whole: 2 });

    act(() => store._publish(store.state.copyWith({ accounts: [makeAccount('a1')] })));
    expect(screen.getByText('hesap 1')).toBeTruthy();
    expect(renders).toEqual({ accounts: 2, sync: 2, pair: 1, whole: 3 });

    // A new object with the same values is the same slice under shallow equality.
    act(() => store._publish(store.state.copyWith({ isSyncing: false })));
    expect(renders).toEqual({ accounts: 2, sync: 2, pair: 1, whole: 4 });
    act(() => store._publish(store.state.copyWith({ isSyncing: true })));
    expect(screen.getByText('false/true')).toBeTruthy();
    expect(renders).toEqual({ accounts: 2, sync: 2, pair: 2, whole: 5 });
  });

  it('inside updateScreensAfterPaint: the state changes at once, the screens follow after the frame', async () => {
    const { store } = makeKit();
    const { renders, ui } = counting();
    const { unmount, container } = render(<AppStoreProvider store={store}>{ui}</AppStoreProvider>);
    // Queries stay within this render's container, while `screen` would search the whole document.
    const view = within(container);
    const answer = updateScreensAfterPaint(() => {
      store._publish(store.state.copyWith({ accounts: [makeAccount('a1')] }));
      store._publish(store.state.copyWith({ pendingSyncCount: 2 }));
      return 'done';
    });
    // The callback has run and its result is back, but the listeners are still waiting for the
    // frame: the store holds one account while the screen shows none.
    expect(answer).toBe('done');
    expect(store.state.accounts).toHaveLength(1);
    expect(view.getByText('hesap 0')).toBeTruthy();
    expect(renders.accounts).toBe(1);
    // Both publishes reach each screen as one re-render.
    await waitFor(() => expect(view.getByText('hesap 1')).toBeTruthy());
    expect(view.getByText('bekleyen 2')).toBeTruthy();
    // Waiting listeners are kept in a set, so two publishes leave one call for each. Pair and
    // Whole are not checked here.
    expect(renders).toMatchObject({ accounts: 2, sync: 2 });

    // Publishes outside it are told at once again; a screen gone meanwhile is not told at all.
    act(() => store._publish(store.state.copyWith({ pendingSyncCount: 3 })));
    expect(view.getByText('bekleyen 3')).toBeTruthy();
    updateScreensAfterPaint(() => store._publish(store.state.copyWith({ pendingSyncCount: 4 })));
    // Unmounting before the frame unsubscribes the screens and also takes their listeners out of
    // the waiting set.
    unmount();
    // Gives the postponed frame and timer time to run; without the wait the count would be checked
    // before a late call could happen.
    await new Promise((r) => setTimeout(r, 30));
    // The three renders are the first one, the count of 2 and the count of 3; the 4 is never
    // drawn.
    expect(renders.sync).toBe(3);
  });
});
