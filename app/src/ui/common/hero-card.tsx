// The coloured card at the top of a money screen: a gradient in the screen's colour, white text, and
// in its common form a caption with a badge, the one big figure and a line under it.
import { Box, Chip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppThemeX } from '../theme';
import { FitOneLine } from './screen-parts';

export interface HeroColors {
  /** The gradient in light mode. */
  readonly light: string;
  /** The gradient in dark mode (which has no glow). */
  readonly dark: string;
  /** The glow under the card in light mode. */
  readonly glow: string;
}

export function HeroCard({
  ariaLabel,
  colors,
  children,
}: {
  /** The section's accessible name. */
  readonly ariaLabel: string;
  readonly colors: HeroColors;
  readonly children: ReactNode;
}) {
  const x = useAppThemeX();
  return (
    <Box
      component="section"
      aria-label={ariaLabel}
      sx={{
        p: 2.5,
        borderRadius: 5,
        color: '#fff',
        background: x.isDark ? colors.dark : colors.light,
        boxShadow: x.isDark ? 'none' : `0 10px 24px -12px ${colors.glow}`,
      }}
    >
      {children}
    </Box>
  );
}

/** A hero card of one figure: the caption with a badge at its right, the figure, and a note under it. */
export function HeroFigure({
  ariaLabel,
  colors,
  caption,
  badge,
  figure,
  note,
}: {
  readonly ariaLabel: string;
  readonly colors: HeroColors;
  readonly caption: string;
  readonly badge: string;
  readonly figure: string;
  readonly note: ReactNode;
}) {
  return (
    <HeroCard ariaLabel={ariaLabel} colors={colors}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          variant="caption"
          sx={{ letterSpacing: 1.2, fontWeight: 700, color: 'rgba(255,255,255,0.8)' }}
        >
          {caption}
        </Typography>
        <Chip
          size="small"
          label={badge}
          sx={{ bgcolor: 'rgba(255,255,255,0.18)', color: '#fff', fontWeight: 700 }}
        />
      </Box>
      <FitOneLine maxSize={32} sx={{ fontWeight: 800, my: 1 }}>
        {figure}
      </FitOneLine>
      <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.85)' }}>
        {note}
      </Typography>
    </HeroCard>
  );
}
