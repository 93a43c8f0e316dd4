// Shapes for the scripts that draw the app's pictures, as signed distance functions of a point:
// negative inside, 0 on the edge, positive outside (in pixels).

export const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

export const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A straight stroke from a to b with round ends. */
export const stroke =
  ([ax, ay], [bx, by], width) =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const h = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0, 1);
    return Math.hypot(x - ax - dx * h, y - ay - dy * h) - width / 2;
  };

export const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
export const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
export const grow = (shape, by) => (x, y) => shape(x, y) - by;

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
