// The clean-up of receipt photos: text lines found at the angle they run at, the picture turned upright
// by its EXIF orientation and straightened, shadows evened out, letters brought to a readable size.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { preprocessReceipt } from './preprocess';
import { estimateSkew, findGlyphs } from './text-geometry';

const LINES = [
  'KARDELEN MARKET',
  'TARİH: 14.03.2025  SAAT: 18:42',
  'SÜT 1L                 *32,50',
  'EKMEK                  *12,50',
  'YUMURTA 10LU           *68,95',
  'DOMATES KG             *72,50',
  'TOPKDV                 *13,81',
  'TOPLAM                *186,45',
  'KREDİ KARTI           *186,45',
];

/** A receipt's paper as a PNG, 24 px letters on white. */
function paper(): Promise<Buffer> {
  const text = LINES.map((l, i) => `<text x="30" y="${60 + i * 40}" xml:space="preserve">${l}</text>`).join(
    '',
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="${LINES.length * 40 + 60}">` +
    `<rect width="100%" height="100%" fill="#f4f2ec"/>` +
    `<g font-family="DejaVu Sans Mono" font-size="24" fill="#333">${text}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function greyRaw(image: Buffer) {
  const { data, info } = await sharp(image).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('estimateSkew', () => {
  it.each([-5, -3.5, -1, 0, 2, 4.5])('finds text turned by %f°', async (degrees) => {
    const turned = await sharp(await paper())
      .rotate(degrees, { background: '#f4f2ec' })
      .png()
      .toBuffer();
    const g = await greyRaw(turned);
    expect(Math.abs(estimateSkew(findGlyphs(g.data, g.width, g.height)) - degrees)).toBeLessThanOrEqual(0.3);
  });

  it('answers 0 for a picture without text', async () => {
    const blank = await greyRaw(
      await sharp({ create: { width: 300, height: 300, channels: 3, background: '#888' } })
        .png()
        .toBuffer(),
    );
    expect(estimateSkew(findGlyphs(blank.data, blank.width, blank.height))).toBe(0);
  });
});

describe('preprocessReceipt', () => {
  it('straightens a tilted photo in a shadow and scales its letters up', async () => {
    const source = await paper();
    const tilted = await sharp(source).rotate(3.5, { background: '#5a5048' }).toBuffer();
    // A shadow over the right half: the paper there is darker than the ink on the left.
    const { width, height } = await sharp(tilted).metadata();
    const shadow = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        `<rect x="${Math.round(width! / 2)}" width="${width}" height="${height}" fill="#000" fill-opacity="0.55"/></svg>`,
    );
    const photo = await sharp(tilted)
      .composite([{ input: shadow }])
      .blur(0.8)
      .jpeg({ quality: 70 })
      .toBuffer();

    const { image, skew } = await preprocessReceipt(photo);
    expect(Math.abs(skew - 3.5)).toBeLessThanOrEqual(0.3);
    const out = await sharp(image).metadata();
    expect(out).toMatchObject({ format: 'png', channels: 1 });
    // Letters of about 17 px capitals are brought to about 32.
    expect(out.width!).toBeGreaterThan(width! * 1.4);
    const g = await greyRaw(image);
    expect(Math.abs(estimateSkew(findGlyphs(g.data, g.width, g.height)))).toBeLessThanOrEqual(0.3);
    // Evened out: the shadowed paper is as white as the lit paper; the ink stays dark on both sides.
    const mean = (x0: number, x1: number, y0: number, y1: number, dark: boolean) => {
      let sum = 0;
      let n = 0;
      for (let y = Math.round(y0 * g.height); y < y1 * g.height; y++)
        for (let x = Math.round(x0 * g.width); x < x1 * g.width; x++) {
          const v = g.data[y * g.width + x];
          if (v < 128 === dark) [sum, n] = [sum + v, n + 1];
        }
      return sum / n;
    };
    expect(mean(0.05, 0.45, 0.3, 0.9, false)).toBeGreaterThan(230);
    expect(mean(0.55, 0.95, 0.3, 0.9, false)).toBeGreaterThan(230);
    expect(mean(0.55, 0.95, 0.3, 0.9, true)).toBeLessThan(90);
  });

  it('turns a photo upright by its EXIF orientation', async () => {
    // Stored sideways, as phones do, with the tag that says how to show it.
    const sideways = await sharp(await paper())
      .rotate(-90)
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await sharp(sideways).metadata()).toMatchObject({ orientation: 6 });
    const { image, skew } = await preprocessReceipt(sideways);
    const out = await sharp(image).metadata();
    expect(out.width!).toBeGreaterThan(out.height!);
    expect(Math.abs(skew)).toBeLessThanOrEqual(0.3);
  });

  it('refuses bytes that are no picture', async () => {
    await expect(preprocessReceipt(Buffer.from('not a picture'))).rejects.toThrow();
  });
});
