/*
 * Rebuilds each icon font and its glyph map in memory from the literals in the code, then compares
 * both with the files on disk without writing anything.
 */
import { readFile } from 'node:fs/promises';
import {
  buildGlyphMapSubset,
  buildSubset,
  ICON_FONTS,
  literalsInCode,
  subsetFontPath,
  subsetGlyphMapPath,
} from './build-fonts';

describe('the shipped icon fonts', () => {
  it.each(ICON_FONTS)(
    '%s holds exactly the glyphs the code names (run scripts/build-fonts.ts)',
    async (font) => {
      // The comparison is byte for byte, so different output from subset-font fails it even when
      // no icon changed.
      const built = await buildSubset(font, await literalsInCode());
      expect(built.equals(await readFile(subsetFontPath(font)))).toBe(true);
      const names = await literalsInCode();
      expect(await readFile(subsetGlyphMapPath(font), 'utf8')).toBe(
        await buildGlyphMapSubset(font, names),
      );
    },
  );
});
