// Helpers of the component tests: a real store on an in-memory device, the app's providers, and a
// controllable viewport width for the layouts that depend on it.
import { cleanup, configure, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/tr';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, vi } from 'vitest';
import type { AppStateNotifier } from '../../src/core/providers/app-state-notifier';
import { makeKit, type StoreKit } from '../store-test-kit';
import { AppStoreProvider } from '../../src/ui/app-store';
import { NoticeProvider } from '../../src/ui/common/notices';
import { LocalizedTheme } from '../../src/ui/localized-theme';

// Typing into MUI fields is slow in jsdom; a busy machine must not turn that into a failure.
vi.setConfig({ testTimeout: 30_000 });
// Screens as heavy as the whole shell, or a lazily loaded one, can take seconds to appear on a loaded machine.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  setViewportWidth(390);
});

let viewportWidth = 390;
type MediaListener = (e: { matches: boolean; media: string }) => void;
const mediaListeners = new Set<{ query: string; listener: MediaListener }>();

function evaluate(query: string): boolean {
  const min = /min-width:\s*(\d+(?:\.\d+)?)px/.exec(query);
  const max = /max-width:\s*(\d+(?:\.\d+)?)px/.exec(query);
  if (min) return viewportWidth >= Number(min[1]);
  if (max) return viewportWidth <= Number(max[1]);
  return false;
}

window.matchMedia = ((query: string) => {
  const add = (listener: MediaListener) => mediaListeners.add({ query, listener });
  const remove = (listener: MediaListener) => {
    for (const entry of mediaListeners) if (entry.listener === listener) mediaListeners.delete(entry);
  };
  return {
    get matches() {
      return evaluate(query);
    },
    media: query,
    onchange: null,
    addEventListener: (_: string, l: MediaListener) => add(l),
    removeEventListener: (_: string, l: MediaListener) => remove(l),
    addListener: add,
    removeListener: remove,
    dispatchEvent: () => false,
  } as unknown as MediaQueryList;
}) as typeof window.matchMedia;

/** Makes `(min-width:…)` and `(max-width:…)` media queries answer for this width, and tells their listeners. */
export function setViewportWidth(px: number): void {
  viewportWidth = px;
  for (const { query, listener } of [...mediaListeners]) listener({ matches: evaluate(query), media: query });
}

/** Theme, date locale, notices and the store around `ui`, as the app has them. */
export function Providers({ store, children }: { store: AppStateNotifier; children: ReactNode }) {
  return (
    <AppStoreProvider store={store}>
      <ThemeProvider theme={LocalizedTheme.light}>
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr">
          <NoticeProvider>{children}</NoticeProvider>
        </LocalizationProvider>
      </ThemeProvider>
    </AppStoreProvider>
  );
}

export interface Rendered extends RenderResult {
  readonly kit: StoreKit;
}

/**
 * Renders `ui` inside the providers and a memory router at `path`; every other path renders its own
 * name in a <p data-testid="path">, so that tests can see where a screen navigated to.
 */
export function renderScreen(ui: ReactNode, options: { kit?: StoreKit; path?: string } = {}): Rendered {
  const kit = options.kit ?? makeKit();
  const path = options.path ?? '/screen';
  const result = render(
    <Providers store={kit.store}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={ui} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
    </Providers>,
  );
  return { ...result, kit };
}

function Landing() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/** Replaces a store operation for one test (a session operation answered without a service). */
export function stubOperation<T extends object>(store: AppStateNotifier, name: string, impl: T): T {
  Object.defineProperty(store, name, { value: impl, configurable: true, writable: true });
  return impl;
}
