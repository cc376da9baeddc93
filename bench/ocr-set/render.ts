// Renders a receipt as a phone would photograph it: thermal-paper text (SVG through sharp), laid on a
// table at a tilt and in perspective, unevenly lit with a shadow across it, slightly out of focus,
// with sensor noise, saved as a JPEG of middling quality.
import sharp from 'sharp';
import type { ReceiptLine } from './receipts';

export interface Degradation {
  /** Tilt in degrees (sign: direction). */
  readonly rotation: number;
  /** How much narrower the far edge of the paper looks (0.03 = 3 %). */
  readonly keystone: number;
  readonly blur: number;
  /** Standard deviation of the noise, in grey levels. */
  readonly noise: number;
  /** Darkest factor of the shadow (0.6: 40 % darker), and where its edge crosses the picture. */
  readonly shadow: number;
  readonly shadowEdge: number;
  readonly quality: number;
  /** The table's grey level. */
  readonly table: number;
  /** How much of the picture's width the paper takes (the phone held nearer or farther). */
  readonly coverage: number;
}

const CHARS_PER_LINE = 36;
const FONT_SIZE = 26;
const LINE_HEIGHT = 36;
const PAPER_WIDTH = 620;
const MARGIN = 28;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One text line of the paper: a heading is centred, an item has its amount flush right. */
function lineText(line: ReceiptLine): string {
  if (typeof line === 'string') {
    const pad = Math.max(0, Math.floor((CHARS_PER_LINE - line.length) / 2));
    return ' '.repeat(pad) + line;
  }
  const [left, right] = line;
  return left + ' '.repeat(Math.max(1, CHARS_PER_LINE - left.length - right.length)) + right;
}

/** The clean paper as a PNG. */
export async function renderPaper(lines: readonly ReceiptLine[], ink: number): Promise<Buffer> {
  const height = MARGIN * 2 + lines.length * LINE_HEIGHT;
  const colour = `rgb(${ink},${ink},${ink + 6})`;
  const texts = lines
    .map(
      (line, i) =>
        `<text x="${MARGIN}" y="${MARGIN + (i + 1) * LINE_HEIGHT - 10}" xml:space="preserve">${escapeXml(lineText(line))}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAPER_WIDTH}" height="${height}">` +
    `<rect width="100%" height="100%" fill="rgb(246,244,238)"/>` +
    `<g font-family="DejaVu Sans Mono" font-size="${FONT_SIZE}" font-weight="bold" fill="${colour}">${texts}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Solves the 3×3 projective map that takes the four `from` corners to the four `to` corners. */
function homography(from: readonly number[][], to: readonly number[][]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

/** The picture: the paper warped onto a table, lit, shadowed, blurred, noisy, as JPEG. */
export async function photograph(
  paper: Buffer,
  d: Degradation,
  random: () => number,
  frame = { width: 900, height: 1200 },
): Promise<Buffer> {
  const { data: src, info } = await sharp(paper).greyscale().raw().toBuffer({ resolveWithObject: true });
  const pw = info.width;
  const ph = info.height;
  const { width: W, height: H } = frame;
  // Where the paper's corners land: scaled to fit, tilted about the centre, the far edge narrower.
  const scale = Math.min((W * d.coverage) / pw, (H * 0.92) / ph);
  const cx = W / 2 + (random() - 0.5) * W * 0.06;
  const cy = H / 2 + (random() - 0.5) * H * 0.04;
  const t = (d.rotation * Math.PI) / 180;
  const corners = [
    [-pw / 2, -ph / 2, 1 - d.keystone],
    [pw / 2, -ph / 2, 1 - d.keystone],
    [pw / 2, ph / 2, 1],
    [-pw / 2, ph / 2, 1],
  ].map(([x, y, k]) => {
    const sx = x * scale * k;
    const sy = y * scale;
    return [cx + sx * Math.cos(t) - sy * Math.sin(t), cy + sx * Math.sin(t) + sy * Math.cos(t)];
  });
  // From the picture back to the paper.
  const m = homography(corners, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  const out = Buffer.alloc(W * H);
  const shadowAngle = random() * Math.PI;
  const [nx, ny] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const edge = d.shadowEdge * (W * Math.abs(nx) + H * Math.abs(ny));
  const offset = (nx < 0 ? -W * nx : 0) + (ny < 0 ? -H * ny : 0);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const w = m[6] * x + m[7] * y + m[8];
      const u = (m[0] * x + m[1] * y + m[2]) / w;
      const v = (m[3] * x + m[4] * y + m[5]) / w;
      let grey: number;
      if (u >= 0 && v >= 0 && u < pw - 1 && v < ph - 1) {
        const x0 = Math.floor(u);
        const y0 = Math.floor(v);
        const fx = u - x0;
        const fy = v - y0;
        const i = y0 * pw + x0;
        grey =
          src[i] * (1 - fx) * (1 - fy) +
          src[i + 1] * fx * (1 - fy) +
          src[i + pw] * (1 - fx) * fy +
          src[i + pw + 1] * fx * fy;
      } else {
        grey = d.table + 10 * Math.sin(x / 37 + Math.sin(y / 91) * 3);
      }
      // Light falls off towards one corner; the shadow is a soft band past its edge.
      const light = 1 - 0.18 * (x / W) * (y / H);
      const along = x * nx + y * ny + offset - edge;
      const shade = along > 0 ? d.shadow + (1 - d.shadow) * Math.exp(-along / 40) : 1;
      // Box–Muller noise.
      const n = Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
      out[y * W + x] = Math.max(0, Math.min(255, Math.round(grey * light * shade + n * d.noise)));
    }
  }
  return sharp(out, { raw: { width: W, height: H, channels: 1 } })
    .blur(d.blur)
    .jpeg({ quality: d.quality, mozjpeg: true })
    .toBuffer();
}
