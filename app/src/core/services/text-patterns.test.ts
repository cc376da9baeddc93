/*
 * Holds the fast patterns to the plain regular expressions they stand for. A table pins some lira
 * results by hand; then seeded random lines go through both forms, which must agree on the
 * captured text and, for the statement patterns, on its position. The plain forms act as the
 * specification, so a change of meaning has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { liraAmountTexts, statementAmountRegex, statementDateRegex } from './text-patterns';

// The plain forms the fast ones must agree with, written as they are documented.
/* eslint-disable no-useless-escape */
const plainLira = /\*?(\d{1,6}(?:[.,]\d{3})*[.,]\d{2})\b/g;
/**
 * `matchAll` throws on a pattern without the g flag. It works on a copy, so no `lastIndex` carries
 * over between lines.
 */
const plainAmount =
  /([+\-])?\s*(RP\.?|IDR|TRY|TL|₺|\$|€)?\s*([0-9][0-9OoIl.,]*)\s*(JT|JUTA|RB|RIBU|MILIAR|MILYAR)?/gi;
/**
 * Without the g flag, `exec` starts at the beginning of each line and finds the first date only.
 */
const plainDate =
  /(\d{1,2})\s*[\-\/\.]?\s*(JAN|FEB|MAR|APR|MEI|MAY|JUN|JUL|AGU|AGS|AUG|SEP|OKT|OCT|NOV|DES|DEC)[A-Z]*\s*[\-\/\.]?\s*(\d{2,4})/i;

/* eslint-enable no-useless-escape */

// Small deterministic generator (mulberry32).
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `maxLength` counts pieces, not characters, and is exclusive: 24 gives 0 to 23 pieces.
 */
function randomText(next: () => number, pieces: readonly string[], maxLength: number): string {
  let text = '';
  const length = Math.floor(next() * maxLength);
  for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

/**
 * Spreading a match keeps the full text and its groups but drops `input`, so position and captures
 * are what gets compared.
 */
function allMatches(regex: RegExp, text: string) {
  return [...text.matchAll(regex)].map((m) => ({ index: m.index, groups: [...m] }));
}

describe('liraAmountTexts', () => {
  // At most six digits may precede the first separator, so "1234567,89" loses its 1. "12,50TL"
  // gives nothing because a letter follows the decimals. In "1,23.456,78" the first amount ends at
  // the dot, and the search goes on from there to "456,78".
  it.each([
    ['TOPLAM *1.234,56', ['1.234,56']],
    ['12,50 ve 3,75', ['12,50', '3,75']],
    ['1234567,89', ['234567,89']],
    ['1.234 TL', []],
    ['12,50TL', []],
    ['1,23.456,78', ['1,23', '456,78']],
    ['', []],
  ])('%j → %j', (line, expected) => {
    expect(liraAmountTexts(line)).toEqual(expected);
  });

  it('captures what the plain pattern captures, on random lines', () => {
    const next = random(7);
    // Separators are listed twice, so 4 draws in 14 give one. "a" and "_" after two decimals
    // prevent a match, while "₺" does not.
    const pieces = ['1', '12', '123', '9876', '1234567', '.', ',', '.', ',', '*', ' ', 'a', '_', '₺'];
    for (let round = 0; round < 4000; round++) {
      const line = randomText(next, pieces, 24);
      const expected = [...line.matchAll(plainLira)].map((m) => m[1]);
      expect(liraAmountTexts(line), line).toEqual(expected);
    }
  });
});

describe('statementAmountRegex', () => {
  it('matches where the plain pattern matches, with the same groups, on random lines', () => {
    const next = random(11);
    const pieces = [
      'Rp',
      'RP.',
      'rp',
      'IDR',
      'tl',
      'TRY',
      '₺',
      '$',
      '€',
      '+',
      '-',
      ' ',
      '  ',
      '\t',
      '5',
      '12',
      '.',
      ',',
      'O',
      'o',
      'I',
      'i',
      'l',
      'L',
      'jt',
      'rb',
      'RIBU',
      'Miliar',
      'x',
      'Kopi',
    ];
    for (let round = 0; round < 4000; round++) {
      const line = randomText(next, pieces, 14);
      expect(allMatches(statementAmountRegex, line), line).toEqual(allMatches(plainAmount, line));
    }
  });
});

describe('statementDateRegex', () => {
  it('finds what the plain pattern finds, on random lines', () => {
    const next = random(13);
    // "Jan" followed by "uari" tests the letters allowed after the abbreviation; "é" lies outside
    // A to Z and breaks them off.
    const pieces = [
      '1',
      '12',
      '2024',
      '24',
      ' ',
      '  ',
      '-',
      '/',
      '.',
      'Jan',
      'MEI',
      'uari',
      'Agustus',
      'x',
      'é',
    ];
    for (let round = 0; round < 4000; round++) {
      const line = randomText(next, pieces, 12);
      const fast = statementDateRegex.exec(line);
      const plain = plainDate.exec(line);
      // `exec` gives null when nothing matches and `&&` passes it on, so both forms must also miss
      // together.
      expect(fast && { index: fast.index, groups: [...fast] }, line).toEqual(
        plain && { index: plain.index, groups: [...plain] },
      );
    }
  });
});
