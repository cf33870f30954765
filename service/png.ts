// Shop logos and item pictures are drawn here: a canvas of RGB pixels, a few shapes, block
// initials from a 5×7 font, and a minimal PNG writer (one IDAT, filter 0).
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/**
 * Holds the CRC of each possible byte value, worked out once at load: eight shift steps per entry,
 * with the reversed CRC-32 polynomial mixed in whenever the bit shifted out is 1.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The standard CRC-32 that PNG asks for: it starts from all ones and inverts at the end. The last
 * >>> 0 matters because XOR gives a signed number, and writeUInt32BE throws on a negative one.
 */
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and CRC. The length counts the data alone, while the
 * CRC covers the type as well.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export class Canvas {
  readonly width: number;
  readonly height: number;
  /**
   * Rows from top to bottom, three bytes per pixel in the order red, green, blue.
   */
  readonly px: Uint8Array;

  constructor(width: number, height: number, fill: Rgb) {
    this.width = width;
    this.height = height;
    this.px = new Uint8Array(width * height * 3);
    // Must follow the allocation of px, since rect writes through set into that array.
    this.rect(0, 0, width, height, fill);
  }

  set(x: number, y: number, c: Rgb): void {
    // Clips instead of throwing, so shapes may run over the edge. Without it, an x past the right
    // edge would colour a pixel in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  /**
   * Paints the pixels whose distance from the centre is at most r, comparing squares to avoid a
   * root. Starting from Math.floor keeps the coordinates whole even for a fractional centre.
   */
  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
  }

  /** Block letters centred at (cx, cy); unknown characters are skipped. */
  text(label: string, cx: number, cy: number, scale: number, c: Rgb): void {
    // Skipped characters are removed before measuring, so they leave no gap and the rest stays
    // centred.
    const glyphs = [...label.toUpperCase()].map((ch) => FONT[ch]).filter((g): g is string[] => !!g);
    // A glyph takes five columns and one of space, without the space after the last. Two letters
    // at scale 5 are 2 * 6 * 5 - 5 = 55 pixels wide, so centred on 48 they start at x = 21.
    const w = glyphs.length * 6 * scale - scale;
    let x0 = Math.round(cx - w / 2);
    const y0 = Math.round(cy - (7 * scale) / 2);
    for (const g of glyphs) {
      g.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row[gx] === '#') this.rect(x0 + gx * scale, y0 + gy * scale, scale, scale, c);
      });
      x0 += 6 * scale;
    }
  }

  png(): Buffer {
    // PNG wants a filter byte before each row, hence the + 1. A 96 by 96 canvas has rows of 289
    // bytes, 27744 in all.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0;
      raw.set(this.px.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * (this.width * 3 + 1) + 1);
    }
    // The last three bytes keep the zero from alloc: standard compression, standard filtering and
    // no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A stable, well-saturated colour for a name. */
export function colourOf(name: string, lightness = 0.45): Rgb {
  let h = 0;
  // The >>> 0 holds the hash within 32 unsigned bits, so the product stays exact and the hue below
  // is never negative.
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  const hue = h % 360;
  const s = 0.6;
  const a = s * Math.min(lightness, 1 - lightness);
  // Converts HSL to one RGB channel, with 0, 8 and 4 selecting red, green and blue. Hue 0 at
  // lightness 0.45 gives a = 0.27 and the colour 184, 46, 46.
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Takes the first characters of at most two words, split at anything but ASCII letters and digits:
 * "Mirchi Bajji (4)" gives MB and "Chicken 65" gives C6. A name without such characters gives no
 * initials, and its picture is drawn without letters.
 */
export function initialsOf(name: string): string {
  const words = name.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

const WHITE: Rgb = [255, 255, 255];

export function logoPng(name: string): Buffer {
  const c = new Canvas(96, 96, colourOf(name, 0.4));
  // The added character changes the hash, so the disc gets its own hue instead of a darker shade
  // of the ground.
  c.circle(48, 48, 40, colourOf(name + '*', 0.3));
  c.text(initialsOf(name), 48, 48, 5, WHITE);
  return c.png();
}

/** An item picture: a plate-like disc on a pale ground, with the item's initials. */
export function itemPng(name: string, isVeg: boolean | null): Buffer {
  const c = new Canvas(64, 64, colourOf(name, 0.85));
  c.circle(32, 34, 26, colourOf(name, 0.5));
  c.circle(32, 34, 18, colourOf(name + '#', 0.6));
  c.text(initialsOf(name), 32, 34, 3, WHITE);
  // The corner square is green for true and red for false; null means unmarked and draws nothing.
  if (isVeg !== null) c.rect(4, 4, 8, 8, isVeg ? [27, 138, 58] : [196, 0, 0]);
  return c.png();
}

/**
 * Seven rows of five columns per glyph, with # painted. Keys are capitals and digits, which is why
 * text() upper-cases its label first. As a const at the end of the module, it can be read only
 * once the module has finished loading, so no picture may be drawn during load.
 */
const FONT: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
};
