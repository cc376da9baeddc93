// The dashboard's reminder of records set aside by a sync, with the way to their list.
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import { Box, Button, Typography } from '@mui/material';
import { setAsideNoticeText } from '@core/providers';
import { withOpacity } from '@core/theme';
import { useAppState } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { noticeColors } from '../../common/notices';
import { showSetAsideLabel, useOpenSetAside } from './set-aside-provider';

/**
 * Shows nothing when no record is waiting, and also outside SetAsideProvider, where there is no
 * list for the button to open.
 */
export function SetAsideBanner() {
  const count = useAppState((s) => s.setAside.length);
  const open = useOpenSetAside();
  const x = useAppThemeX();
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render, including those that show nothing.
  if (count === 0 || open === null) return null;
  // The background, border, icon and texts all derive from this one colour; the border is slightly
  // more opaque in the dark theme, 0.4 against 0.35.
  const color = noticeColors.warning;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        bgcolor: x.tint(color, '#FFFBEB'),
        border: `1px solid ${withOpacity(color, x.isDark ? 0.4 : 0.35)}`,
      }}
    >
      <SyncProblemRounded sx={{ color: x.textShade(color) }} />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: x.textShade(color) }}>
        {setAsideNoticeText(count)}
      </Typography>
      <Button size="small" onClick={open} sx={{ color: x.textShade(color), fontWeight: 800 }}>
        {showSetAsideLabel}
      </Button>
    </Box>
  );
}
