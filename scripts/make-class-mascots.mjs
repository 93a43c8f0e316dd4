// Draws the two class mascots that the training stats card shows in place of a star (a figure in a
// gi, and one in a rash guard) as 96 by 96 RGBA PNG files into progress/class-mascots/. Run it
// after changing a drawing: `node scripts/make-class-mascots.mjs`; the PNG files are committed.
// Shapes are signed distance functions (negative inside); a pixel's coverage comes from the
// distance at its centre, painted back to front.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';
import { box, circle, clamp, grow, stroke, union } from './shapes.mjs';

const SIZE = 96;
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, '..', 'progress', 'class-mascots');

const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

/** Paints the layers ([shape, colour]) back to front into one picture. */
function paint(layers) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        const cover = clamp(0.5 - shape(x + 0.5, y + 0.5), 0, 1);
        if (cover === 0) continue;
        const [cr, cg, cb] = hex(colour);
        const out = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / out;
        g = (cg * cover + g * a * (1 - cover)) / out;
        b = (cb * cover + b * a * (1 - cover)) / out;
        a = out;
      }
      rgba.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * SIZE + x) * 4);
    }
  }
  return rgba;
}

const outline = '#26346e';
const skin = '#f2c7a5';
const head = circle(48, 24, 15);
const arms = union(stroke([28, 50], [14, 74], 13), stroke([68, 50], [82, 74], 13));
const hands = union(circle(14, 76, 7), circle(82, 76, 7));
const torso = box(27, 40, 69, 90, 12);

const mascots = {
  gi: [
    [grow(union(head, arms, hands, torso), 2.5), outline],
    [union(arms, torso), '#ffffff'],
    [hands, skin],
    [head, skin],
    // Lapels crossing into a V, and the belt.
    [union(stroke([34, 42], [50, 68], 5), stroke([62, 42], [46, 68], 5)), '#d7defd'],
    [box(27, 70, 69, 77, 2), '#7b3ca1'],
    [stroke([50, 76], [56, 88], 4), '#7b3ca1'],
  ],
  nogi: [
    [grow(union(head, arms, hands, torso), 2.5), outline],
    [union(stroke([28, 50], [20, 62], 13), stroke([68, 50], [76, 62], 13)), '#2463b6'],
    [union(stroke([21, 62], [14, 74], 11), stroke([75, 62], [82, 74], 11)), skin],
    [hands, skin],
    [torso, '#2463b6'],
    [box(27, 60, 69, 66, 0), '#75f0ed'],
    [head, skin],
  ],
};

fs.mkdirSync(outDir, { recursive: true });
for (const [name, layers] of Object.entries(mascots)) {
  fs.writeFileSync(path.join(outDir, `${name}.png`), encodePng(paint(layers), SIZE));
}
console.log(`Wrote ${Object.keys(mascots).length} mascots to ${path.relative(process.cwd(), outDir)}/`);
