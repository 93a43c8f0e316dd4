// Draws the belt pictures (one per belt) and the stripe overlays (1 to 4 stripes) as 96 by 96 RGBA
// PNG files into progress/belt-art/. Run it after changing a drawing:
// `node scripts/make-belt-art.mjs`; the PNG files are committed.
//
// The belt lies across the square with its knot in the middle and two ends hanging down; the
// right end carries the rank bar, and the stripe overlays put white marks on that bar only, so an
// overlay laid exactly over any belt picture lines up with it. Shapes are signed distance
// functions (negative inside); a pixel's coverage comes from the distance at its centre.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';
import { box, clamp, grow, intersect, stroke, union } from './shapes.mjs';

const SIZE = 96;
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, '..', 'progress', 'belt-art');

// ---- the belt ---------------------------------------------------------------------------------

const tailWidth = 14;
const leftTail = stroke([42, 50], [22, 86], tailWidth);
const rightEnd = { from: [54, 50], to: [75, 87] };
const rightTail = stroke(rightEnd.from, rightEnd.to, tailWidth);
const band = box(5, 30, 91, 48, 4);
const knot = box(35, 23, 61, 55, 7);

/** Distance along the right end from its top, and across it. */
function onRightEnd(x, y) {
  const [ax, ay] = rightEnd.from;
  const [bx, by] = rightEnd.to;
  const l = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / l;
  const uy = (by - ay) / l;
  return { along: (x - ax) * ux + (y - ay) * uy, across: -(x - ax) * uy + (y - ay) * ux };
}

/** The part of the right end between two distances along it. */
const slab = (from, to) => (x, y) => {
  const { along } = onRightEnd(x, y);
  return Math.max(from - along, along - to);
};

const rankBar = intersect(rightTail, slab(18, 38));

/** One white mark across the rank bar, centred at a distance along the right end. */
const stripeMark = (at) => intersect(grow(rightTail, -1.5), slab(at - 1.4, at + 1.4));
const stripePositions = [21, 25.5, 30, 34.5];

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const shade = ([r, g, b, a], by) => [r * by, g * by, b * by, a];

function beltLayers(colour, { edge, bar }) {
  const fill = hex(colour);
  const fold = shade(fill, 0.82);
  return [
    [grow(union(leftTail, rightTail, band, knot), 1.8), hex(edge)],
    [leftTail, fold],
    [rightTail, fold],
    [rankBar, hex(bar)],
    [grow(band, 1.2), hex(edge)],
    [band, fill],
    [stroke([9, 39], [87, 39], 1), shade(fill, 0.7)],
    [grow(knot, 1.5), hex(edge)],
    [knot, fill],
    [stroke([40, 39], [56, 39], 1.4), shade(fill, 0.6)],
  ];
}

// Display colours of the belts; the same values as `beltColors` in progress/training-profile.ts.
const belts = {
  white: beltLayers('#ffffff', { edge: '#2a3147', bar: '#161b1a' }),
  blue: beltLayers('#2463b6', { edge: '#1a2540', bar: '#161b1a' }),
  purple: beltLayers('#7b3ca1', { edge: '#1f1a33', bar: '#161b1a' }),
  brown: beltLayers('#805333', { edge: '#261a12', bar: '#161b1a' }),
  black: beltLayers('#161b1a', { edge: '#5b6478', bar: '#c4302b' }),
};

const stripes = Object.fromEntries(
  [1, 2, 3, 4].map((n) => [`stripes-${n}`, stripePositions.slice(4 - n).map((at) => [stripeMark(at), hex('#ffffff')])]),
);

// ---- drawing ----------------------------------------------------------------------------------

/** Paints layers ([shape, colour] pairs, bottom first) into RGBA bytes with "over" compositing. */
function paint(layers) {
  const bytes = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [lr, lg, lb, la]] of layers) {
        const cover = clamp(0.5 - shape(x + 0.5, y + 0.5), 0, 1) * la;
        if (cover <= 0) continue;
        const under = a * (1 - cover);
        const out = cover + under;
        r = (lr * cover + r * under) / out;
        g = (lg * cover + g * under) / out;
        b = (lb * cover + b * under) / out;
        a = out;
      }
      const i = (y * SIZE + x) * 4;
      bytes[i] = Math.round(r);
      bytes[i + 1] = Math.round(g);
      bytes[i + 2] = Math.round(b);
      bytes[i + 3] = Math.round(a * 255);
    }
  }
  return bytes;
}

for (const [name, layers] of Object.entries({ ...belts, ...stripes })) {
  fs.writeFileSync(path.join(outDir, `${name}.png`), encodePng(paint(layers), SIZE));
}
