/*
 * Stores a column choice in an in-memory preference store and recalls it against another table.
 * The stored choice must be found by account and header titles, not by column or row position.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import { guessColumnMapping, type ColumnMapping } from './column-mapping';
import { recalledMapping, rememberMapping } from './mapping-memory';

const rows = [['Örnek Bankası'], ['Tarih', 'Açıklama', 'Tutar', 'Kart No'], ['01.03.2025', 'X', '10,00', '1234']];

describe('column choices remembered per account', () => {
  it('maps the next file with the same headers the way the member corrected it', async () => {
    const prefs = new MemoryPreferences();
    // Both overrides differ from the guess (description 1, negativeIsExpense true), so a recall
    // that merely guessed again would fail.
    const corrected: ColumnMapping = { ...guessColumnMapping(rows)!, description: 3, negativeIsExpense: false };
    await rememberMapping(prefs, 'acc', rows, corrected);
    // The header moves from row 1 to row 2, and the result must carry the row passed in.
    const nextFile = [['Başka başlık'], [], ...rows.slice(1)];
    expect(await recalledMapping(prefs, 'acc', nextFile, 2)).toEqual({ ...corrected, headerRow: 2 });
    expect(await recalledMapping(prefs, 'other-account', nextFile, 2)).toBeNull();
  });

  it('recalls nothing for a file whose headers differ', async () => {
    const prefs = new MemoryPreferences();
    await rememberMapping(prefs, 'acc', rows, guessColumnMapping(rows)!);
    // "Açıklama" matches, but "Tarih" and "Tutar" are absent as exact titles, and one missing
    // title is enough for null.
    const otherBank = [['İşlem Tarihi', 'Açıklama', 'Borç', 'Alacak']];
    expect(await recalledMapping(prefs, 'acc', otherBank, 0)).toBeNull();
  });
});
