// A small RGBA drawing surface that writes PNG files, with no dependency beyond node:zlib.
// Shapes are anti-aliased by sampling each pixel on a fixed 4x4 grid, so output is deterministic.
import { deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255 and are straight: the colour is not multiplied by its alpha.
 */
type Rgba = readonly [r: number, g: number, b: number, a: number];

/**
 * Samples per side of a pixel, so coverage comes in sixteenths.
 */
const SUBSAMPLES = 4;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is what the byte n becomes after eight steps of the bit-reversed CRC-32 polynomial,
 * which lets crc32 take a whole byte at a time. The final shift by 0 makes the entry unsigned, as
 * XOR yields a signed 32-bit number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG uses: it starts from all ones and is inverted at the end. The running value
 * may go negative between bytes, which the mask and the unsigned shift tolerate, but the result
 * must be unsigned because writeUInt32BE refuses negative numbers.
 */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Takes six or eight hex digits in either case and throws on everything else, the short #rgb form
 * included. An alpha of 00 stays 0, since the test is on the text '00', which is truthy.
 */
export function parseColor(color: string): Rgba {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Colour must be #rrggbb or #rrggbbaa: ${color}`);
  const [, r, g, b, a] = match;
  return [parseInt(r!, 16), parseInt(g!, 16), parseInt(b!, 16), a ? parseInt(a, 16) : 255];
}

// 5x7 glyphs, one text per row, '#' for a lit pixel.
const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;
/**
 * One blank column separates neighbouring characters.
 */
const GLYPH_ADVANCE = GLYPH_WIDTH + 1;
/**
 * Keys are upper-case, matching the conversion in drawText. Every glyph needs seven rows of five
 * characters: drawText draws as many rows as it finds, while textHeight counts on seven.
 */
const FONT: Record<string, readonly string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.###.'],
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
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
};

/**
 * Frames data as a PNG chunk: big-endian length, type, data, CRC. The length counts the data alone
 * and the CRC covers type and data, so `head` is cut at byte 4 for it.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Point = readonly [x: number, y: number];

/**
 * Every fill method describes its shape as a bounding box and an inside test, which fillShape
 * samples and blend mixes into the pixels. Later drawing goes over earlier drawing, and toPng can
 * be called at any point, since it leaves the pixels as they are. Coordinates start at the top
 * left with y downwards, and may be fractional or outside the bitmap.
 */
export class Bitmap {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes a pixel, row by row from the top, so pixel (x, y) starts at (y * width + x) * 4.
   */
  private readonly pixels: Uint8Array;

  constructor(width: number, height: number, background = '#00000000') {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`Bitmap size must be positive whole numbers: ${width}x${height}`);
    }
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 4);
    const [r, g, b, a] = parseColor(background);
    // The background is stored rather than blended, so a translucent one keeps its exact alpha.
    for (let i = 0; i < this.pixels.length; i += 4) this.pixels.set([r, g, b, a], i);
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    // The box itself is the shape, so the inside test accepts everything. Fractional edges give
    // partial cover: x = 0.5 with w = 1 half-covers two pixels.
    this.fillShape(x, y, x + w, y + h, color, () => true);
  }

  fillCircle(cx: number, cy: number, r: number, color: string): void {
    this.fillEllipse(cx, cy, r, r, color);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, color: string): void {
    this.fillShape(cx - rx, cy - ry, cx + rx, cy + ry, color, (px, py) => {
      // Scaling by the radii turns the ellipse into a unit circle. A zero radius cannot divide
      // here, because its empty box rejects every sample before this test runs.
      const dx = (px - cx) / rx;
      const dy = (py - cy) / ry;
      return dx * dx + dy * dy <= 1;
    });
  }

  /** A ring between two radii; what lies inside the inner radius is left as it was. */
  fillRing(cx: number, cy: number, outerR: number, innerR: number, color: string): void {
    this.fillShape(cx - outerR, cy - outerR, cx + outerR, cy + outerR, color, (px, py) => {
      // Squared distances are compared, which spares a square root for each sample.
      const d2 = (px - cx) ** 2 + (py - cy) ** 2;
      return d2 <= outerR * outerR && d2 >= innerR * innerR;
    });
  }

  /** A triangle through three corners, given as [x, y] in either winding order. */
  fillTriangle(a: Point, b: Point, c: Point, color: string): void {
    // The cross product, positive on one side of the line p to q, negative on the other and 0 on
    // it.
    const side = (p: Point, q: Point, x: number, y: number) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    const xs = [a[0], b[0], c[0]];
    const ys = [a[1], b[1], c[1]];
    this.fillShape(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      color,
      (px, py) => {
        // Inside, the point lies on the same side of all three edges; which side depends on the
        // winding, so both signs are accepted. For (0,0), (20,0), (10,20) and the point (10,2) the
        // values are 40, 180 and 180.
        const sides = [side(a, b, px, py), side(b, c, px, py), side(c, a, px, py)];
        return sides.every((s) => s >= 0) || sides.every((s) => s <= 0);
      },
    );
  }

  fillRoundedRect(x: number, y: number, w: number, h: number, r: number, color: string): void {
    // A radius above half the shorter side would make the corners overlap, so 50 on a 20x10 box
    // becomes 5.
    const radius = Math.min(r, w / 2, h / 2);
    this.fillShape(x, y, x + w, y + h, color, (px, py) => {
      // How far the point lies outside the inner rectangle left by trimming `radius` from each
      // side, 0 within it. With x 0, w 20 and radius 6, px 2 and px 18 both give 4 and px 10 gives
      // 0. Both distances are non-zero only near a corner, where the comparison below cuts the
      // arc.
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
      return dx * dx + dy * dy <= radius * radius;
    });
  }

  /** Draws upper-cased text in the built-in 5x7 font; `scale` is the size of one font pixel. */
  drawText(text: string, x: number, y: number, scale: number, color: string): void {
    // Font pixels are whole squares of at least 1, so a scale of 2.5 draws at 3 and 0.3 at 1.
    // textWidth and textHeight round the same way and must stay in step with this.
    const step = Math.max(1, Math.round(scale));
    [...text.toUpperCase()].forEach((char, index) => {
      const glyph = FONT[char];
      if (!glyph) return; // spaces and characters the font lacks leave a gap
      // The index also counts characters without a glyph, which is what leaves their gap. At scale
      // 2 from x = 1, the second character starts at 1 + 6 * 2 = 13.
      const left = x + index * GLYPH_ADVANCE * step;
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
          if (row[gx] === '#') this.fillRect(left + gx * step, y + gy * step, step, step, color);
        }
      });
    });
  }

  textWidth(text: string, scale: number): number {
    const count = [...text].length;
    const step = Math.max(1, Math.round(scale));
    // The gap after the last character is not counted: 'AB' at scale 1 is 2 * 6 - 1 = 11. Empty
    // text needs its own case, or it would measure -step.
    return count === 0 ? 0 : (count * GLYPH_ADVANCE - 1) * step;
  }

  textHeight(scale: number): number {
    return GLYPH_HEIGHT * Math.max(1, Math.round(scale));
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, filter method 0, no interlace
    const rowBytes = this.width * 4;
    // One byte more per row than the pixels need, for the filter type. Buffer.alloc fills with
    // zeros, so that byte is already 0 and the loop skips over it.
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      // Each row starts with filter type 0 (none).
      raw.set(this.pixels.subarray(row * rowBytes, (row + 1) * rowBytes), row * (rowBytes + 1) + 1);
    }
    // PNG requires IHDR first and IEND last.
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }

  private fillShape(
    left: number,
    top: number,
    right: number,
    bottom: number,
    color: string,
    inside: (px: number, py: number) => boolean,
  ): void {
    // Parsed before any pixel is touched, so a bad colour throws without leaving a half-drawn
    // shape, even when the shape lies wholly outside.
    const rgba = parseColor(color);
    // Clamping keeps px within its row: an x past the width would land in the next row of the flat
    // array. A shape wholly outside leaves an empty range and draws nothing.
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width, Math.ceil(right));
    const y1 = Math.min(this.height, Math.ceil(bottom));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            // Samples sit at the centres of the grid's cells: 0.125, 0.375, 0.625 and 0.875 into
            // the pixel.
            const qx = px + (sx + 0.5) / SUBSAMPLES;
            const qy = py + (sy + 0.5) / SUBSAMPLES;
            // Left and top edges count as inside, right and bottom ones do not, so two rectangles
            // that share an edge never both claim a sample on it.
            if (qx >= left && qx < right && qy >= top && qy < bottom && inside(qx, qy)) hits++;
          }
        }
        if (hits > 0) this.blend(px, py, rgba, hits / (SUBSAMPLES * SUBSAMPLES));
      }
    }
  }

  // Source-over compositing of straight (non-premultiplied) colours.
  private blend(px: number, py: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (py * this.width + px) * 4;
    // Coverage acts as extra transparency: opaque white covering 4 of 16 samples over opaque black
    // has srcA 0.25 and gives 64 in each channel.
    const srcA = (a / 255) * coverage;
    const dstA = this.pixels[i + 3]! / 255;
    const outA = srcA + dstA * (1 - srcA);
    // Transparent over transparent has no colour to work out, and mix would divide by 0.
    if (outA === 0) return;
    // Dividing by outA takes the alpha back out of the weighted sum, which keeps the stored colour
    // straight. Over an empty pixel the source colour therefore comes through unchanged.
    const mix = (src: number, dst: number) =>
      Math.round((src * srcA + dst * dstA * (1 - srcA)) / outA);
    this.pixels[i] = mix(r, this.pixels[i]!);
    this.pixels[i + 1] = mix(g, this.pixels[i + 1]!);
    this.pixels[i + 2] = mix(b, this.pixels[i + 2]!);
    this.pixels[i + 3] = Math.round(outA * 255);
  }
}
