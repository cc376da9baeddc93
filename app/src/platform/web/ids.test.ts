/*
 * Checks that ids are distinct version-4 UUIDs, both with the full `crypto` object and with a stub
 * that offers only `getRandomValues`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webIds } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('webIds', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with crypto.randomUUID', false],
    ['on an insecure origin without it', true],
  ])('makes distinct version-4 UUIDs %s', (_, insecure) => {
    const real = globalThis.crypto;
    // Bound to the real object, because `getRandomValues` throws on any other receiver.
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const ids = Array.from({ length: 500 }, () => webIds.newId());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
