// The root of the user interface: themes by the state's theme mode, Turkish texts, notices, router.
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { ThemeMode } from '@core/providers';
import { useAppState, useStore } from './app-store';
import { NoticeProvider } from './common/notices';
import { AppRouter, type AppRouterOptions } from './router';
import { LocalizedTheme } from './localized-theme';
import { StartScreen } from './start-screen';

export const appTitle = 'Kovela - Aile Finansı';

export interface KovelaAppProps {
  /** For tests: start the router in memory at these paths. */
  readonly routerOptions?: AppRouterOptions;
}

/**
 * `NoticeProvider` sits above both the start screen and the router, so a notice outlives a change
 * of route. The router is not mounted while start-up is still reading, which keeps the navigation
 * rules from choosing a screen too early.
 */
export function KovelaApp({ routerOptions }: KovelaAppProps) {
  const store = useStore();
  const themeMode = useAppState((s) => s.themeMode);
  // The reading flag belongs to `store.startup` and has its own subscription, so its end triggers
  // a render without any change to the app state.
  const startupReading = useSyncExternalStore(
    (listener) => store.startup.subscribe(listener),
    () => store.startup.reading,
  );
  // `noSsr` makes the first render use the real media query result; otherwise a dark device would
  // start with one light render.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // The device's preference counts only in system mode; an explicit choice overrides it.
  const dark = themeMode === ThemeMode.dark || (themeMode === ThemeMode.system && prefersDark);
  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <ThemeProvider theme={dark ? LocalizedTheme.dark : LocalizedTheme.light}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
          '.MuiPaper-root, .MuiAppBar-root': { transition: 'background-color 200ms ease, color 200ms ease' },
        }}
      />
      <NoticeProvider>
        {startupReading ? <StartScreen /> : <AppRouter options={routerOptions} />}
      </NoticeProvider>
    </ThemeProvider>
  );
}
