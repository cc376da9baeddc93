/*
 * Checks how a family name and a form of "ailesi" are joined, first directly with a table of
 * cases, then in the finished sentence of the backup merge note.
 */
import { describe, expect, it } from 'vitest';
import { otherFamilyMergeNote } from '../settings/backup-logic';
import { familyNameWith } from './family-phrases';

describe('familyNameWith', () => {
  // The row in capitals matches only with Turkish lower-casing, where "İ" becomes a plain "i"; its
  // ending stays in lower case. The row with a trailing space expects it gone before the closing
  // quote.
  it.each<[string, string, boolean, string]>([
    ['Yılmaz', 'Ailesine', false, 'Yılmaz Ailesine'],
    ['Yılmaz Ailesi', 'Ailesine', false, 'Yılmaz Ailesine'],
    ['Yılmaz ailesi', 'ailesine', false, 'Yılmaz ailesine'],
    ['YILMAZ AİLESİ', 'ailesine', false, 'YILMAZ AİLESİne'],
    ['Yılmaz Ailesi ', 'ailesinden', true, '"Yılmaz Ailesi"nden'],
    ['Biz', 'ailesinden', true, '"Biz" ailesinden'],
    // A name that only contains the word keeps it.
    ['Ailesiz Ev', 'Ailesine', false, 'Ailesiz Ev Ailesine'],
  ])('%j + %j (quoted %s) → %j', (name, word, quoted, expected) => {
    expect(familyNameWith(name, word, { quoted })).toBe(expected);
  });

  it('is used by the backup merge note', () => {
    expect(otherFamilyMergeNote('Yılmaz Ailesi')).toBe(
      'Bu yedek başka bir aileye ait. Kayıtlar "Yılmaz Ailesi"ne kopya olarak eklenecek.',
    );
    expect(otherFamilyMergeNote('Biz')).toBe(
      'Bu yedek başka bir aileye ait. Kayıtlar "Biz" ailesine kopya olarak eklenecek.',
    );
  });
});
