import type { Brightness } from '../platform/display';
import { colorSchemeFor } from './color-scheme';
import { blend, solidFillFor, textShadeFor } from './text-shades';

/** Colours that follow the theme in force: the light or the dark variant. */
export interface AppThemeX {
  readonly isDark: boolean;
  /** Icons and accents in the brand colour. */
  readonly brand: string;
  readonly mutedText: string;
  /** Progress-bar tracks, unselected badges. */
  readonly subtleBg: string;
  /** Drag handles and borders. */
  readonly borderColor: string;
  /** Main text on custom backgrounds. */
  readonly textColor: string;
  /** An icon background that reads in both modes: the light colour, or the strong one faded in dark mode. */
  tint(strong: string, light: string): string;
  /** The readable shade of a palette colour for a text in it (icons and fills keep the colour itself). */
  textShade(color: string): string;
  /** The fill under a white text (a button, badge or notice) in a palette colour. */
  solidFill(color: string): string;
  /** Background of a chosen segment (drawn on the subtle background) of a switch in a palette colour. */
  selectedTint(color: string): string;
}

const DARK_TINT_OPACITY = 0.22;
const SELECTED_OPACITY = { light: 0.1, dark: 0.25 } as const;

export const AppThemeX = Object.freeze({
  of(brightness: Brightness): AppThemeX {
    return brightness === 'dark' ? darkGetters : lightGetters;
  },
});

function getters(brightness: Brightness): AppThemeX {
  const scheme = colorSchemeFor(brightness);
  const isDark = brightness === 'dark';
  return Object.freeze({
    isDark,
    brand: scheme.primary,
    mutedText: scheme.onSurfaceVariant,
    subtleBg: scheme.surfaceContainerHighest,
    borderColor: scheme.outline,
    textColor: scheme.onSurface,
    tint: (strong: string, light: string) => (isDark ? withOpacity(strong, DARK_TINT_OPACITY) : light),
    textShade: (color: string) => textShadeFor(color, brightness),
    solidFill: solidFillFor,
    selectedTint: (color: string) =>
      blend(color, scheme.surfaceContainerHighest, SELECTED_OPACITY[brightness]),
  });
}

const lightGetters = getters('light');
const darkGetters = getters('dark');

/** "#RRGGBB" or "#RGB" (an alpha byte is replaced) as a CSS rgba() colour of the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) throw new Error(`Not a hex colour: ${color}`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, opacity))})`;
}
