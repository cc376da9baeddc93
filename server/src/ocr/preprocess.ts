// Cleans up a photographed receipt before text recognition, with sharp: turned upright by its EXIF
// orientation, grey, evened out (the paper's own brightness divided out, so shadows and a dark table
// fall away), straightened by the angle at which its text lines run, and scaled so that its letters
// have the height the recognition reads best. The stored picture is never changed: this works on a copy.
import sharp from 'sharp';
import { estimateSkew, findGlyphs, glyphHeight, textBounds } from './text-geometry';

export interface PreparedPicture {
  /** A greyscale PNG for the recognition. */
  readonly image: Buffer;
  /** The angle, in degrees, the picture was turned back by. */
  readonly skew: number;
}

// Photos larger than this are reduced first; the work below is linear in the pixels.
const MAX_INPUT_SIDE = 2400;
// Height in pixels of a capital letter the picture is scaled to.
const TARGET_LETTER_HEIGHT = 32;
const MAX_OUTPUT_SIDE = 5000;
const SAMPLE_WIDTH = 700;

async function greyUpright(input: Buffer) {
  const { data, info } = await sharp(input, { failOn: 'error' })
    .rotate()
    .resize({ width: MAX_INPUT_SIDE, height: MAX_INPUT_SIDE, fit: 'inside', withoutEnlargement: true })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The paper's brightness around every pixel: the bright tone (a high percentile) of each block,
 * smoothed and scaled back to the picture's size. Ink covers too little of a block to pull it down.
 */
async function lighting(data: Buffer, width: number, height: number): Promise<Buffer> {
  const block = Math.max(8, Math.round(Math.max(width, height) / 80));
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const tones = Buffer.alloc(bw * bh);
  const counts = new Uint32Array(256);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      counts.fill(0);
      let n = 0;
      for (let y = by * block; y < Math.min(height, (by + 1) * block); y++) {
        for (let x = bx * block; x < Math.min(width, (bx + 1) * block); x++) {
          counts[data[y * width + x]]++;
          n++;
        }
      }
      // The tone that only a tenth of the block is brighter than.
      let above = 0;
      let tone = 255;
      while (tone > 0 && above + counts[tone] <= n * 0.1) above += counts[tone--];
      tones[by * bw + bx] = tone;
    }
  }
  return sharp(tones, { raw: { width: bw, height: bh, channels: 1 } })
    .blur(1.2)
    .resize({ width, height, fit: 'fill', kernel: 'cubic' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
}

/**
 * Divides each pixel by the local brightness of the paper: ink stays dark, paper becomes white whether
 * lit or in shadow, and a broad even table turns light as well.
 */
async function evenOut(data: Buffer, width: number, height: number): Promise<Buffer> {
  const light = await lighting(data, width, height);
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) {
    const ratio = data[i] / Math.max(light[i], 1);
    // Paper at about 1, ink well below: 0.3 and less is black, 0.95 and more white.
    out[i] = Math.max(0, Math.min(255, Math.round(((ratio - 0.3) / 0.65) * 255)));
  }
  return out;
}

interface Grey {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

const rawOf = (g: Grey) => ({ raw: { width: g.width, height: g.height, channels: 1 as const } });

async function sampleOf(g: Grey): Promise<Grey & { readonly scale: number }> {
  const scale = Math.min(1, SAMPLE_WIDTH / g.width);
  const { data, info } = await sharp(g.data, rawOf(g))
    .resize({ width: Math.max(1, Math.round(g.width * scale)) })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale: info.width / g.width };
}

async function turned(g: Grey, degrees: number): Promise<Grey> {
  const { data, info } = await sharp(g.data, rawOf(g))
    .rotate(degrees, { background: '#ffffff' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export async function preprocessReceipt(input: Buffer): Promise<PreparedPicture> {
  const upright = await greyUpright(input);
  const even: Grey = { ...upright, data: await evenOut(upright.data, upright.width, upright.height) };

  const first = await sampleOf(even);
  const skew = estimateSkew(findGlyphs(first.data, first.width, first.height));
  const straight = Math.abs(skew) >= 0.2 ? await turned(even, -skew) : even;

  // Cut to the text with a margin, and scale so that letters are as tall as the recognition reads
  // best, within bounds for odd pictures.
  const sample = await sampleOf(straight);
  const glyphs = findGlyphs(sample.data, sample.width, sample.height);
  const letter = glyphHeight(glyphs);
  const bounds = textBounds(glyphs);
  let picture = sharp(straight.data, rawOf(straight));
  let width = straight.width;
  let height = straight.height;
  if (bounds && letter) {
    const margin = letter * 2;
    const left = Math.max(0, Math.floor((bounds.x0 - margin) / sample.scale));
    const top = Math.max(0, Math.floor((bounds.y0 - margin) / sample.scale));
    width = Math.min(straight.width - left, Math.ceil((bounds.x1 - bounds.x0 + 2 * margin) / sample.scale));
    height = Math.min(straight.height - top, Math.ceil((bounds.y1 - bounds.y0 + 2 * margin) / sample.scale));
    picture = picture.extract({ left, top, width, height });
  }
  const factor = letter ? Math.max(0.5, Math.min(4, (TARGET_LETTER_HEIGHT * sample.scale) / letter)) : 1;
  const fit = Math.min(1, MAX_OUTPUT_SIDE / (Math.max(width, height) * factor));
  const image = await picture
    .resize({ width: Math.max(1, Math.round(width * factor * fit)), kernel: 'lanczos3' })
    .toColourspace('b-w')
    .withDensity(300)
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { image, skew };
}
