/*
 * Checks how a printed time of day is found in receipt text and then put on a scan's date. The
 * first suite feeds raw text straight to the finder, while the second runs the real receipt parser
 * first, so it also depends on which date that parser returns.
 */
import { describe, expect, it } from 'vitest';
import { LocalReceiptScanner } from './receipt-scanner';
import { receiptTimeOf, withReceiptTime } from './receipt-time';

describe('receiptTimeOf', () => {
  it.each<[string, string, [number, number, number] | null]>([
    ['on the date line', 'MİGROS\nTARİH: 21.12.2026 14:32\nTOPLAM *293,65', [14, 32, 0]],
    ['with seconds', 'INDOMARET\n21.12.26 09:05:41\nTOTAL 45.000', [9, 5, 41]],
    ['on a line naming it', 'BİM\nTARİH 21/12/2026\nSAAT : 18:07\nTOPLAM 12,00', [18, 7, 0]],
    ['after "JAM"', 'ALFAMART\n21-12-2026\nJAM 7:45', [7, 45, 0]],
    ['none', 'BİM\n21.12.2026\nTOPLAM 12,00', null],
    ['no hour of 24 or more', 'BİM\n21.12.2026 25:10', null],
    ['not an amount with a comma', 'BİM\n21.12.2026 14,32', null],
  ])('%s', (_case, text, expected) => {
    const time = receiptTimeOf(text);
    expect(time && [time.hours, time.minutes, time.seconds]).toEqual(expected);
  });
});

describe('withReceiptTime', () => {
  // Ten o'clock on the day after the printed date, so a fallback to this moment cannot be mistaken
  // for a date read from the text.
  const now = new Date(2026, 11, 22, 10, 0, 0);

  it('puts the printed time on the date read from the text', () => {
    const scan = LocalReceiptScanner.parseReceiptText('MİGROS\n21.12.2026 14:32\nTOPLAM 293,65', 'TRY', {
      now,
    });
    expect(withReceiptTime(scan).date).toEqual(new Date(2026, 11, 21, 14, 32, 0));
  });

  // The fallback date carries 10:00 rather than midnight, which keeps the printed 14:32 off it.
  it('leaves the moment of parsing alone when the text holds no date', () => {
    const scan = LocalReceiptScanner.parseReceiptText('MİGROS\nSAAT 14:32\nTOPLAM 293,65', 'TRY', { now });
    expect(withReceiptTime(scan).date).toEqual(now);
  });
});
