/*
 * Draws on small Bitmaps, turns them into PNG bytes and judges the result by reading those bytes
 * back, so drawing and file writing are tested together. The local decoder checks the container as
 * it goes: signature, chunk CRCs, inflated size and row filter bytes. Its CRC check borrows crc32
 * from the code under test, which is why that function is also held to a known value. The
 * remaining cases cover colour parsing, text measuring, repeatable output and refused sizes.
 */
import { inflateSync } from 'node:zlib';
import { Bitmap, crc32, parseColor } from './png';

interface DecodedPng {
  width: number;
  height: number;
  colorType: number;
  /**
   * The four bytes of a pixel as red, green, blue, alpha, with x and y counted from 0 at the top
   * left.
   */
  pixel(x: number, y: number): number[];
}

// Reads back what toPng writes: chunk CRCs checked, IDAT inflated, filter 0 rows.
function decode(png: Buffer): DecodedPng {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer[]>();
  // Steps from chunk to chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC. The length
  // counts the data alone, hence the 12 added to it; an empty IEND still moves `at` on by 12 and
  // ends the loop.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the slice starts at `at +
    // 4`.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    // Data of repeated types is gathered in file order, so image data split over several IDAT
    // chunks would still be joined correctly before inflating.
    chunks.set(type, [...(chunks.get(type) ?? []), data]);
    at += 12 + length;
  }
  const header = chunks.get('IHDR')![0]!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  // Each row is a filter byte followed by 4 bytes a pixel: a 7x3 image inflates to (7 * 4 + 1) * 3
  // = 87 bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  expect(chunks.has('IEND')).toBe(true);
  return {
    width,
    height,
    colorType: header[9]!,
    pixel(x, y) {
      const rowStart = y * (width * 4 + 1);
      // The bytes are the pixel's own values while the row's filter is 0; with another filter they
      // would be differences that need undoing first.
      expect(raw[rowStart]).toBe(0);
      const i = rowStart + 1 + x * 4;
      return [...raw.subarray(i, i + 4)];
    },
  };
}

describe('crc32', () => {
  it('matches the standard check value', () => {
    // A value from outside this code is needed here: decode compares crc32 with itself, so a wrong
    // table would pass unnoticed there.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('parseColor', () => {
  it.each([
    ['#25CCF7', [0x25, 0xcc, 0xf7, 255]],
    ['#ff000080', [255, 0, 0, 128]],
  ])('reads %s', (text, rgba) => {
    // Six digits give an opaque colour with alpha 255; the last pair of eight is the alpha, 0x80
    // being 128.
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(['red', '#fff', '#12345', '25ccf7', '#gg0000'])('refuses %s', (text) => {
    expect(() => parseColor(text)).toThrow(/Colour/);
  });
});

describe('Bitmap', () => {
  it('writes its size into IHDR as 8-bit RGBA', () => {
    const png = decode(new Bitmap(7, 3, '#102030').toPng());
    // Colour type 6 is PNG's truecolour with alpha.
    expect([png.width, png.height, png.colorType]).toEqual([7, 3, 6]);
    expect(png.pixel(6, 2)).toEqual([0x10, 0x20, 0x30, 255]);
  });

  it('is transparent without a background', () => {
    expect(decode(new Bitmap(2, 2).toPng()).pixel(1, 1)).toEqual([0, 0, 0, 0]);
  });

  it('fills a rectangle on whole pixels only', () => {
    const bitmap = new Bitmap(10, 10, '#ffffff');
    bitmap.fillRect(2, 3, 4, 2, '#ff0000');
    const png = decode(bitmap.toPng());
    expect(png.pixel(2, 3)).toEqual([255, 0, 0, 255]);
    expect(png.pixel(5, 4)).toEqual([255, 0, 0, 255]);
    // The rectangle spans x 2 to 5 and y 3 to 4; its right and bottom edges, 6 and 5, are
    // exclusive.
    expect(png.pixel(6, 4)).toEqual([255, 255, 255, 255]);
    expect(png.pixel(2, 5)).toEqual([255, 255, 255, 255]);
  });

  it('blends a translucent colour over what is there', () => {
    const bitmap = new Bitmap(1, 1, '#ffffff');
    bitmap.fillRect(0, 0, 1, 1, '#00000080');
    const [r, g, b, a] = decode(bitmap.toPng()).pixel(0, 0);
    expect(a).toBe(255);
    // Alpha 0x80 is 128/255, so white keeps 127/255 of its 255, which is 127.
    expect([r, g, b]).toEqual([127, 127, 127]);
  });

  it('keeps a translucent colour translucent over transparency', () => {
    const bitmap = new Bitmap(1, 1);
    bitmap.fillRect(0, 0, 1, 1, '#4080c040');
    // With nothing underneath, the colour must come back undimmed: a premultiplied result would
    // show darker channels here.
    expect(decode(bitmap.toPng()).pixel(0, 0)).toEqual([0x40, 0x80, 0xc0, 0x40]);
  });

  it('fills a circle, leaving the corners and anti-aliasing the edge', () => {
    const bitmap = new Bitmap(20, 20, '#000000');
    bitmap.fillCircle(10, 10, 8, '#00ff00');
    const png = decode(bitmap.toPng());
    expect(png.pixel(10, 10)).toEqual([0, 255, 0, 255]);
    expect(png.pixel(0, 0)).toEqual([0, 0, 0, 255]);
    expect(png.pixel(3, 3)).toEqual([0, 0, 0, 255]);
    // Pixel (4, 4) straddles the edge: its near corner lies about 8.5 from the centre and its far
    // corner about 7.1, either side of the radius 8.
    const edgeGreen = png.pixel(4, 4)[1]!;
    expect(edgeGreen).toBeGreaterThan(0);
    expect(edgeGreen).toBeLessThan(255);
  });

  it('leaves the middle of a ring as it was', () => {
    const bitmap = new Bitmap(20, 20, '#000000');
    bitmap.fillRing(10, 10, 9, 5, '#ffffff');
    const png = decode(bitmap.toPng());
    expect(png.pixel(10, 10)).toEqual([0, 0, 0, 255]);
    // This pixel lies 6 to a little over 7 from the centre, wholly between the radii 5 and 9, so
    // it takes the full colour.
    expect(png.pixel(10, 3)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['clockwise', [0, 0], [20, 0], [10, 20]],
    ['anticlockwise', [10, 20], [20, 0], [0, 0]],
  ] as const)('fills a triangle given %s, leaving what lies outside', (_order, a, b, c) => {
    const bitmap = new Bitmap(20, 20, '#000000');
    bitmap.fillTriangle(a, b, c, '#ff0000');
    const png = decode(bitmap.toPng());
    expect(png.pixel(10, 2)).toEqual([255, 0, 0, 255]);
    expect(png.pixel(10, 15)).toEqual([255, 0, 0, 255]);
    // At y = 15 the triangle has narrowed to about x 7.5 to 12.5, so both this pixel and the one
    // at 18 fall inside its bounding box but outside its sides.
    expect(png.pixel(1, 15)).toEqual([0, 0, 0, 255]);
    expect(png.pixel(18, 15)).toEqual([0, 0, 0, 255]);
  });

  it('rounds the corners of a rounded rectangle', () => {
    const bitmap = new Bitmap(20, 20, '#000000');
    bitmap.fillRoundedRect(0, 0, 20, 20, 6, '#0000ff');
    const png = decode(bitmap.toPng());
    expect(png.pixel(0, 0)).toEqual([0, 0, 0, 255]);
    // Halfway along a side the rounding has no effect, so even the outermost pixel is fully
    // covered.
    expect(png.pixel(0, 10)).toEqual([0, 0, 255, 255]);
    expect(png.pixel(10, 0)).toEqual([0, 0, 255, 255]);
    expect(png.pixel(19, 19)).toEqual([0, 0, 0, 255]);
  });

  it('draws text in the 5x7 font at the given scale, upper-casing it', () => {
    const lower = new Bitmap(24, 16, '#000000');
    lower.drawText('hi', 1, 1, 2, '#ffffff');
    const upper = new Bitmap(24, 16, '#000000');
    upper.drawText('HI', 1, 1, 2, '#ffffff');
    expect(lower.toPng().equals(upper.toPng())).toBe(true);

    const png = decode(lower.toPng());
    // H's left stem covers font column 0 of every row: pixels 1-2 across, 1-14 down.
    expect(png.pixel(1, 1)).toEqual([255, 255, 255, 255]);
    expect(png.pixel(2, 14)).toEqual([255, 255, 255, 255]);
    // H's top row has a gap at font column 1.
    expect(png.pixel(3, 1)).toEqual([0, 0, 0, 255]);
    // I starts one 6-column advance later, its top bar at font columns 1-3.
    expect(png.pixel(1 + 12 + 2, 1)).toEqual([255, 255, 255, 255]);
    expect(png.pixel(1 + 12, 1)).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['', 1, 0],
    ['A', 1, 5],
    ['AB', 1, 11],
    ['VPN', 3, 51],
  ])('measures %j at scale %i as %i pixels wide', (text, scale, width) => {
    // Every character takes 6 columns except that the last has no gap after it: 'VPN' at scale 3
    // is (3 * 6 - 1) * 3 = 51.
    expect(new Bitmap(1, 1).textWidth(text, scale)).toBe(width);
  });

  it('measures the font height at a scale', () => {
    expect(new Bitmap(1, 1).textHeight(3)).toBe(21);
  });

  it('writes the same bytes for the same drawing', () => {
    const draw = () => {
      const bitmap = new Bitmap(32, 32, '#25CCF7');
      bitmap.fillCircle(16, 16, 10, '#ffffffcc');
      bitmap.drawText('OK!', 4, 12, 1, '#000000');
      return bitmap.toPng();
    };
    expect(draw().equals(draw())).toBe(true);
  });

  it('clips shapes that reach past the edges', () => {
    const bitmap = new Bitmap(4, 4, '#000000');
    bitmap.fillCircle(0, 0, 10, '#ffffff');
    bitmap.fillRect(-5, -5, 100, 100, '#ff0000');
    // The last pixel shows that the oversized rectangle reached the far corner without running out
    // of the bitmap.
    expect(decode(bitmap.toPng()).pixel(3, 3)).toEqual([255, 0, 0, 255]);
  });

  it.each([
    [0, 4],
    [4.5, 4],
    [4, -1],
  ])('refuses a %sx%s size', (width, height) => {
    expect(() => new Bitmap(width, height)).toThrow(/size/);
  });
});
