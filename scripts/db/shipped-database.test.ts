/*
 * Opens the committed database read-only and checks its tables, its index, its storage state and
 * its home links. The icons are taken from base64 back to pixels by a small PNG decoder written
 * here, which throws on anything outside the narrow format it expects. One connection serves the
 * whole file: it opens while the tests are being collected, because the home_links rows become
 * test cases, and closes after the last test.
 */
import { crc32, inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { SHIPPED_DATABASE_PATH } from './paths';
import { SHORTCUT_ICON_SIZE } from './shortcut-icon';

interface PngImage {
  width: number;
  height: number;
  pixels: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes the 8-bit RGBA, unfiltered, non-interlaced PNGs that the build draws. */
function decodePng(png: Buffer): PngImage {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('no PNG signature');
  const chunks: { type: string; data: Buffer }[] = [];
  // Chunks follow the 8-byte signature. The CRC covers the type and the data but not the length
  // field, hence the slice from at + 4 to at + 8 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== png.readUInt32BE(at + 8 + length)) throw new Error('bad chunk CRC');
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
    });
    // Twelve bytes surround the data: four each for length, type and CRC. An empty IEND chunk
    // therefore advances by 12.
    at += 12 + length;
  }
  const header = chunks[0];
  if (header?.type !== 'IHDR' || chunks.at(-1)?.type !== 'IEND') throw new Error('bad chunk order');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // The five bytes after the dimensions are bit depth 8, colour type 6 (RGBA), then compression,
  // filter and interlace methods, all 0.
  if (!header.data.subarray(8).equals(Buffer.from([8, 6, 0, 0, 0]))) throw new Error('not RGBA8');
  // The IDAT chunks form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  // Each row has one filter byte before its pixels: at 24 pixels wide the stride is 97 bytes, and
  // 24 rows make 2328.
  const stride = 1 + width * 4;
  if (raw.length !== stride * height) throw new Error('pixel data of the wrong size');
  const rows = Array.from({ length: height }, (_, y) => {
    // Filter type 0 means the bytes are stored as they are, so dropping the filter byte is enough
    // to get the pixels.
    if (raw[y * stride] !== 0) throw new Error('unexpected row filter');
    return raw.subarray(y * stride + 1, (y + 1) * stride);
  });
  return { width, height, pixels: Buffer.concat(rows) };
}

function distinctColours(pixels: Buffer): number {
  const colours = new Set<number>();
  // Each RGBA pixel is read as one 32-bit number, so two pixels that differ only in alpha count as
  // two colours.
  for (let i = 0; i < pixels.length; i += 4) colours.add(pixels.readUInt32BE(i));
  return colours.size;
}

const db = new Database(SHIPPED_DATABASE_PATH, { readonly: true, fileMustExist: true });
afterAll(() => db.close());

describe('the shipped database', () => {
  it.each([
    ['home_links', ['title', 'link', 'icon']],
    ['histories', ['title', 'url', 'date']],
    ['bookmarks', ['title', 'url', 'date']],
  ])('has the table %s with text columns %j', (table, columns) => {
    const info = db.pragma(`table_info(${table})`) as { name: string; type: string }[];
    // table_info lists columns in table order, so a reordered, extra or retyped column fails too.
    expect(info.map(({ name, type }) => [name, type])).toEqual(columns.map((c) => [c, 'TEXT']));
  });

  it('indexes histories by date and ships histories and bookmarks empty', () => {
    const indexed = db.pragma('index_list(histories)') as { name: string }[];
    // The columns of all indexes are flattened into one list, so a second index on histories would
    // fail the check below.
    const columns = indexed.flatMap(
      ({ name }) => db.pragma(`index_info(${name})`) as { name: string }[],
    );
    expect(columns.map((c) => c.name)).toEqual(['date']);
    expect(db.prepare('SELECT count(*) AS n FROM histories').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM bookmarks').get()).toEqual({ n: 0 });
  });

  it('stores a rollback-journal file with no free pages, so its bytes say nothing of its build', () => {
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  });

  describe('home_links', () => {
    // This runs during collection, before any test, since it.each below needs the rows to name its
    // cases.
    const links = db.prepare('SELECT title, link, icon FROM home_links').all() as {
      title: string;
      link: string;
      icon: string;
    }[];

    it('holds about ten shortcuts with short titles and distinct absolute https links', () => {
      expect(links.length).toBeGreaterThanOrEqual(8);
      expect(links.length).toBeLessThanOrEqual(15);
      // A repeated link would make the set smaller than the list.
      expect(new Set(links.map((l) => l.link)).size).toBe(links.length);
      for (const { title, link } of links) {
        expect(title.length).toBeGreaterThan(0);
        expect(title.length).toBeLessThanOrEqual(10);
        expect(new URL(link).protocol).toBe('https:');
      }
    });

    it.each(links.map((l) => [l.title, l.icon]))(
      'gives %s a drawn 24x24 PNG icon as plain base64',
      (_title, icon) => {
        // The pattern refuses an empty value, a data: prefix and line breaks.
        expect(icon).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        const image = decodePng(Buffer.from(icon, 'base64'));
        expect([image.width, image.height]).toEqual([SHORTCUT_ICON_SIZE, SHORTCUT_ICON_SIZE]);
        // A letter on a rounded square: far more than one flat colour.
        expect(distinctColours(image.pixels)).toBeGreaterThan(3);
      },
    );
  });
});
