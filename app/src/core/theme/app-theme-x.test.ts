/*
 * Pins the colours handed out for each brightness and the CSS text `withOpacity` builds, so a
 * palette change must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeX, withOpacity } from './app-theme-x';

describe('AppThemeX', () => {
  it.each([
    ['light', false, '#0F766E', '#5B6B80', '#F1F5F9', '#E2E8F0', '#0F172A', '#FEE2E2'],
    ['dark', true, '#2DD4BF', '#94A3B8', '#2A3656', '#2E3D60', '#F8FAFC', 'rgba(239, 68, 68, 0.22)'],
  ] as const)('%s', (mode, isDark, brand, muted, subtle, border, text, tint) => {
    const x = AppThemeX.of(mode);
    expect([x.isDark, x.brand, x.mutedText, x.subtleBg, x.borderColor, x.textColor]).toEqual([
      isDark,
      brand,
      muted,
      subtle,
      border,
      text,
    ]);
    // Light mode returns the second colour unchanged; dark mode fades the first, EF 44 44 becoming
    // 239, 68, 68.
    expect(x.tint('#EF4444', '#FEE2E2')).toBe(tint);
  });

  // "#fff" doubles each digit, and the eight-digit form loses its own alpha.
  it.each([
    ['#10B981', 0.22, 'rgba(16, 185, 129, 0.22)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#8B5CF6FF', 0.22, 'rgba(139, 92, 246, 0.22)'],
  ])('withOpacity(%s, %d) is %s', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => withOpacity('teal', 0.2)).toThrow('Not a hex colour');
  });
});
