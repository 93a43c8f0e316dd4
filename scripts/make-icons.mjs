// Draws the app's 26 icons as 64 by 64 RGBA PNG files into ui/icons/.
// Run it after changing a drawing: `node scripts/make-icons.mjs`; the PNG files are committed.
//
// Every shape is a signed distance function in pixel units (negative inside); a pixel's coverage
// is taken from the distance at its centre, which gives smooth one-pixel edges without
// supersampling. Glyphs are drawn in the app's accent blue, so they look right untinted; the
// eight full-colour pictures keep their own colours everywhere.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

/**
 * All icon coordinates below are written directly in pixels of this 64 by 64 square, so changing
 * the number alone crops or pads the drawings instead of scaling them.
 */
const SIZE = 64;
/**
 * Taken from the module's own location, so the icons land in the same folder whatever directory
 * the script is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, '..', 'ui', 'icons');

// ---- shapes -------------------------------------------------------------------------------

const len = (x, y) => Math.hypot(x, y);
/**
 * If lo were greater than hi, hi would win, because the minimum is applied last.
 */
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;

/**
 * Projects the point onto the segment, limits the projection to the two ends, and measures to that
 * nearest spot. Past an end the distance is to the end point itself, which is what gives strokes
 * their round caps.
 */
function segmentDistance(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // h is the fraction of the way from a to b. A segment whose ends coincide has squared length 0;
  // the fallback to 1 then makes h 0, so the result is the distance to that point rather than NaN.
  const h = clamp((px * dx + py * dy) / (dx * dx + dy * dy || 1), 0, 1);
  return len(px - dx * h, py - dy * h);
}

/** A stroke along a polyline with round caps and joins. */
const line = (points, width) => (x, y) => {
  // With fewer than two points the loop never runs and the distance stays infinite, so nothing is
  // painted.
  let d = Infinity;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    // Taking the nearest segment merges the whole polyline into one shape: corners come out round,
    // and overlapping segments are not painted twice.
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
  }
  return d - width / 2;
};

/** A rounded rectangle from its corners. */
const box = (x0, y0, x1, y1, r = 0) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Half the width and height of the inner core, which is the rectangle left after taking r off
  // each side. r must not exceed half the shorter side, or the core turns negative and the edges
  // move.
  const hw = (x1 - x0) / 2 - r;
  const hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    // The first term is the distance to the core from outside, the second the negative depth
    // within it; at most one is non-zero. Subtracting r then pushes the edge out and rounds the
    // corners. For box(13, 34, 22, 50, 2) at (22, 42): the core half sizes are 2.5 and 6, qx is 2
    // and qy is -6, so the result is 2 + 0 - 2 = 0, exactly on the right edge.
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

/** A filled polygon (exact distance, any simple polygon). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  // j trails i by one and starts at the last point, so the closing edge is included and callers do
  // not repeat the first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segmentDistance(x, y, xj, yj, xi, yi));
    // Counts the edges crossed by a ray going right from the point; an odd count means inside. The
    // strict comparison on both ends counts a shared vertex once and skips horizontal edges, so
    // the division never sees yj equal to yi. In the play triangle at (30, 32), level with the
    // corner (49, 32), only one of the two edges meeting there qualifies; it crosses at x = 49, so
    // the point is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

/**
 * The smallest distance wins, so a point is inside as soon as one shape contains it.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating a hole's distance swaps its inside and outside; the maximum then keeps only points
 * inside the shape and outside every hole. The removed area stays transparent, or shows the layers
 * below.
 */
const cut =
  (shape, ...holes) =>
  (x, y) =>
    Math.max(shape(x, y), ...holes.map((h) => -h(x, y)));
/**
 * The largest distance wins, so a point must be inside every shape. The calendar uses it to give
 * its red header the rounded top corners of the page.
 */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/** The outline of a shape, drawn with a stroke of the given width centred on its edge. */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
/** A shape grown outwards (positive) or shrunk (negative): also rounds its corners. */
const grow = (shape, by) => (x, y) => shape(x, y) - by;

/** Points along a circular arc; angles in degrees, 0 to the right, clockwise on screen. */
function arcPoints(cx, cy, r, from, to, steps = 32) {
  const points = [];
  // The loop includes both ends, giving steps + 1 points. The refresh arc from -60 to 230 degrees
  // is 32 straight pieces of about 9 degrees each, and the order of points follows the arc as
  // line() needs.
  for (let i = 0; i <= steps; i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A regular star or gear outline: radii alternate between the given list, `count` times round. */
function radialPoints(cx, cy, radii, count, turn = -90) {
  const points = [];
  // The star's two radii taken 5 times give 10 points, 36 degrees apart. The default turn of -90
  // puts the first one straight up, since y grows downwards. The end point is not repeated because
  // polygon() closes the shape.
  const n = radii.length * count;
  for (let i = 0; i < n; i += 1) {
    const a = ((turn + (360 * i) / n) * Math.PI) / 180;
    const r = radii[i % radii.length];
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Points of a shape given in its own frame (u along `dir`, v across it) from `origin`. */
function along(origin, dir, uv) {
  // Dividing by the length lets callers pass a direction of any length while u and v stay in
  // pixels. A zero direction would give NaN points.
  const l = len(dir[0], dir[1]);
  const ux = dir[0] / l;
  const uy = dir[1] / l;
  // The v axis is the direction turned a quarter clockwise on screen. With the pencil's origin
  // (11, 53) and direction (1, -1), the pair (13, -7) lands at about (15.2, 38.9), so negative v
  // lies on its upper left side.
  return uv.map(([u, v]) => [origin[0] + u * ux - v * uy, origin[1] + u * uy + v * ux]);
}

// ---- drawing ------------------------------------------------------------------------------

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

/** Paints layers ([shape, colour] pairs, bottom first) into RGBA bytes with "over" compositing. */
function paint(layers) {
  // Colours are held as 0 to 255 and alpha as 0 to 1, starting fully transparent. Keeping
  // fractions until the end stops rounding errors from building up over the layers.
  const px = new Float64Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const i = (y * SIZE + x) * 4;
      for (const [shape, [r, g, b, a]] of layers) {
        // A distance of -0.5 or less covers the pixel fully, 0 covers half of it and 0.5 or more
        // none.
        const cover = clamp(0.5 - shape(x + 0.5, y + 0.5), 0, 1) * a;
        // Besides saving work, this keeps out above zero; on a still empty pixel the divisions
        // below would otherwise be 0 / 0.
        if (cover <= 0) continue;
        const under = px[i + 3] * (1 - cover);
        const out = cover + under;
        // Colours are not premultiplied by alpha, so the weighted sum is divided by the new alpha.
        // A half covered edge on an empty pixel keeps the layer's full colour with alpha 0.5,
        // which avoids dark fringes. White at half cover over opaque black gives 127.5, stored as
        // 128.
        px[i] = (r * cover + px[i] * under) / out;
        px[i + 1] = (g * cover + px[i + 1] * under) / out;
        px[i + 2] = (b * cover + px[i + 2] * under) / out;
        px[i + 3] = out;
      }
    }
  }
  const bytes = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < px.length; i += 4) {
    bytes[i] = Math.round(px[i]);
    bytes[i + 1] = Math.round(px[i + 1]);
    bytes[i + 2] = Math.round(px[i + 2]);
    bytes[i + 3] = Math.round(px[i + 3] * 255);
  }
  return bytes;
}

// ---- the icons ----------------------------------------------------------------------------

const ink = hex('#2448cf'); // glyph colour: the app's accent
/**
 * Only a default: bolder glyphs use W + 1, and many finer details pass their own width.
 */
const W = 6; // glyph stroke width

/**
 * Joins the shapes into a single layer, so soft edges that overlap are blended once and leave no
 * seam.
 */
const glyph = (...shapes) => [[union(...shapes), ink]];

/**
 * The three parts share one frame that starts at the tip and runs up to the right, so moving tip
 * or changing dir moves the whole pencil.
 */
function pencil() {
  const tip = [11, 53];
  const dir = [1, -1];
  const half = 7;
  const body = polygon(
    along(tip, dir, [
      [13, -half],
      [40, -half],
      [40, half],
      [13, half],
    ]),
  );
  // Growing by 0.5 softens the corners and makes the point end at u = 11, leaving a gap of 2
  // pixels before the body starts at 13.
  const point = grow(
    polygon(
      along(tip, dir, [
        [1.5, 0],
        [10.5, -half + 1],
        [10.5, half - 1],
      ]),
    ),
    0.5,
  );
  // Grown by 1.5, the cap spans u from 42.5 to 52.5 and is 8 pixels to each side, slightly wider
  // than the body's 7, with a 2.5 pixel gap after the body's end at 40.
  const cap = grow(
    polygon(
      along(tip, dir, [
        [44, -half + 0.5],
        [51, -half + 0.5],
        [51, half - 0.5],
        [44, half - 0.5],
      ]),
    ),
    1.5,
  );
  return glyph(body, point, cap);
}

function wrench() {
  const head = circle(43, 21, 13);
  // The slot is 10 pixels wide and runs to u = 20, past the head's radius of 13, so the jaw is
  // open at the upper right.
  const jaw = polygon(
    along(
      [43, 21],
      [1, -1],
      [
        [-1, -5],
        [20, -5],
        [20, 5],
        [-1, 5],
      ],
    ),
  );
  const handle = line(
    [
      [15, 49],
      [38, 26],
    ],
    10,
  );
  const eye = circle(15, 49, 3);
  // The eye is cut last, from the joined shape, because the handle's round end covers the same
  // spot and would fill a hole made only in the head.
  return [[cut(union(cut(head, jaw), handle), eye), ink]];
}

function gear() {
  // Radii of 27, 27, 19, 19 give each of the 8 teeth a flat top and a flat valley, with points
  // 11.25 degrees apart. The turn of -95.625 places the first two points evenly about -90, so one
  // tooth points straight up.
  const teeth = grow(polygon(radialPoints(32, 32, [27, 27, 19, 19], 8, -101.25 + 5.625)), 1.5);
  // The circle of radius 21 fills the valleys, which reach only about 20.4 after growing, so the
  // rim between the teeth is round.
  const body = union(teeth, circle(32, 32, 21));
  // Both discs have the same hole cut out, so the centre stays transparent. The ring painted last
  // spans radii 7.5 to 10.5, covering the cut edge and narrowing the hole.
  return [
    [cut(body, circle(32, 32, 9)), hex('#5b6790')],
    [cut(circle(32, 32, 15), circle(32, 32, 9)), hex('#8d9ac4')],
    [outline(circle(32, 32, 9), 3), hex('#3d4770')],
  ];
}

/**
 * Each key becomes the PNG's file name and each value is its list of layers, so the order inside a
 * list matters: the home's chimney comes before the roof, which hides its lower end, and the
 * journal's cover lies over a page block that shows 4 pixels at the right.
 */
const icons = {
  edit: pencil(),
  play: glyph(
    grow(
      polygon([
        [22, 15],
        [49, 32],
        [22, 49],
      ]),
      3,
    ),
  ),
  report: glyph(
    line(
      [
        [10, 53],
        [54, 53],
      ],
      5,
    ),
    box(13, 34, 22, 50, 2),
    box(27.5, 22, 36.5, 50, 2),
    box(42, 11, 51, 50, 2),
  ),
  search: glyph(
    outline(circle(27, 27, 15), W + 1),
    line(
      [
        [38.5, 38.5],
        [52, 52],
      ],
      9,
    ),
  ),
  trash: glyph(
    line(
      [
        [11, 17],
        [53, 17],
      ],
      5,
    ),
    outline(box(24, 9, 40, 19, 3), 4),
    outline(
      polygon([
        [17, 22],
        [47, 22],
        [44, 55],
        [20, 55],
      ]),
      5,
    ),
    line(
      [
        [27, 29],
        [28, 48],
      ],
      4,
    ),
    line(
      [
        [37, 29],
        [36, 48],
      ],
      4,
    ),
  ),
  add: glyph(
    line(
      [
        [32, 12],
        [32, 52],
      ],
      W + 1,
    ),
    line(
      [
        [12, 32],
        [52, 32],
      ],
      W + 1,
    ),
  ),
  save: glyph(
    outline(
      grow(
        polygon([
          [12, 12],
          [43, 12],
          [52, 21],
          [52, 52],
          [12, 52],
        ]),
        0,
      ),
      5,
    ),
    cut(box(20, 12, 39, 25, 1), box(30, 15, 35, 22)),
    outline(box(20, 36, 44, 52, 1), 4),
  ),
  refresh: glyph(
    line(arcPoints(32, 32, 18, -60, 230), W),
    grow(
      polygon(
        [
          [36, 6],
          [50, 19],
          [31, 22],
        ].map(([x, y]) => [x + 2, y - 1]),
      ),
      1,
    ),
  ),
  filter: glyph(
    grow(
      polygon([
        [11, 13],
        [53, 13],
        [37, 33],
        [37, 50],
        [27, 55],
        [27, 33],
      ]),
      2,
    ),
  ),
  upload: glyph(
    line(
      [
        [32, 41],
        [32, 13],
      ],
      W,
    ),
    line(
      [
        [20, 25],
        [32, 13],
        [44, 25],
      ],
      W,
    ),
    line(
      [
        [12, 40],
        [12, 52],
        [52, 52],
        [52, 40],
      ],
      W,
    ),
  ),
  link: glyph(
    outline(
      line(
        [
          [15, 49],
          [29, 35],
        ],
        18,
      ),
      5.5,
    ),
    outline(
      line(
        [
          [35, 29],
          [49, 15],
        ],
        18,
      ),
      5.5,
    ),
  ),
  close: glyph(
    line(
      [
        [17, 17],
        [47, 47],
      ],
      W + 1,
    ),
    line(
      [
        [47, 17],
        [17, 47],
      ],
      W + 1,
    ),
  ),
  tools: wrench(),
  right: glyph(
    line(
      [
        [24, 13],
        [43, 32],
        [24, 51],
      ],
      W + 1,
    ),
  ),
  left: glyph(
    line(
      [
        [40, 13],
        [21, 32],
        [40, 51],
      ],
      W + 1,
    ),
  ),
  notepad: glyph(
    outline(box(13, 12, 51, 57, 5), 5),
    line(
      [
        [21, 7],
        [21, 16],
      ],
      5,
    ),
    line(
      [
        [32, 7],
        [32, 16],
      ],
      5,
    ),
    line(
      [
        [43, 7],
        [43, 16],
      ],
      5,
    ),
    line(
      [
        [21, 28],
        [43, 28],
      ],
      4,
    ),
    line(
      [
        [21, 37],
        [43, 37],
      ],
      4,
    ),
    line(
      [
        [21, 46],
        [35, 46],
      ],
      4,
    ),
  ),
  up: glyph(
    line(
      [
        [13, 41],
        [32, 22],
        [51, 41],
      ],
      W + 1,
    ),
  ),
  down: glyph(
    line(
      [
        [13, 23],
        [32, 42],
        [51, 23],
      ],
      W + 1,
    ),
  ),

  // Full-colour pictures.
  journal: [
    [box(13, 7, 53, 57, 5), hex('#e9edf8')],
    [box(11, 7, 49, 57, 5), hex('#2f55d4')],
    [box(11, 7, 19, 57, 4), hex('#1b3597')],
    [box(24, 16, 43, 27, 2), hex('#ffffff')],
    [
      line(
        [
          [27, 21.5],
          [40, 21.5],
        ],
        2.5,
      ),
      hex('#9aa8d8'),
    ],
    [
      polygon([
        [37, 7],
        [45, 7],
        [45, 36],
        [41, 31],
        [37, 36],
      ]),
      hex('#e0443a'),
    ],
  ],
  calendar: [
    [box(8, 11, 56, 57, 7), hex('#c2c9e0')],
    [box(10, 13, 54, 55, 5), hex('#ffffff')],
    [intersect(box(8, 11, 56, 57, 7), box(0, 0, 64, 25)), hex('#e0443a')],
    [
      line(
        [
          [21, 7],
          [21, 17],
        ],
        5,
      ),
      hex('#3d4770'),
    ],
    [
      line(
        [
          [43, 7],
          [43, 17],
        ],
        5,
      ),
      hex('#3d4770'),
    ],
    ...[0, 1, 2].flatMap((row) =>
      [0, 1, 2, 3].map((col) => [
        box(15 + col * 9.5, 30 + row * 8, 22 + col * 9.5, 35 + row * 8, 1.5),
        row === 1 && col === 2 ? hex('#e0443a') : hex('#7d8fd6'),
      ]),
    ),
  ],
  target: [
    [circle(32, 32, 27), hex('#d8362f')],
    [circle(32, 32, 21), hex('#ffffff')],
    [circle(32, 32, 15.5), hex('#d8362f')],
    [circle(32, 32, 10), hex('#ffffff')],
    [circle(32, 32, 5), hex('#d8362f')],
    [outline(circle(32, 32, 27), 1.5), hex('#a8241f')],
  ],
  news: [
    [box(8, 10, 56, 56, 5), hex('#b7bfd9')],
    [box(10, 12, 54, 54, 3.5), hex('#ffffff')],
    [box(15, 17, 49, 23, 1.5), hex('#17213f')],
    [box(15, 28, 31, 43, 2), hex('#4c79e6')],
    [
      polygon([
        [15, 43],
        [22, 35],
        [27, 40],
        [31, 36],
        [31, 43],
      ]),
      hex('#2a9a5a'),
    ],
    [
      line(
        [
          [36, 30],
          [49, 30],
        ],
        3,
      ),
      hex('#8f99b8'),
    ],
    [
      line(
        [
          [36, 36],
          [49, 36],
        ],
        3,
      ),
      hex('#8f99b8'),
    ],
    [
      line(
        [
          [36, 42],
          [49, 42],
        ],
        3,
      ),
      hex('#8f99b8'),
    ],
    [
      line(
        [
          [16, 49],
          [48, 49],
        ],
        3,
      ),
      hex('#8f99b8'),
    ],
  ],
  settings: gear(),
  home: [
    [box(15, 30, 49, 56, 2), hex('#fff1cf')],
    [outline(box(15, 30, 49, 56, 2), 2), hex('#c79a4a')],
    [box(27, 39, 37, 56, 2), hex('#2f55d4')],
    [box(40, 36, 46, 42, 1), hex('#7fb4f0')],
    [box(42, 12, 48, 24, 1), hex('#a8241f')],
    [
      grow(
        polygon([
          [32, 9],
          [57, 31],
          [7, 31],
        ]),
        2,
      ),
      hex('#d8362f'),
    ],
  ],
  library: [
    [box(10, 14, 19, 52, 1.5), hex('#d8362f')],
    [box(20, 9, 30, 52, 1.5), hex('#2f55d4')],
    [box(31, 17, 39, 52, 1.5), hex('#2a9a5a')],
    [
      grow(
        polygon(
          along(
            [41, 52],
            [1, -4.2],
            [
              [0, 0],
              [38, 0],
              [38, -8],
              [0, -8],
            ],
          ),
        ),
        1,
      ),
      hex('#f0b323'),
    ],
    [
      line(
        [
          [11, 20],
          [18, 20],
        ],
        2,
      ),
      hex('#ffd2cc'),
    ],
    [
      line(
        [
          [21, 16],
          [29, 16],
        ],
        2,
      ),
      hex('#c9d6ff'),
    ],
    [
      line(
        [
          [32, 23],
          [38, 23],
        ],
        2,
      ),
      hex('#c7ecd5'),
    ],
    [box(6, 52, 58, 58, 2), hex('#8a5a2e')],
  ],
  star: [
    [grow(polygon(radialPoints(32, 33.5, [27, 11.5], 5)), 2), hex('#d98a00')],
    [grow(polygon(radialPoints(32, 33.5, [27, 11.5], 5)), -0.5), hex('#f8c21c')],
    [polygon(radialPoints(32, 33.5, [15, 6.5], 5)), hex('#ffe07a')],
  ],
};

/**
 * The drawing below runs at module level, so importing this list also writes the icon files.
 */
export const iconNames = Object.keys(icons);

// Does nothing when the folder exists. Files of icons since removed or renamed stay there, as
// nothing is deleted.
fs.mkdirSync(outDir, { recursive: true });
for (const [name, layers] of Object.entries(icons)) {
  // An existing picture of the same name is overwritten. The size passed here must match the one
  // paint() used, because encodePng slices the bytes into rows by it.
  fs.writeFileSync(path.join(outDir, `${name}.png`), encodePng(paint(layers), SIZE));
}
console.log(`Drew ${iconNames.length} icons into ${path.relative(process.cwd(), outDir)}/`);
