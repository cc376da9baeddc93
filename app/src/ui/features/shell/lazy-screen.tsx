// Screens whose code is loaded when first needed, so that the app starts with only the dashboard's.
// The installed app's service worker holds every part, so loading one works offline too; when a part
// cannot be loaded all the same (an old tab after an update, no network before installation), the
// screen says so and can try again instead of taking the app down.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export const LOAD_FAILED = 'Bu ekran yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const RETRY = 'Tekrar Dene';

export interface LazyScreen<P> {
  /** Renders the screen, with a spinner while its code loads. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the code (once), e.g. when the app is idle. */
  preload(): void;
}

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'center', textAlign: 'center' }}>
        <Typography color="text.secondary">{LOAD_FAILED}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          {RETRY}
        </Button>
      </Box>
    );
  }
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress size={28} aria-label="Yükleniyor" />
    </Box>
  );
}

/** A screen from `load`, which answers its module; `pick` takes the component out of it. */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<M> | null = null;
  const start = () => {
    loading ??= load().catch((e: unknown) => {
      // The next attempt loads again.
      loading = null;
      throw e;
    });
    return loading;
  };
  const make = () => lazy(async () => ({ default: pick(await start()) }));
  function Screen(props: P) {
    const [Inner, setInner] = useState(make);
    return (
      <LoadBoundary onRetry={() => setInner(make)}>
        <Suspense fallback={<Loading />}>
          <Inner {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return {
    Screen,
    preload: () => {
      start().catch(() => undefined);
    },
  };
}
