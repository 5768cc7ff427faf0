import { readFile } from 'node:fs/promises';
import { buildSubset, ICON_FONTS, literalsInCode, subsetFontPath } from './build-fonts';

describe('the shipped icon fonts', () => {
  it.each(ICON_FONTS)(
    '%s holds exactly the glyphs the code names (run scripts/build-fonts.ts)',
    async (font) => {
      const built = await buildSubset(font, await literalsInCode());
      expect(built.equals(await readFile(subsetFontPath(font)))).toBe(true);
    },
  );
});
