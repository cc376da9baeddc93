// The frame of a page pushed over the shell: a title bar with a back button, the page's content in a
// centred column, and an optional floating button that the content leaves room for.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, Dialog, IconButton, LinearProgress, Slide, Toolbar, Typography } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, type ReactElement, type ReactNode, type Ref } from 'react';

export interface PageProps {
  readonly title: string;
  /** The back button; without it the bar has none. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
  /** A floating button at the bottom right. */
  readonly fab?: ReactNode;
  /** A thin progress bar under the title while true. */
  readonly busy?: boolean;
}

/** Space the content keeps free at its end so that a floating button covers nothing. */
export const fabClearance = 96;

export function Page({ title, onBack, children, fab, busy }: PageProps) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          {onBack && (
            <IconButton aria-label="Geri" edge="start" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
        {busy && (
          <LinearProgress
            aria-label="İşlem sürüyor"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
          />
        )}
      </AppBar>
      <Box
        sx={{
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          px: 2,
          pt: 2,
          pb: fab ? `${fabClearance}px` : 4,
          flex: 1,
        }}
      >
        {children}
      </Box>
      {fab && (
        <Box
          sx={{
            position: 'fixed',
            right: 'max(16px, env(safe-area-inset-right))',
            bottom: 'max(16px, env(safe-area-inset-bottom))',
            zIndex: 2,
          }}
        >
          {fab}
        </Box>
      )}
    </Box>
  );
}

export function SectionHeading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, mt: 3, mb: 1.25, px: 0.5 }}>
      {children}
    </Typography>
  );
}

const SlideIn = forwardRef(function SlideIn(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="left" ref={ref} {...props} />;
});

/** A page over the whole app; its content exists only while it is open. */
export function PageDialog({
  open,
  onClose,
  label,
  children,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Accessible name of the page. */
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slots={{ transition: SlideIn }}
      slotProps={{
        paper: { 'aria-label': label, sx: { bgcolor: 'background.default', borderRadius: 0 } } as object,
      }}
    >
      {open && children}
    </Dialog>
  );
}
