// Renders a screen the way the shell does (theme, store, notices, quick entry sheet), for tests.
// Not used by the app itself.
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppStateNotifier } from '../../src/core/providers/app-state-notifier';
import { AppStoreProvider } from '../../src/ui/app-store';
import { AppTheme } from '../../src/ui/theme';
import { NoticeProvider } from '../../src/ui/common/notices';
import { QuickActionProvider } from '../../src/ui/common/quick-action-context';

/**
 * The caller builds and fills the store and keeps hold of it, so a test can change state after
 * rendering. Without `dark: true` the light theme applies. No router is set up here, so a `ui`
 * that uses router hooks must bring its own.
 */
export function renderScreen(ui: ReactElement, store: AppStateNotifier, options: { dark?: boolean } = {}) {
  // Providers are part of the rendered tree, not a `wrapper` option, so the result's `rerender`
  // would replace them too.
  return render(
    <ThemeProvider theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr">
        <AppStoreProvider store={store}>
          <NoticeProvider>
            <QuickActionProvider>{ui}</QuickActionProvider>
          </NoticeProvider>
        </AppStoreProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
}
