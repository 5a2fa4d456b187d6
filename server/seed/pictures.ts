import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgbRows: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const rows = rgbRows.map((row) => Buffer.concat([Buffer.from([0]), row]));
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

type Colour = [number, number, number];

// Capitals, digits and a little punctuation on a 5 x 7 grid, enough for a printed notice.
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  0: '01110100011001110101110011000101110',
  1: '00100011000010000100001000010001110',
  2: '01110100010000100010001000100011111',
  3: '11111000100010000010000011000101110',
  4: '00010001100101010010111110001000010',
  5: '11111100001111000001000011000101110',
  6: '00110010001000011110100011000101110',
  7: '11111000010001000100010000100001000',
  8: '01110100011000101110100011000101110',
  9: '01110100011000101111000010001001100',
  ':': '00000011000110000000011000110000000',
  '-': '00000000000000011111000000000000000',
  '.': '00000000000000000000000000110001100',
  '/': '00001000010001000100010001000010000',
  ',': '00000000000000000000011000010001000',
  ' ': '00000000000000000000000000000000000',
};

/** A picture drawn with filled boxes, discs and block capitals, then written as a PNG. */
class Drawing {
  private readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.box(0, 0, width, height, background);
  }

  box(x: number, y: number, w: number, h: number, colour: Colour): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) this.pixels.set(colour, (row * this.width + col) * 3);
    }
  }

  disc(cx: number, cy: number, r: number, colour: Colour): void {
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.floor(Math.sqrt(r * r - dy * dy));
      this.box(cx - half, cy + dy, half * 2 + 1, 1, colour);
    }
  }

  /** Block capitals `scale` pixels to a grid square; returns the width written. */
  text(x: number, y: number, words: string, scale: number, colour: Colour): number {
    let left = x;
    for (const letter of words.toUpperCase()) {
      const glyph = GLYPHS[letter] ?? GLYPHS[' '];
      for (let i = 0; i < 35; i++) if (glyph[i] === '1') this.box(left + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, colour);
      left += 6 * scale;
    }
    return left - x;
  }

  png(): Buffer {
    const rows: Buffer[] = [];
    for (let y = 0; y < this.height; y++) rows.push(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3));
    return encodePng(this.width, this.height, rows);
  }
}

export interface Notice {
  heading: string;
  subheading: string;
  /** Rows of the notice's body, each a list of columns set at the given offsets. */
  rows: string[][];
  columns: number[];
  footer: string;
  accent: Colour;
}

/**
 * A printed notice as photographed for the noticeboard: a coloured band with the heading, then rows
 * of print, all centred on square paper, so that a round crop of the middle still reads.
 */
export function noticePng(notice: Notice, side = 480): Buffer {
  const paper: Colour = [250, 248, 242];
  const ink: Colour = [28, 32, 40];
  const d = new Drawing(side, side, paper);
  const centred = (y: number, words: string, scale: number, colour: Colour) => d.text(Math.round((side - (words.length * 6 - 1) * scale) / 2), y, words, scale, colour);
  // The heading, a word or two a line, on the band.
  const lines: string[] = [];
  for (const word of notice.heading.split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last.length + 1 + word.length) * 36 <= 330) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  const bandTop = 64;
  const bandHeight = lines.length * 54 + 26;
  d.box(0, bandTop, side, bandHeight, notice.accent);
  d.disc(side / 2, 26, 10, [200, 40, 40]);
  lines.forEach((line, i) => centred(bandTop + 20 + i * 54, line, 6, [255, 255, 255]));
  let y = bandTop + bandHeight + 22;
  centred(y, notice.subheading, 3, notice.accent);
  y += 42;
  const blockWidth = Math.max(...notice.rows.map((row) => notice.columns[row.length - 1] + (row[row.length - 1].length * 6 - 1) * 2));
  const left = Math.round((side - blockWidth) / 2);
  notice.rows.forEach((row, r) => {
    if (r % 2 === 0) d.box(left - 12, y + r * 28 - 7, blockWidth + 24, 28, [236, 233, 224]);
    row.forEach((cell, c) => d.text(left + notice.columns[c], y + r * 28, cell, 2, ink));
  });
  centred(side - 48, notice.footer, 2, [110, 110, 110]);
  return d.png();
}

/** A page's picture for a material's preview: a heading band and lines of text on white. */
export function pagePreviewPng(accent: Colour, width = 160, height = 226): Buffer {
  const d = new Drawing(width, height, [255, 255, 255]);
  d.box(12, 14, width - 24, 14, accent);
  d.box(12, 34, Math.round((width - 24) * 0.6), 6, [150, 156, 166]);
  for (let line = 0; line < 16; line++) {
    const y = 52 + line * 10;
    if (line % 6 === 5) continue;
    const short = line % 6 === 4 ? 0.55 : line % 3 === 1 ? 0.92 : 1;
    d.box(12, y, Math.round((width - 24) * short), 4, [204, 208, 214]);
  }
  return d.png();
}

/** A small PNG: a vertical blend between two colours, so a picture is visibly there. */
export function gradientPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      for (let i = 0; i < 3; i++) row[1 + x * 3 + i] = Math.round(top[i] + (bottom[i] - top[i]) * t);
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
