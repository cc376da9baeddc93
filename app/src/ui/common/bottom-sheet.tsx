// A modal sheet: slides up from the bottom on phones (top corners rounded), a dialog on wide screens.
import { Box, Dialog, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppThemeX } from '../theme';
import { useIsWide } from './wide-layout';

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
  /** Accessible name of the sheet. */
  readonly ariaLabel?: string;
}

export function BottomSheet({ open, onClose, children, ariaLabel }: BottomSheetProps) {
  const wide = useIsWide();
  if (wide) {
    return (
      <Dialog
        open={open}
        onClose={onClose}
        fullWidth
        maxWidth="sm"
        slotProps={{ paper: { 'aria-label': ariaLabel } }}
      >
        {children}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // A drawer sits below dialogs by default; a sheet opened from a full-screen page must cover it.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        paper: {
          'aria-label': ariaLabel,
          role: 'dialog',
          sx: { maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The small bar at the top of a sheet. */
export function DragHandle() {
  const x = useAppThemeX();
  // Dialogs on wide screens are not dragged; keep only the space.
  if (useIsWide()) return <Box sx={{ height: 20 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: x.borderColor }} />
    </Box>
  );
}
