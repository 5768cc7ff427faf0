// Draws the app's pictures into assets/images/: the logo, the search engine marks, the web-page
// icon, the VPN button pictures and the server button's drop-down mark. Output is deterministic,
// so re-running changes no file.
// Run: npx tsx scripts/build-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bitmap } from '../lib/png';

const OUT_DIR = fileURLToPath(new URL('../assets/images/', import.meta.url));
const WHITE = '#ffffff';
const MAIN_COLOR = '#25CCF7';

interface EngineMark {
  key: string;
  color: string;
  label: string;
  shape: 'circle' | 'square';
}

// Our own marks: a coloured shape with the engine's initial, no brand artwork.
const ENGINE_MARKS: readonly EngineMark[] = [
  { key: 'google', color: '#3b78e7', label: 'G', shape: 'circle' },
  { key: 'bing', color: '#00897b', label: 'B', shape: 'square' },
  { key: 'duckduckgo', color: '#e0603a', label: 'D', shape: 'circle' },
  { key: 'yahoo', color: '#6a1fc9', label: 'Y!', shape: 'circle' },
  { key: 'youtube', color: '#e53935', label: 'Y', shape: 'square' },
  { key: 'fb', color: '#2d6fd8', label: 'F', shape: 'square' },
  { key: 'twitter', color: '#29a3e6', label: 'T', shape: 'circle' },
  { key: 'ask', color: '#c62839', label: 'A', shape: 'circle' },
];

function drawCentredText(bitmap: Bitmap, text: string, maxWidth: number, maxScale: number): void {
  let scale = maxScale;
  while (scale > 1 && bitmap.textWidth(text, scale) > maxWidth) scale--;
  const x = Math.round((bitmap.width - bitmap.textWidth(text, scale)) / 2);
  const y = Math.round((bitmap.height - bitmap.textHeight(scale)) / 2);
  bitmap.drawText(text, x, y, scale, WHITE);
}

function drawEngineMark({ color, label, shape }: EngineMark): Bitmap {
  const size = 64;
  const bitmap = new Bitmap(size, size);
  if (shape === 'circle') bitmap.fillCircle(size / 2, size / 2, size / 2, color);
  else bitmap.fillRoundedRect(0, 0, size, size, 14, color);
  drawCentredText(bitmap, label, 44, 6);
  return bitmap;
}

// A white globe on a rounded square of the app's colour.
function drawLogo(): Bitmap {
  const size = 256;
  const c = size / 2;
  const bitmap = new Bitmap(size, size);
  bitmap.fillRoundedRect(0, 0, size, size, 56, MAIN_COLOR);
  const radius = 84;
  const line = 10;
  const inner = radius - line;
  bitmap.fillEllipse(c, c, 40, inner, WHITE);
  bitmap.fillEllipse(c, c, 40 - line, inner - line / 2, MAIN_COLOR);
  bitmap.fillRing(c, c, radius, inner, WHITE);
  bitmap.fillRect(c - line / 2, c - inner, line, 2 * inner, WHITE);
  bitmap.fillRect(c - inner, c - line / 2, 2 * inner, line, WHITE);
  for (const offset of [-42, 42]) {
    const halfWidth = Math.sqrt(inner * inner - offset * offset);
    bitmap.fillRect(c - halfWidth, c + offset - line / 2, 2 * halfWidth, line, WHITE);
  }
  return bitmap;
}

// A page with a coloured title bar and three lines of text.
function drawWebPageIcon(): Bitmap {
  const bitmap = new Bitmap(32, 32);
  bitmap.fillRoundedRect(4, 2, 24, 28, 3, '#8a949e');
  bitmap.fillRoundedRect(6, 4, 20, 24, 2, WHITE);
  bitmap.fillRect(6, 4, 20, 5, MAIN_COLOR);
  for (const y of [12, 17, 22]) bitmap.fillRect(9, y, y === 22 ? 9 : 14, 2, '#8a949e');
  return bitmap;
}

// A round power button: grey while the tunnel is down (tap to connect), green while it is up.
function drawPowerButton(color: string): Bitmap {
  const size = 200;
  const c = size / 2;
  const bitmap = new Bitmap(size, size);
  bitmap.fillCircle(c, c, 96, '#00000022');
  bitmap.fillCircle(c, c, 92, color);
  bitmap.fillRing(c, c, 52, 40, WHITE);
  bitmap.fillRect(c - 20, c - 62, 40, 50, color); // gap at the top of the ring
  bitmap.fillRoundedRect(c - 6, c - 62, 12, 62, 6, WHITE);
  return bitmap;
}

// The server button's drop-down mark: a grey triangle pointing down.
function drawDownArrow(): Bitmap {
  const bitmap = new Bitmap(48, 48);
  bitmap.fillTriangle([10, 17], [38, 17], [24, 33], '#7b8794');
  return bitmap;
}

/** Every picture of assets/images/, by file name. */
export function drawPictures(): ReadonlyArray<readonly [name: string, bitmap: Bitmap]> {
  return [
    ['logo.png', drawLogo()],
    ['webpage.png', drawWebPageIcon()],
    ['connect.png', drawPowerButton('#9aa5b1')],
    ['disconnect.png', drawPowerButton('#2fb86a')],
    ['down.png', drawDownArrow()],
    ...ENGINE_MARKS.map((mark) => [`${mark.key}.png`, drawEngineMark(mark)] as const),
  ];
}

export const picturePath = (name: string): string => join(OUT_DIR, name);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [name, bitmap] of drawPictures()) {
    writeFileSync(picturePath(name), bitmap.toPng());
    console.log(`wrote assets/images/${name} (${bitmap.width}x${bitmap.height})`);
  }
}
