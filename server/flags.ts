// Simplified national flags, drawn once per country code and kept as PNG bytes.

import { Bitmap } from '../lib/png';

export const FLAG_WIDTH = 80;
export const FLAG_HEIGHT = 53;

/**
 * A flag is a list of these, painted in array order by `draw`, so a later shape covers an earlier
 * one. Coordinates are pixels from the top left corner and may be fractional: a third of the
 * height is 17.67.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string };

const W = FLAG_WIDTH;
const H = FLAG_HEIGHT;
const WHITE = '#ffffff';

function rect(x: number, y: number, w: number, h: number, color: string): Shape {
  return { kind: 'rect', x, y, w, h, color };
}

function circle(cx: number, cy: number, r: number, color: string): Shape {
  return { kind: 'circle', cx, cy, r, color };
}

function line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): Shape {
  return { kind: 'line', x1, y1, x2, y2, width, color };
}

/** Bands of equal height, or of the given relative heights, from the top. */
function horizontalBands(colors: string[], weights = colors.map(() => 1)): Shape[] {
  // Only the ratio of the weights counts: [1, 2, 1] adds up to 4 and gives heights of 13.25, 26.5
  // and 13.25.
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let y = 0;
  return colors.map((color, index) => {
    const h = (H * weights[index]!) / total;
    const band = rect(0, y, W, h, color);
    // Each band starts where the one before it ended, so the callback depends on `map` going
    // through the colors in order.
    y += h;
    return band;
  });
}

/** Bands of equal width, or of the given relative widths, from the left. */
function verticalBands(colors: string[], weights = colors.map(() => 1)): Shape[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let x = 0;
  return colors.map((color, index) => {
    // With [1, 2, 1] the widths are 20, 40 and 20 pixels.
    const w = (W * weights[index]!) / total;
    const band = rect(x, 0, w, H, color);
    x += w;
    return band;
  });
}

/** A cross offset towards the hoist, as on the Nordic flags. */
function nordicCross(field: string, cross: string): Shape[] {
  // 10.6 pixels, used for both arms: the upright one starts at x = 24 and the level one at y =
  // 21.2.
  const bar = H / 5;
  return [
    rect(0, 0, W, H, field),
    rect(W * 0.3, 0, bar, H, cross),
    rect(0, (H - bar) / 2, W, bar, cross),
  ];
}

/** A diamond made of one-pixel rows, since the drawing surface has no polygons. */
function diamond(cx: number, cy: number, rx: number, ry: number, color: string): Shape[] {
  const rows: Shape[] = [];
  // Rounding outwards takes in rows that the diamond covers only in part. For the one on `br`, cy
  // = 26.5 and ry = 20.5 give rows 6 to 46.
  for (let y = Math.floor(cy - ry); y < Math.ceil(cy + ry); y += 1) {
    // The width is taken at the middle of the row: on `br`, row 26 has its middle at 26.5, exactly
    // cy, and gets the full half-width of 33.
    const half = rx * (1 - Math.abs(y + 0.5 - cy) / ry);
    // An outermost row can have its middle beyond the tip, which makes `half` negative; such a row
    // is left out.
    if (half > 0) rows.push(rect(cx - half, y, half * 2, 1, color));
  }
  return rows;
}

/** The union flag fitted into the box at (x, y) of size w × h. */
function unionJack(x: number, y: number, w: number, h: number): Shape[] {
  // All stroke widths scale with the height of the box. At the full 53 pixels a unit is 1.77, so
  // the white upright is 17.7 wide and the red one on it 10.6. The order matters: white goes under
  // red, and the diagonals go under the upright cross.
  const unit = h / 30;
  return [
    rect(x, y, w, h, '#012169'),
    line(x, y, x + w, y + h, 6 * unit, WHITE),
    line(x + w, y, x, y + h, 6 * unit, WHITE),
    line(x, y, x + w, y + h, 2 * unit, '#c8102e'),
    line(x + w, y, x, y + h, 2 * unit, '#c8102e'),
    rect(x + w / 2 - 5 * unit, y, 10 * unit, h, WHITE),
    rect(x, y + h / 2 - 5 * unit, w, 10 * unit, WHITE),
    rect(x + w / 2 - 3 * unit, y, 6 * unit, h, '#c8102e'),
    rect(x, y + h / 2 - 3 * unit, w, 6 * unit, '#c8102e'),
  ];
}

function starField(): Shape[] {
  const stripeHeight = H / 13;
  // The canton is 32 pixels wide and seven stripes, about 28.5 pixels, high.
  const canton = { w: W * 0.4, h: stripeHeight * 7 };
  const stars: Shape[] = [];
  for (let row = 0; row < 5; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      // Odd rows move right by 2.67 pixels, about half the 4.92 between columns, which staggers
      // the stars.
      const offset = row % 2 === 0 ? 0 : canton.w / 12;
      // The margins and divisors keep the stars inside the canton: the rightmost center is at 3 +
      // 2.67 + 5 × 4.92 = 30.3 of 32, the lowest at 24.5 of 28.5.
      stars.push(
        circle(3 + offset + column * (canton.w / 6.5), 3 + row * (canton.h / 5.3), 0.9, WHITE),
      );
    }
  }
  // Stripes first, then the canton over them, then the stars. Even indexes are red, so the top and
  // bottom stripes both are.
  return [
    ...Array.from({ length: 13 }, (_, i) =>
      rect(0, i * stripeHeight, W, stripeHeight, i % 2 === 0 ? '#b22234' : WHITE),
    ),
    rect(0, 0, canton.w, canton.h, '#3c3b6e'),
    ...stars,
  ];
}

/**
 * Order within an entry is part of the drawing. On `au` the two blue rectangles follow the union
 * flag because its diagonals end in round dots that reach past its box. The crescent on `sg` is a
 * white disc with a red one laid over it slightly to the right, and the ring on `in` is a blue
 * disc with a smaller white one on top.
 */
const FLAGS: Readonly<Record<string, readonly Shape[]>> = {
  au: [
    ...unionJack(0, 0, W / 2, H / 2),
    rect(0, H / 2, W, H / 2, '#012169'),
    rect(W / 2, 0, W / 2, H / 2, '#012169'),
    circle(W / 4, H * 0.75, 4, WHITE),
    ...[
      [60, 10],
      [52, 24],
      [68, 22],
      [60, 44],
      [64, 32],
    ].map(([cx, cy]) => circle(cx!, cy!, 2, WHITE)),
  ],
  br: [
    rect(0, 0, W, H, '#009c3b'),
    ...diamond(W / 2, H / 2, W / 2 - 7, H / 2 - 6, '#ffdf00'),
    circle(W / 2, H / 2, 12, '#002776'),
    line(W / 2 - 12, H / 2 - 2, W / 2 + 12, H / 2 + 3, 2, WHITE),
  ],
  ca: [
    ...verticalBands(['#d80621', WHITE, '#d80621'], [1, 2, 1]),
    circle(W / 2, H / 2 - 2, 9, '#d80621'),
    rect(W / 2 - 1, H / 2 + 5, 2, 9, '#d80621'),
  ],
  ch: [
    rect(0, 0, W, H, '#da291c'),
    rect(W / 2 - 5, H / 2 - 17, 10, 34, WHITE),
    rect(W / 2 - 17, H / 2 - 5, 34, 10, WHITE),
  ],
  de: horizontalBands(['#000000', '#dd0000', '#ffce00']),
  es: horizontalBands(['#aa151b', '#f1bf00', '#aa151b'], [1, 2, 1]),
  fr: verticalBands(['#0055a4', WHITE, '#ef4135']),
  gb: unionJack(0, 0, W, H),
  id: horizontalBands(['#ce1126', WHITE]),
  in: [
    ...horizontalBands(['#ff9933', WHITE, '#138808']),
    circle(W / 2, H / 2, 7.5, '#000080'),
    circle(W / 2, H / 2, 6, WHITE),
    circle(W / 2, H / 2, 1.5, '#000080'),
  ],
  it: verticalBands(['#009246', WHITE, '#ce2b37']),
  jp: [rect(0, 0, W, H, WHITE), circle(W / 2, H / 2, H * 0.3, '#bc002d')],
  nl: horizontalBands(['#ae1c28', WHITE, '#21468b']),
  se: nordicCross('#006aa7', '#fecc02'),
  sg: [
    ...horizontalBands(['#ef3340', WHITE]),
    circle(16, 13, 9, WHITE),
    circle(19.5, 13, 8.5, '#ef3340'),
    ...[
      [24, 7],
      [28, 10],
      [27, 15],
      [21, 15],
      [20, 10],
    ].map(([cx, cy]) => circle(cx!, cy!, 1.2, WHITE)),
  ],
  us: starField(),
};

/**
 * Taken from the table's own keys, so a new entry in FLAGS is listed here without further work.
 */
export const FLAG_CODES: readonly string[] = Object.keys(FLAGS);

function draw(shapes: readonly Shape[]): Buffer {
  const bitmap = new Bitmap(W, H, WHITE);
  for (const shape of shapes) {
    switch (shape.kind) {
      case 'rect':
        bitmap.fillRect(shape.x, shape.y, shape.w, shape.h, shape.color);
        break;
      case 'circle':
        bitmap.fillCircle(shape.cx, shape.cy, shape.r, shape.color);
        break;
      case 'line': {
        // A run of overlapping dots: dense enough to read as a straight stroke at this size.
        const length = Math.hypot(shape.x2 - shape.x1, shape.y2 - shape.y1);
        // Two dots per pixel of length: the diagonal of `gb` is about 96 pixels long and takes 192
        // steps.
        const steps = Math.ceil(length * 2);
        // Inclusive, so that dots land on both ends. The ends must differ, because `t` is a
        // division by `steps`.
        for (let i = 0; i <= steps; i += 1) {
          const t = i / steps;
          const cx = shape.x1 + (shape.x2 - shape.x1) * t;
          const cy = shape.y1 + (shape.y2 - shape.y1) * t;
          bitmap.fillCircle(cx, cy, shape.width / 2, shape.color);
        }
        break;
      }
    }
  }
  return bitmap.toPng();
}

/**
 * Filled on first request and kept for the life of the process. It can't outgrow FLAGS, since
 * unknown codes return before reaching it. Callers share the stored buffer and must not write to
 * it.
 */
const drawn = new Map<string, Buffer>();

/** The PNG of the flag for a lower-case country code, or undefined for a code without one. */
export function flagPng(code: string): Buffer | undefined {
  // Own keys only: a code such as "constructor" would otherwise find an inherited member and pass
  // it to `draw` as shapes.
  const shapes = Object.hasOwn(FLAGS, code) ? FLAGS[code] : undefined;
  if (!shapes) return undefined;
  let png = drawn.get(code);
  if (!png) {
    png = draw(shapes);
    drawn.set(code, png);
  }
  return png;
}
