/*
 * Pins the two index mappings between the seven tabs and the six destinations of the narrow bar.
 * They are not inverses: tab 5 maps to destination 0, which leads back to tab 0.
 */
import { describe, expect, it } from 'vitest';
import { barIndexForTab, barLabels, railLabels, tabForBarIndex } from './tabs';

describe('narrow bar mapping', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 0], // kids highlights "Özet"
    [6, 5], // more is the sixth destination
  ])('tab %i shows destination %i selected', (tab, bar) => {
    expect(barIndexForTab(tab)).toBe(bar);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 6], // "Diğer" opens the more tab, never kids
  ])('destination %i selects tab %i', (bar, tab) => {
    expect(tabForBarIndex(bar)).toBe(tab);
  });

  it('labels the destinations with the tabs they select', () => {
    // Only the positions of `barLabels` are used, so its shorter wording does not matter: position
    // 5 gives tab 6, "Diğer".
    expect(barLabels.map((_, d) => railLabels[tabForBarIndex(d)])).toEqual([
      'Özet',
      'Kasa',
      'Fişler',
      'Liste',
      'Hedefler',
      'Diğer',
    ]);
  });
});
