import type { Brightness } from '../platform/display';

/**
 * Text shades of the palette colours. Icons, fills, bars and accents keep the palette colour; a text
 * in that colour uses the shade of the same hue that reads at 4.5:1 or more on the cards, pages and
 * tinted boxes of its theme: deeper on light backgrounds, lighter on dark ones.
 */
const shades: Readonly<Record<string, { readonly light: string; readonly dark: string }>> = Object.freeze({
  '#EF4444': { light: '#B91C1C', dark: '#FCA5A5' }, // expense, error
  '#10B981': { light: '#047857', dark: '#6EE7B7' }, // income
  '#8B5CF6': { light: '#6D28D9', dark: '#C4B5FD' }, // transfer, exchange
  '#0F766E': { light: '#115E59', dark: '#2DD4BF' }, // brand
  '#F97316': { light: '#B13B0B', dark: '#FDBA74' }, // warning orange
  '#EF6C00': { light: '#B13B0B', dark: '#FDBA74' }, // changes waiting to be sent
  '#F59E0B': { light: '#92400E', dark: '#FCD34D' }, // amber
  '#3B82F6': { light: '#1D4ED8', dark: '#93C5FD' }, // blue
  '#6366F1': { light: '#4338CA', dark: '#A5B4FC' }, // indigo
  '#A855F7': { light: '#7E22CE', dark: '#D8B4FE' }, // purple
});

/**
 * Fills that carry white text (buttons, badges, notices): the palette colour where white reads on it,
 * otherwise the next deeper shade of its hue. The same in both themes.
 */
const solidFills: Readonly<Record<string, string>> = Object.freeze({
  '#EF4444': '#DC2626',
  '#10B981': '#047857',
  '#8B5CF6': '#7C3AED',
  '#F97316': '#C2410C',
  '#F59E0B': '#B45309',
  '#EF6C00': '#C2410C',
  '#6366F1': '#4F46E5',
  '#3B82F6': '#2563EB',
  '#A855F7': '#9333EA',
});

/** The fill under a white text in a palette colour; any other colour is returned as given. */
export function solidFillFor(color: string): string {
  return solidFills[color.toUpperCase()] ?? color;
}

/** The palette colours that have a text shade. */
export const shadedPaletteColors: readonly string[] = Object.freeze(Object.keys(shades));

/** The readable text shade of a palette colour in a theme; any other colour is returned as given. */
export function textShadeFor(color: string, brightness: Brightness): string {
  const shade = shades[color.toUpperCase()];
  return shade ? shade[brightness] : color;
}

function channels(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) throw new Error(`Not a hex colour: ${color}`);
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#RRGGBB" colours (1 to 21), as accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `opacity` over the opaque `background`, as "#RRGGBB". */
export function blend(color: string, background: string, opacity: number): string {
  const top = channels(color);
  const under = channels(background);
  const mixed = top.map((v, i) => Math.round(v * opacity + under[i] * (1 - opacity)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
