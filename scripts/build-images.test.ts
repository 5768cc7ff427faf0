/*
 * Redraws each picture in memory and compares the encoded PNG bytes, so a change in the encoder's
 * output fails as well.
 */
import { readFile } from 'node:fs/promises';
import { drawPictures, picturePath } from './build-images';

describe('the shipped pictures', () => {
  it.each(drawPictures().map(([name, bitmap]) => [name, bitmap] as const))(
    '%s is what the drawing script draws (run scripts/build-images.ts)',
    async (name, bitmap) => {
      expect(bitmap.toPng().equals(await readFile(picturePath(name)))).toBe(true);
    },
  );
});
