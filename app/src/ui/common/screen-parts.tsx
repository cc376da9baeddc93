// Building blocks the money screens share: the page frame with its top bar and floating button,
// round icon badges, section headings and a one-line figure that shrinks to fit.
import { AppBar, Box, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { withOpacity } from '@core/theme';
import { useAppThemeX } from '../theme';
import { observeFit } from './fit-observer';

export interface ScreenFrameProps {
  /** The top bar's title (text or a custom title area). */
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  /** A floating button that stays at the bottom right of the visible page. */
  readonly fab?: ReactNode;
  /** Free space under the last section, so that the floating button covers nothing. */
  readonly bottomSpace?: number;
}

export const contentMaxWidth = 960;

export function ScreenFrame({ title, actions, children, fab, bottomSpace = 96 }: ScreenFrameProps) {
  const x = useAppThemeX();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ borderBottom: `1px solid ${x.borderColor}`, top: 0 }}>
        <Toolbar sx={{ gap: 1, minHeight: { xs: 60 }, px: { xs: 1.5, sm: 2 } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {typeof title === 'string' ? (
              <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, fontSize: 20 }}>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      {/* The shell's tab area is the page's one main landmark; a screen's body is a part of it. */}
      <Box
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: contentMaxWidth,
          mx: 'auto',
          px: { xs: 2, sm: 3 },
          pt: 2,
          pb: `${bottomSpace}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {children}
      </Box>
      {fab && (
        <Box sx={{ position: 'sticky', bottom: 0, height: 0, zIndex: 5, pointerEvents: 'none' }}>
          <Box sx={{ position: 'absolute', right: { xs: 16, sm: 24 }, bottom: 20, pointerEvents: 'auto' }}>
            {fab}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** A round badge holding an icon, tinted so that it reads in both modes. */
export function IconBadge({
  color,
  children,
  size = 40,
  solid = false,
}: {
  readonly color: string;
  readonly children: ReactNode;
  readonly size?: number;
  readonly solid?: boolean;
}) {
  const x = useAppThemeX();
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: solid ? color : x.tint(color, withOpacity(color, 0.12)),
        color: solid ? '#fff' : color,
        '& svg': { fontSize: size * 0.55 },
      }}
    >
      {children}
    </Box>
  );
}

export function SectionHeader({ title, action }: { readonly title: string; readonly action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/** A figure on one line: printed at `maxSize` pixels, smaller when the line is too narrow for it. */
export function FitOneLine({
  children,
  maxSize,
  minSize = 14,
  sx,
}: {
  readonly children: string;
  readonly maxSize: number;
  readonly minSize?: number;
  readonly sx?: SxProps<Theme>;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);
  // Measured when the browser reports the sizes (the line's and the text's at full size), never while
  // rendering: see `observeFit`. Observed from a layout effect, so that the first report comes before
  // the first frame is painted.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = probe.current;
    if (!box || !text) return;
    return observeFit([box, text], () => {
      const available = box.clientWidth;
      const natural = text.getBoundingClientRect().width;
      const next =
        available <= 0 || natural <= 0
          ? maxSize
          : Math.max(minSize, Math.min(maxSize, Math.floor((maxSize * available) / natural)));
      return () => setSize(next);
    });
  }, [maxSize, minSize]);
  return (
    <Box ref={outer} sx={{ position: 'relative', overflow: 'hidden', whiteSpace: 'nowrap', ...sx }}>
      <span
        ref={probe}
        aria-hidden
        style={{ position: 'absolute', visibility: 'hidden', fontSize: maxSize, whiteSpace: 'nowrap' }}
      >
        {children}
      </span>
      <span style={{ fontSize: size, lineHeight: 1.2 }}>{children}</span>
    </Box>
  );
}

/** False once the component is gone: results of slow operations are then reported no more. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
