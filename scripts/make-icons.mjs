// Generates the platform icons under public/assets/icons/: our own plain badges (a coloured rounded
// square with the platform's initials), no platform's logo; and the app's own icons under
// public/app-icons/ that the web manifest names (a "Z" on the app's dark colour, plain and maskable).
// PNGs are written by the small encoder below; rappi.jpg must be a JPEG, which ImageMagick's `convert`
// writes from a raw raster.
//   node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the icons land in the same place whatever the
 * working directory.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const OUT = join(PUBLIC, 'assets', 'icons');
const APP_OUT = join(PUBLIC, 'app-icons');
/**
 * Shared by the badge raster, the PNG default and the JPEG encoder. It must stay a multiple of 8,
 * because the JPEG loop cuts the image into whole 8×8 blocks and pads nothing.
 */
const SIZE = 96;
const RADIUS = 22;

const ICONS = [
  ['uber.png', 'U', 0x1f2937],
  ['99pop.png', '99', 0xf59e0b],
  ['Indrive.png', 'ID', 0x65a30d],
  ['liga-coop.png', 'LC', 0x7c3aed],
  ['urbano-norte.png', 'UN', 0x0d9488],
  ['particular.png', 'P', 0x64748b],
  ['ifood.png', 'IF', 0xdc2626],
  ['keeta.png', 'K', 0xca8a04],
  ['rappi.jpg', 'R', 0xf97316],
  ['Lalamove.png', 'LM', 0xea580c],
];

// 5×7 glyphs of the letters the badges use.
const GLYPHS = {
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

/** Coverage (0..1) of pixel (x, y) by the rounded square, 4×4 samples per pixel. */
function squareCoverage(x, y, size = SIZE, radius = RADIUS) {
  let inside = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      // Clamping gives the nearest point of the inner square whose corners are the arc centres; a
      // sample is inside when it lies within the radius of that point. For the first sample at
      // (0.125, 0.125) with radius 22 the point is (22, 22) and the squared distance is about 957,
      // above 484, so it is outside.
      const cx = Math.min(Math.max(px, radius), size - radius);
      const cy = Math.min(Math.max(py, radius), size - radius);
      if ((px - cx) ** 2 + (py - cy) ** 2 <= radius ** 2) inside++;
    }
  }
  return inside / 16;
}

const APP_BACKGROUND = 0x0a101a;
const APP_INK = 0x22ff88;

/**
 * RGBA raster of the app icon: a "Z" on the app's dark colour. The maskable one fills its square
 * and keeps the letter inside the middle 60 %, which every launcher's mask leaves visible.
 */
function appIcon(size, maskable) {
  const rgba = Buffer.alloc(size * size * 4);
  // The letter is 5 by 7 cells, sized by its height. At 512 pixels the maskable cell is
  // floor(204.8 / 7) = 29, a letter of 145×203; the plain cell is 40, a letter of 200×280.
  const cell = Math.floor((size * (maskable ? 0.4 : 0.56)) / 7);
  const left = Math.floor((size - 5 * cell) / 2);
  const top = Math.floor((size - 7 * cell) / 2);
  const radius = Math.round(size * 0.22);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const col = Math.floor((x - left) / cell);
      const row = Math.floor((y - top) / cell);
      // The bounds come before the glyph lookup: a row outside 0..6 has no string to index and
      // would throw.
      const ink = x >= left && y >= top && col < 5 && row < 7 && GLYPHS.Z[row][col] === '1';
      const color = ink ? APP_INK : APP_BACKGROUND;
      rgba[i] = (color >> 16) & 255;
      rgba[i + 1] = (color >> 8) & 255;
      rgba[i + 2] = color & 255;
      rgba[i + 3] = maskable ? 255 : Math.round(255 * squareCoverage(x, y, size, radius));
    }
  }
  return rgba;
}

/** RGBA raster of one badge. */
function badge(text, color) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  // Five columns per letter and one gap between letters: "99" takes 11 columns, so its cell is
  // min(5, 7) = 5 pixels, while a single letter gets 7.
  const cols = text.length * 6 - 1;
  const cell = Math.min(Math.floor(60 / cols), Math.floor(52 / 7));
  const left = Math.floor((SIZE - cols * cell) / 2);
  const top = Math.floor((SIZE - 7 * cell) / 2);
  const ink = (x, y) => {
    const col = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    // Every sixth column is the gap between letters. A badge text may use just the characters
    // present in GLYPHS, since a missing one throws in the lookup below.
    if (x < left || y < top || row >= 7 || col >= cols || col % 6 === 5) return false;
    return GLYPHS[text[Math.floor(col / 6)]][row][col % 6] === '1';
  };
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      const white = ink(x, y);
      rgba[i] = white ? 255 : (color >> 16) & 255;
      rgba[i + 1] = white ? 255 : (color >> 8) & 255;
      rgba[i + 2] = white ? 255 : color & 255;
      rgba[i + 3] = Math.round(255 * squareCoverage(x, y));
    }
  }
  return rgba;
}

/**
 * One entry per byte value for the reflected CRC-32 that PNG prescribes, so that crc32 advances a
 * whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  // JavaScript's bitwise results are signed; the unsigned shift is needed because writeUInt32BE
  // rejects a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(rgba, size = SIZE) {
  // The three bytes left at zero select deflate, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  // Each row starts with a filter byte, left at 0 for "no filter", so a 96-pixel row takes 385
  // bytes and its pixels are copied one byte further on.
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Baseline JPEG, 4:4:4, with the example quantisation tables of the JPEG standard at quality 90.
// Any code assignment is valid as long as the file's Huffman tables list it, so the AC tables are
// built here from the standard code-length counts over every (run, size) symbol.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both quantisation tables are kept in row order, as encodeBlock divides by them; jpeg reorders
 * them by ZIGZAG when writing them to the file.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const [r, c] = [i >> 3, i & 7];
  return (
    [
      [17, 18, 24, 47],
      [18, 21, 26, 66],
      [24, 26, 56],
      [47, 66],
    ][r]?.[c] ?? 99
  );
});
const scaleQ = (table, quality) => {
  // Quality 90 gives a scale of 20, so an entry of 16 becomes floor(370 / 100) = 3. The clamp
  // keeps entries within one byte and away from a division by zero.
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
};

/**
 * End of block (0x00) and sixteen zeros (0xf0) come first and so get the shortest codes. With the
 * 160 run and size pairs that makes 162 symbols, the sum of each AC table's counts; a symbol left
 * without a code would make encodeBlock throw.
 */
const AC_SYMBOLS = [0x00, 0xf0];
for (let size = 1; size <= 10; size++) for (let run = 0; run < 16; run++) AC_SYMBOLS.push((run << 4) | size);
const TABLES = {
  dcLuma: {
    id: 0x00,
    counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
    symbols: [...Array(12).keys()],
  },
  acLuma: { id: 0x10, counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125], symbols: AC_SYMBOLS },
  dcChroma: {
    id: 0x01,
    counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
    symbols: [...Array(12).keys()],
  },
  acChroma: { id: 0x11, counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 119], symbols: AC_SYMBOLS },
};
// Codes are numbered in order within a length and doubled when the length grows, which is how a
// decoder rebuilds them from the counts. In dcLuma symbol 0 gets 00, symbols 1 to 5 get 010 to
// 110, and symbol 6 gets 1110.
for (const t of Object.values(TABLES)) {
  t.codes = new Map();
  let code = 0;
  let k = 0;
  t.counts.forEach((count, i) => {
    for (let n = 0; n < count; n++) t.codes.set(t.symbols[k++], [code++, i + 1]);
    code <<= 1;
  });
}

class BitWriter {
  bytes = [];
  acc = 0;
  n = 0;
  put(value, length) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // In scan data 0xff introduces a marker, so a zero byte follows it to mark it as plain data.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish() {
    // Fills the last partial byte with one bits, as JPEG requires.
    while (this.n !== 0) this.put(1, 1);
    return Buffer.from(this.bytes);
  }
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
const C = (u) => (u === 0 ? Math.SQRT1_2 : 1);

/**
 * The DCT computed straight from its definition, in row order. A flat block of value 10 yields 80
 * at index 0 and, but for rounding, zeros elsewhere.
 */
function fdct(block) {
  const out = new Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum;
    }
  }
  return out;
}

const category = (v) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
/**
 * Negative values are shifted up so that their first bit is 0: with size 3, 5 is written as 101
 * and -5 as 010.
 */
const amplitude = (v, size) => (v < 0 ? v + (1 << size) - 1 : v);

/**
 * Writes one 8×8 block and returns its quantised DC value, which the caller must pass back for the
 * next block of the same component, because just the difference is stored.
 */
function encodeBlock(bits, block, quant, dc, ac, previousDc) {
  const coefficients = fdct(block);
  const q = ZIGZAG.map((natural) => Math.round(coefficients[natural] / quant[natural]));
  const diff = q[0] - previousDc;
  const dcSize = category(diff);
  bits.put(...dc.codes.get(dcSize));
  if (dcSize) bits.put(amplitude(diff, dcSize), dcSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    if (q[i] === 0) {
      run++;
      continue;
    }
    // A symbol holds a run of at most 15. Twenty zeros before a 3 become 0xf0, then the symbol
    // 0x42 for the four left and a size of 2.
    while (run > 15) {
      bits.put(...ac.codes.get(0xf0));
      run -= 16;
    }
    const size = category(q[i]);
    bits.put(...ac.codes.get((run << 4) | size));
    bits.put(amplitude(q[i], size), size);
    run = 0;
  }
  // Trailing zeros collapse into one end-of-block code; when the last coefficient is nonzero the
  // block is already full and none is written.
  if (run > 0) bits.put(...ac.codes.get(0x00));
  return q[0];
}

const segment = (marker, body) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
};

/** A JPEG has no transparency: the badge is laid on white. */
function jpeg(rgba, quality = 90) {
  const lumaQ = scaleQ(LUMA_Q, quality);
  const chromaQ = scaleQ(CHROMA_Q, quality);
  const planes = [[], [], []];
  for (let p = 0; p < SIZE * SIZE; p++) {
    const a = rgba[p * 4 + 3] / 255;
    const [r, g, b] = [0, 1, 2].map((c) => rgba[p * 4 + c] * a + 255 * (1 - a));
    // Luma is shifted to be centred on zero, as the chroma planes already are; white becomes 127,
    // 0, 0.
    planes[0].push(0.299 * r + 0.587 * g + 0.114 * b - 128);
    planes[1].push(-0.168736 * r - 0.331264 * g + 0.5 * b);
    planes[2].push(0.5 * r - 0.418688 * g - 0.081312 * b);
  }
  const bits = new BitWriter();
  // One DC predictor per component; sharing one would corrupt the differences.
  const previous = [0, 0, 0];
  for (let by = 0; by < SIZE; by += 8) {
    for (let bx = 0; bx < SIZE; bx += 8) {
      // Blocks alternate Y, Cb, Cr at each position, matching the 1×1 sampling declared in the
      // frame header.
      planes.forEach((plane, c) => {
        const block = Array.from({ length: 64 }, (_, i) => plane[(by + (i >> 3)) * SIZE + bx + (i & 7)]);
        const [dc, ac, quant] =
          c === 0 ? [TABLES.dcLuma, TABLES.acLuma, lumaQ] : [TABLES.dcChroma, TABLES.acChroma, chromaQ];
        previous[c] = encodeBlock(bits, block, quant, dc, ac, previous[c]);
      });
    }
  }
  // Each table is written as its id, sixteen counts and its symbols, the same data the codes were
  // built from.
  const huffman = Object.values(TABLES).flatMap((t) => [
    t.id,
    ...t.counts,
    ...t.symbols.slice(
      0,
      t.counts.reduce((a, b) => a + b),
    ),
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...ZIGZAG.map((i) => lumaQ[i]), 0x01, ...ZIGZAG.map((i) => chromaQ[i])]),
    segment(0xc0, [8, SIZE >> 8, SIZE & 255, SIZE >> 8, SIZE & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, huffman),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

mkdirSync(OUT, { recursive: true });
// The extension picks the encoder, so a renamed icon changes format with it.
for (const [file, text, color] of ICONS) {
  const raster = badge(text, color);
  writeFileSync(join(OUT, file), file.endsWith('.jpg') ? jpeg(raster) : png(raster));
  console.log(`wrote ${file}`);
}

mkdirSync(APP_OUT, { recursive: true });
for (const [file, size, maskable] of [
  ['zolvex-192.png', 192, false],
  ['zolvex-512.png', 512, false],
  ['zolvex-maskable-512.png', 512, true],
]) {
  // The raster's size goes to png as well, whose default is the badge size.
  writeFileSync(join(APP_OUT, file), png(appIcon(size, maskable), size));
  console.log(`wrote app-icons/${file}`);
}
