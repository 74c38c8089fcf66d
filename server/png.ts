/*
 * Draws a square picture with a person's or centre's initials and encodes it as a PNG in memory.
 * The name is hashed to a hue, so the same name gives the same colour each time. Up to two
 * initials are painted as enlarged font pixels into an RGB array, which is then split into rows,
 * compressed and wrapped in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

// Seeded photos and logos are drawn here rather than shipped, which keeps the
// repository free of binary files: a square in a colour derived from the name,
// with the initials in a 5x7 pixel font.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit with the reversed polynomial.
  // `>>> 0` makes the result unsigned, as JavaScript's bit operators give signed numbers.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final `>>> 0` is needed because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  // One extra byte per row holds the filter type. The buffer starts zeroed and the copy skips that
  // byte, so it stays 0. A row 96 pixels wide takes 289 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0 (none).
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Seven rows from top to bottom, five pixels each, where 1 is painted.
 */
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 10001 01010 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
};

function hueOf(text: string): number {
  let hash = 0;
  // Kept to 32 bits at each step. "AB" gives 65, then 65 * 31 + 66 = 2081, and so hue 281.
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // Hue is in degrees, the other two from 0 to 1. Hue 0 with 0.55 and 0.45 gives 178, 52, 52.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function initialsOf(name: string): string {
  // Letters without a glyph are dropped before the cut to two, so "Zoë Ångström" gives "Z" and a
  // name with no usable letter gives an empty string.
  return name
    .split(/\s+/)
    .map((word) => word.charAt(0).toUpperCase())
    .filter((ch) => ch in GLYPHS)
    .slice(0, 2)
    .join('');
}

/** A `size`-pixel square portrait: the initials of `name`, white on a colour of its own. */
export function initialsPicture(name: string, size = 96): Buffer {
  const [r, g, b] = hslToRgb(hueOf(name), 0.55, 0.45);
  const pixels = new Uint8Array(size * size * 3);
  for (let i = 0; i < size * size; i++) pixels.set([r, g, b], i * 3);

  const letters = initialsOf(name);
  // A letter takes five columns and a gap, with a margin of about one column at each side. At size
  // 96 two letters get scale 6, width 66, left 15 and top 27. With no letters the loops below
  // paint nothing and the square stays plain.
  const scale = Math.max(1, Math.floor(size / (letters.length * 6 + 2)));
  const width = (letters.length * 6 - 1) * scale;
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  [...letters].forEach((letter, index) => {
    GLYPHS[letter].split(' ').forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Each font pixel becomes a block of `scale` by `scale` picture pixels.
            const px = left + (index * 6 + x) * scale + dx;
            const py = top + y * scale + dy;
            pixels.set([255, 255, 255], (py * size + px) * 3);
          }
        }
      });
    });
  });
  return encodePng(size, size, pixels);
}
