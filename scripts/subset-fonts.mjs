// Makes the app's font files: Plus Jakarta Sans (variable, weights 400-800, the ones the app uses) cut
// down to the letters a Turkish screen shows, so that a first visit downloads two small files instead of
// two per weight. Writes app/src/ui/fonts/*.woff2 and fonts.css; run it again when the app starts to use
// a weight or a sign outside these sets:
//
//   node scripts/subset-fonts.mjs
//
// Each face names the characters it holds (unicode-range), so the browser fetches a face only for a
// page that shows one of them: "latin" and "turkish" for every screen, "latin-more" and "latin-ext"
// only when a name or a description has another European letter.
import { readFileSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'app/src/ui/fonts');
const source = dirname(
  createRequire(import.meta.url).resolve('@fontsource-variable/plus-jakarta-sans/package.json'),
);
const family = 'Plus Jakarta Sans';
const weights = { min: 400, max: 800 };

const span = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const turkish = [0x011e, 0x011f, 0x0130, 0x015e, 0x015f, 0x20ba]; // Ğ ğ İ Ş ş ₺

/** What the app's own texts show besides the Turkish letters of the latin-ext file. */
const latin = [
  ...span(0x20, 0x7e),
  ...[0xa0, 0xa3, 0xa7, 0xa9, 0xab, 0xb0, 0xb1, 0xb7, 0xbb, 0xd7, 0xf7], // nbsp £ § © « ° ± · » × ÷
  ...[0xc2, 0xc7, 0xce, 0xd6, 0xdb, 0xdc, 0xe2, 0xe7, 0xee, 0xf6, 0xfb, 0xfc], // Â Ç Î Ö Û Ü â ç î ö û ü
  0x0131, // ı
  0x2013,
  0x2014,
  ...span(0x2018, 0x201f),
  0x2022,
  0x2026,
  0x20ac,
  0x2122,
  0x2191,
  0x2193,
  0x2212, // – — quotes • … € ™ ↑ ↓ −
];
const latinFile = span(0x20, 0xff).filter((c) => c < 0x7f || c >= 0xa0);

/** The faces: which file of the package each is cut from, and the code points it keeps. */
const faces = [
  { name: 'latin', from: 'latin', codePoints: latin },
  { name: 'turkish', from: 'latin-ext', codePoints: turkish },
  // Loaded only for a text that has one of them (a name such as José or Müller, say).
  { name: 'latin-more', from: 'latin', codePoints: latinFile.filter((c) => !latin.includes(c)) },
  {
    name: 'latin-ext',
    from: 'latin-ext',
    codePoints: span(0x0100, 0x024f).filter((c) => !turkish.includes(c) && !latin.includes(c)),
  },
];

/** "U+0020-007E,U+00A0-00FF,…" from sorted code points. */
function unicodeRange(codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

mkdirSync(out, { recursive: true });
const rules = [];
for (const face of faces) {
  const input = readFileSync(join(source, `files/plus-jakarta-sans-${face.from}-wght-normal.woff2`));
  const text = String.fromCodePoint(...face.codePoints);
  const font = await subsetFont(input, text, { targetFormat: 'woff2', variationAxes: { wght: weights } });
  const file = `plus-jakarta-sans-${face.name}.woff2`;
  writeFileSync(join(out, file), font);
  console.log(`${file}: ${font.length} bytes`);
  rules.push(
    [
      '@font-face {',
      `  font-family: '${family}';`,
      '  font-style: normal;',
      '  font-display: swap;',
      `  font-weight: ${weights.min} ${weights.max};`,
      `  src: url('./${file}') format('woff2');`,
      `  unicode-range: ${unicodeRange(face.codePoints)};`,
      '}',
    ].join('\n'),
  );
}
writeFileSync(
  join(out, 'fonts.css'),
  `/* Made by scripts/subset-fonts.mjs from @fontsource-variable/plus-jakarta-sans (SIL OFL 1.1, see LICENSE). */\n${rules.join('\n')}\n`,
);
copyFileSync(join(source, 'LICENSE'), join(out, 'LICENSE'));
