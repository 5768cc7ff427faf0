// The start page's shortcut pictures: a white letter on a coloured rounded square.
import { Bitmap } from '../../lib/png';

export const SHORTCUT_ICON_SIZE = 24;
const CORNER_RADIUS = 5;
const LETTER_SCALE = 2;

export function drawShortcutIcon(letter: string, background: string): Buffer {
  // Spreading counts code points rather than UTF-16 units, so a surrogate pair passes as one
  // letter; an empty text counts 0 and throws.
  if ([...letter].length !== 1)
    throw new Error(`A shortcut icon shows one letter, not "${letter}"`);
  const size = SHORTCUT_ICON_SIZE;
  const bitmap = new Bitmap(size, size);
  // The background goes first, because the letter is painted over it.
  bitmap.fillRoundedRect(0, 0, size, size, CORNER_RADIUS, background);
  // Half the leftover space goes before the letter: a width of 10 would give x = 7.
  const x = Math.round((size - bitmap.textWidth(letter, LETTER_SCALE)) / 2);
  const y = Math.round((size - bitmap.textHeight(LETTER_SCALE)) / 2);
  bitmap.drawText(letter, x, y, LETTER_SCALE, '#ffffff');
  return bitmap.toPng();
}
