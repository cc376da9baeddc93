/*
 * Checks that the text shades and solid fills keep enough contrast to be read, and that the colour
 * arithmetic behind those checks is right. The contrast and blend functions are first pinned to
 * known results, because the later tests use them as their measuring tools. Each shaded palette
 * colour is then run through both themes against the backgrounds listed for it.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeX } from './app-theme-x';
import { colorSchemeFor } from './color-scheme';
import { blend, contrastRatio, shadedPaletteColors, solidFillFor, textShadeFor } from './text-shades';

/** Hue in degrees of a "#RRGGBB" colour. */
function hue(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The remainder keeps its sign, so a red with more blue than green gives a negative sixth of the
  // circle, which the next line turns positive. For #10B981 green is largest: (129 - 16) / 169 + 2
  // is about 2.67, or 160 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#64748B', '#F1F5F9', 4.34],
    ['#10B981', '#FFFFFF', 2.54],
    ['#8B5CF6', '#FFFFFF', 4.23],
  ])('%s on %s is %d', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('blends a colour over a background', () => {
    expect(blend('#EF4444', '#FFFFFF', 0)).toBe('#FFFFFF');
    expect(blend('#EF4444', '#1C2541', 1)).toBe('#EF4444');
    // Half of 255 is 127.5, which rounds up to 128, hex 80.
    expect(blend('#000000', '#FFFFFF', 0.5)).toBe('#808080');
  });
});

describe.each(['light', 'dark'] as const)('text shades in the %s theme', (brightness) => {
  const scheme = colorSchemeFor(brightness);
  const x = AppThemeX.of(brightness);

  it.each(shadedPaletteColors)('%s reads at 4.5:1 on every background it is drawn on', (color) => {
    const shade = x.textShade(color);
    const backgrounds = {
      surface: scheme.surface,
      page: scheme.background,
      subtle: scheme.surfaceContainerHighest,
      'chosen segment': x.selectedTint(color),
      'soft box': blend(color, scheme.surface, brightness === 'dark' ? 0.22 : 0.1),
    };
    for (const [where, bg] of Object.entries(backgrounds)) {
      expect(contrastRatio(shade, bg), `${shade} on ${where} ${bg}`).toBeGreaterThanOrEqual(4.5);
    }
    // The same colour meaning: a deeper or lighter shade of the hue, not another colour.
    const turn = Math.abs(hue(shade) - hue(color));
    // Hues lie on a circle: 359 and 1 are 358 apart by subtraction but only 2 degrees the other
    // way round.
    expect(Math.min(turn, 360 - turn)).toBeLessThan(20);
  });

  it('muted text reads on cards, the page and the subtle grey boxes', () => {
    for (const bg of [scheme.surface, scheme.background, scheme.surfaceContainerHighest]) {
      expect(contrastRatio(x.mutedText, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

// #0F766E has a text shade but no fill entry, so it comes back unchanged and must carry white text
// itself.
it.each(shadedPaletteColors)('white text reads on the solid fill of %s', (color) => {
  const fill = solidFillFor(color);
  expect(contrastRatio('#FFFFFF', fill), fill).toBeGreaterThanOrEqual(4.5);
});

it('leaves a colour without a shade as it is, whatever its case', () => {
  expect(textShadeFor('#123456', 'light')).toBe('#123456');
  expect(textShadeFor('#10b981', 'light')).toBe('#047857');
  expect(textShadeFor('#10B981', 'dark')).toBe('#6EE7B7');
});
