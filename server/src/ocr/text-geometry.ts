// Geometry of the text on an evened-out greyscale picture, from its glyphs (connected dark blobs of a
// letter's size; table grain, shadows' edges and the paper's border are too large or too small): the
// angle at which the text lines run, the usual height of a letter and the box that holds the text.

const DARK = 128;

export interface Glyph {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The blobs of dark pixels (8-connected) whose size could be a letter's. */
export function findGlyphs(data: Uint8Array, width: number, height: number): Glyph[] {
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const glyphs: Glyph[] = [];
  const maxHeight = height * 0.08;
  const maxWidth = width * 0.12;
  for (let start = 0; start < data.length; start++) {
    if (data[start] >= DARK || seen[start]) continue;
    let [x0, y0, x1, y1] = [width, height, -1, -1];
    let pixels = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      pixels++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (data[q] < DARK && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
    const h = y1 - y0 + 1;
    const w = x1 - x0 + 1;
    // A letter: a few pixels tall at least, not a long rule or a broad patch, not mostly filled.
    if (h >= 4 && h <= maxHeight && w <= maxWidth && pixels >= 6 && pixels < w * h * 0.9) {
      glyphs.push({ x0, y0, x1, y1 });
    }
  }
  return glyphs;
}

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

/** The usual height of a letter; null without glyphs. */
export function glyphHeight(glyphs: readonly Glyph[]): number | null {
  return glyphs.length ? median(glyphs.map((g) => g.y1 - g.y0 + 1)) : null;
}

/** How sharply the glyphs' bottoms gather into rows when turned by `degrees`. */
function banding(glyphs: readonly Glyph[], degrees: number, bin: number): number {
  const t = (degrees * Math.PI) / 180;
  const sin = Math.sin(t);
  const cos = Math.cos(t);
  const rows = new Map<number, number>();
  for (const g of glyphs) {
    const x = (g.x0 + g.x1) / 2;
    const row = Math.round((g.y1 * cos - x * sin) / bin);
    rows.set(row, (rows.get(row) ?? 0) + 1);
  }
  let sum = 0;
  for (const n of rows.values()) sum += n * n;
  return sum;
}

/**
 * The angle in degrees, within ±`limit`, that the text lines slope by (positive: falling to the right,
 * as after a clockwise turn); 0 when there are too few glyphs to tell.
 */
export function estimateSkew(glyphs: readonly Glyph[], limit = 8): number {
  if (glyphs.length < 20) return 0;
  const bin = Math.max(1, (glyphHeight(glyphs) ?? 8) / 4);
  const best = (from: number, to: number, step: number) => {
    let angle = 0;
    let score = -1;
    for (let a = from; a <= to + 1e-9; a += step) {
      const s = banding(glyphs, a, bin);
      if (s > score) [angle, score] = [a, s];
    }
    return angle;
  };
  const coarse = best(-limit, limit, 0.5);
  return Math.round(best(coarse - 0.5, coarse + 0.5, 0.1) * 10) / 10;
}

/** The box around the text, without the few glyphs farthest out (grain of the table). */
export function textBounds(glyphs: readonly Glyph[]): Glyph | null {
  if (glyphs.length < 20) return null;
  // The value of one side that only `share` of the glyphs lie beyond.
  const side = (of: (g: Glyph) => number, share: number) => {
    const values = glyphs.map(of).sort((a, b) => a - b);
    return values[Math.round(share * (values.length - 1))];
  };
  return {
    x0: side((g) => g.x0, 0.01),
    y0: side((g) => g.y0, 0.01),
    x1: side((g) => g.x1, 0.99),
    y1: side((g) => g.y1, 0.99),
  };
}
