import { describe, expect, it } from 'vitest';
import { connectionStatusText } from './connection-status';

describe('connectionStatusText', () => {
  it.each<[boolean, number, boolean, string | null]>([
    [true, 3, false, 'Çevrimdışı • 3 değişiklik bekliyor'],
    [true, 0, false, 'Çevrimdışı'],
    // Online, a change waits only after the grace time: a normal send does not flash the band.
    [false, 2, false, null],
    [false, 2, true, '2 değişiklik bekliyor'],
    [false, 0, true, null],
  ])('offline %s, %d pending, held %s → %j', (isOffline, pendingSyncCount, held, expected) => {
    expect(connectionStatusText({ isOffline, pendingSyncCount }, held)).toBe(expected);
  });
});
