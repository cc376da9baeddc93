/*
 * Draws a fixed notice with no state or logic; whether it appears is decided by the shell's frame.
 */
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Typography } from '@mui/material';

/**
 * The shell tests look for this sentence word for word.
 */
export const readOnlyBannerText =
  'Bu ailede sadece görüntüleme yetkiniz var. Değişiklik yapmak için aile sahibinden yetki isteyin.';

/** The light amber band a viewer sees above every tab; it informs and blocks nothing. */
export function ReadOnlyBanner() {
  // The top padding adds the device's safe area to 10px, so an inset of 47px gives 57px and the
  // text clears a notch.
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        pb: 1.25,
        pt: 'calc(env(safe-area-inset-top) + 10px)',
        bgcolor: '#FEF3C7',
        color: '#92400E',
        borderBottom: '1px solid #FDE68A',
        flexShrink: 0,
      }}
    >
      <VisibilityOutlined fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
        {readOnlyBannerText}
      </Typography>
    </Box>
  );
}
