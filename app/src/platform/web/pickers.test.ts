/*
 * Checks the two pure helpers of the pickers: blank accept entries drop out and bare extensions
 * gain a dot, while a picture's last extension gives way to .jpg, with "image" for an empty base.
 */
import { describe, expect, it } from 'vitest';
import { acceptAttribute, jpegName } from './pickers';

describe('picker helpers', () => {
  it.each([
    [['application/json', 'json'], 'application/json,.json'],
    [[' .csv ', 'txt', ''], '.csv,.txt'],
    [['image/*'], 'image/*'],
  ])('accept %j becomes %s', (accept, attribute) => {
    expect(acceptAttribute(accept)).toBe(attribute);
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['fiş.market.png', 'fiş.market.jpg'],
    ['image', 'image.jpg'],
    ['.png', 'image.jpg'],
  ])('a picture named %s is sent as %s', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg);
  });
});
