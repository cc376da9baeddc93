// Stand-in for a tab whose screen is still being built.
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { Box, Typography } from '@mui/material';
import { useAppThemeX } from '../../theme';

/**
 * Only the heading comes from the caller; the sentence below it is fixed. The full minimum height
 * centres the message vertically only if the parent has a definite height; otherwise the box is
 * just as tall as its content.
 */
export function ComingSoon({ title }: { readonly title: string }) {
  const x = useAppThemeX();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 360 }}>
        <ConstructionRounded sx={{ fontSize: 56, color: x.brand, mb: 1 }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: x.mutedText, mt: 1 }}>
          Bu ekran çok yakında burada olacak.
        </Typography>
      </Box>
    </Box>
  );
}
