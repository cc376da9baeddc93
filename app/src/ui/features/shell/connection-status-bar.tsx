// A slim band above every tab while the device is offline or changes wait to be sent.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { connectionStatusText, pendingGraceMs } from './connection-status';

/** True once `active` has held for `ms` without a break. */
function useHeldFor(active: boolean, ms: number): boolean {
  // Stays true for at most one render after `active` drops, since the effect below resets it
  // afterwards; the band is unaffected, because its text already depends on the pending count.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    // The cleanup has cleared any running timer by now, so the reset makes the next active stretch
    // wait the full time again.
    if (!active) {
      setHeld(false);
      return;
    }
    const id = setTimeout(() => setHeld(true), ms);
    // Runs when `active` or `ms` changes and on unmount, so a stretch that ends early never sets
    // the flag.
    return () => clearTimeout(id);
  }, [active, ms]);
  return held;
}

export function ConnectionStatusBar() {
  const { isOffline, pendingSyncCount } = useAppState();
  const x = useAppThemeX();
  // Passing the comparison and not the count keeps the timer running when the count moves from 1
  // to 3; only a drop to 0 restarts the wait.
  const pendingHeld = useHeldFor(pendingSyncCount > 0, pendingGraceMs);
  const text = connectionStatusText({ isOffline, pendingSyncCount }, pendingHeld);
  // The outer status box stays mounted even without text, because screen readers announce changes
  // inside a live region that already exists more reliably than a region inserted with its text.
  return (
    <Box role="status" aria-live="polite" sx={{ flexShrink: 0 }}>
      {text && (
        <Box
          data-testid="connection-status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
            px: 2,
            py: 0.5,
            minHeight: 28,
            bgcolor: isOffline ? '#334155' : x.tint('#0F766E', '#CCFBF1'),
            color: isOffline ? '#FFFFFF' : x.isDark ? '#5EEAD4' : '#115E59',
          }}
        >
          {isOffline ? (
            <CloudOffRounded sx={{ fontSize: 16 }} />
          ) : (
            <CloudUploadOutlined sx={{ fontSize: 16 }} />
          )}
          <Typography variant="body2" sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
