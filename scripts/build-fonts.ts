// Cuts the icon fonts down to the glyphs the page's code names: every string literal in web/,
// app/ and platform/ that is a glyph name of a font keeps that glyph, in the font and in the
// glyph map the page looks names up in (the whole map would be most of the page's code). Run
// `npx tsx scripts/build-fonts.ts` after using a new icon; a test fails while the committed fonts
// lag behind the code.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VECTOR_ICONS = path.join(ROOT, 'node_modules', 'react-native-vector-icons');

export const ICON_FONTS = ['Ionicons', 'MaterialIcons'] as const;
export type IconFontName = (typeof ICON_FONTS)[number];

export function subsetFontPath(font: IconFontName): string {
  return path.join(ROOT, 'assets', 'fonts', `${font}.woff2`);
}

export function subsetGlyphMapPath(font: IconFontName): string {
  return path.join(ROOT, 'assets', 'fonts', `${font}.glyphs.json`);
}

async function sourceFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  return names
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join(dir, name));
}

/** Every quoted text in the app's own code: a superset of the glyph names it uses. */
export async function literalsInCode(): Promise<Set<string>> {
  const literals = new Set<string>();
  for (const dir of ['web', 'app', 'platform']) {
    for (const file of await sourceFiles(path.join(ROOT, dir))) {
      for (const match of (await readFile(file, 'utf8')).matchAll(/["']([a-z0-9-]+)["']/g)) {
        literals.add(match[1]!);
      }
    }
  }
  return literals;
}

async function glyphMap(font: IconFontName): Promise<Record<string, number>> {
  const file = path.join(VECTOR_ICONS, 'glyphmaps', `${font}.json`);
  return JSON.parse(await readFile(file, 'utf8')) as Record<string, number>;
}

/** The font's glyph map cut down to the names among `names`, as the file holds it. */
export async function buildGlyphMapSubset(font: IconFontName, names: Set<string>): Promise<string> {
  const kept = Object.entries(await glyphMap(font))
    .filter(([name]) => names.has(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return `${JSON.stringify(Object.fromEntries(kept), null, 2)}\n`;
}

/** The font cut down to the glyphs among `names`, with their code points unchanged. */
export async function buildSubset(font: IconFontName, names: Set<string>): Promise<Buffer> {
  const kept = Object.entries(await glyphMap(font))
    .filter(([name]) => names.has(name))
    .map(([, code]) => String.fromCodePoint(code))
    .sort()
    .join('');
  const full = await readFile(path.join(VECTOR_ICONS, 'Fonts', `${font}.ttf`));
  return subsetFont(full, kept, { targetFormat: 'woff2' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = await literalsInCode();
  for (const font of ICON_FONTS) {
    const subset = await buildSubset(font, names);
    await writeFile(subsetFontPath(font), subset);
    await writeFile(subsetGlyphMapPath(font), await buildGlyphMapSubset(font, names));
    console.log(`${font}: ${subset.length} bytes`);
  }
}
