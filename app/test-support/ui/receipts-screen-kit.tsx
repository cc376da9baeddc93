// Renders a screen for tests: the app's theme, Turkish date pickers, notices and a real store on an
// in-memory device whose service client answers through a fake HTTP port. Not used by the app itself.
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { render } from '@testing-library/react';
import 'dayjs/locale/tr';
import type { ReactNode } from 'react';
import { createAppConfig } from '../../src/core/config/app-config';
import type { HttpRequest, HttpResponse } from '../../src/core/platform/http';
import { FakeHttp, QueuedPicker } from '../../src/core/platform/memory';
import type { AppStateChanges } from '../../src/core/providers/app-state';
import { makeKit, seed, type StoreKit } from '../store-test-kit';
import { KovelaApiService } from '../../src/core/services/kovela-api-service';
import { AppStoreProvider } from '../../src/ui/app-store';
import { AppTheme } from '../../src/ui/theme';
import { NoticeProvider } from '../../src/ui/common/notices';

export interface ScreenKit extends StoreKit {
  readonly http: FakeHttp;
  readonly picker: QueuedPicker;
  readonly api: KovelaApiService;
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** The JSON body a request sent. */
export function sentJson(request: HttpRequest): Record<string, unknown> {
  const body = request.body;
  return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body ?? new Uint8Array()));
}

/** A store with a logged-in user, a selected family ("fam-1", lira) and the given book. */
export function screenKit(
  book: AppStateChanges = {},
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => jsonResponse(503, {}),
): ScreenKit {
  const http = new FakeHttp(handler);
  const picker = new QueuedPicker();
  const api = new KovelaApiService({
    http,
    config: createAppConfig({ apiBaseUrl: 'https://api.test/api' }, {}),
  });
  api.authToken = 'token-1';
  const kit = makeKit({ platform: { http, imagePicker: picker, documentPicker: picker }, api });
  seed(kit.store, book);
  return { ...kit, http, picker, api };
}

export function renderScreen(kit: StoreKit, ui: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr">
        <NoticeProvider>
          <AppStoreProvider store={kit.store}>{ui}</AppStoreProvider>
        </NoticeProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
}
