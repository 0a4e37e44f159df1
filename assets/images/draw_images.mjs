// Draws the app's pictures: run `node assets/images/draw_images.mjs` after changing a drawing.
// Flat shapes in the brand colours, rendered with signed distance functions and written as PNG, GIF or JPEG.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * This is an ES module, so `require` has to be made by hand; it loads pngjs and qrcode here and
 * jimp-compact later, inside writeJpeg.
 */
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const QRCode = require('qrcode');

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Colours are RGB triples from 0 to 255, the scale the canvas buffer keeps for its first three
 * channels; only the fourth, alpha, runs from 0 to 1.
 */
const Y = [0xff, 0xe6, 0x00];
const K = [0x11, 0x11, 0x11];
const W = [0xff, 0xff, 0xff];
const G = [0xf5, 0xf5, 0xf5];
const GD = [0xd6, 0xd6, 0xd6];
const GM = [0x9e, 0x9e, 0x9e];
const PY = [0xff, 0xfd, 0xec];

// ---- canvas ---------------------------------------------------------------------------------------

function canvas(width, height, background) {
  // Floats keep stacked layers unrounded until toBytes. Colour is stored unmultiplied by alpha,
  // and a canvas made without a background starts at zero, fully transparent.
  const data = new Float32Array(width * height * 4);
  if (background) {
    for (let i = 0; i < width * height; i++) {
      data[i * 4] = background[0];
      data[i * 4 + 1] = background[1];
      data[i * 4 + 2] = background[2];
      data[i * 4 + 3] = 1;
    }
  }
  return { width, height, data };
}

// Paints colour `rgb` where the distance field `sdf` is negative, with one pixel of anti-aliasing.
function fill(c, sdf, rgb, opts = {}) {
  // `alpha` scales the whole shape, `box` limits the pixels visited, and `transform` moves the
  // sampling point. The box is in canvas pixels, before the transform, so for a turned shape it
  // must surround the place where the shape ends up.
  const alpha = opts.alpha ?? 1;
  const [x0, y0, x1, y1] = opts.box ?? [0, 0, c.width, c.height];
  const xf = opts.transform;
  // Two extra pixels around the box leave room for the soft edge, and clamping to the canvas cuts
  // off shapes that stick out instead of writing into neighbouring rows.
  for (let y = Math.max(0, Math.floor(y0 - 2)); y < Math.min(c.height, Math.ceil(y1 + 2)); y++) {
    for (let x = Math.max(0, Math.floor(x0 - 2)); x < Math.min(c.width, Math.ceil(x1 + 2)); x++) {
      let px = x + 0.5;
      let py = y + 0.5;
      // The transform takes a canvas point back into the shape's own coordinates, so it must be
      // the inverse of the movement seen in the picture.
      if (xf) [px, py] = xf(px, py);
      const d = sdf(px, py);
      // The distance is read as pixels: -0.5 or less is full cover, 0 is half, 0.5 or more is
      // none. A field on another scale gives a harder or softer edge.
      const cover = Math.min(1, Math.max(0, 0.5 - d)) * alpha;
      if (cover <= 0) continue;
      const i = (y * c.width + x) * 4;
      const da = c.data[i + 3];
      // Source-over blending, divided by the resulting alpha. Half cover on a transparent pixel
      // gives alpha 0.5 and the pure colour, (rgb × 0.5) / 0.5, so edges do not darken. The skip
      // above keeps the divisor over zero.
      const oa = cover + da * (1 - cover);
      for (let k = 0; k < 3; k++) {
        c.data[i + k] = (rgb[k] * cover + c.data[i + k] * da * (1 - cover)) / oa;
      }
      c.data[i + 3] = oa;
    }
  }
}

// ---- distance functions ---------------------------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
/**
 * An approximation: zero exactly on the outline, but scaled by the smaller radius elsewhere. With
 * radii 250 and 18, one pixel outwards along x adds only 18 / 250 = 0.07, so the long ends fade
 * over about 14 pixels.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};
/**
 * Symmetry folds the point into one quadrant, measured from the centre of the corner arc. In the
 * middle of a 100 × 40 box with r = 10, qx = -40 and qy = -10, so the result is -10 - 10 = -20,
 * the distance to the nearest side.
 */
function roundRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
const rect = (x0, y0, w, h) => roundRect(x0, y0, w, h, 0);
function segment(ax, ay, bx, by, t) {
  return (x, y) => {
    const pax = x - ax;
    const pay = y - ay;
    const bax = bx - ax;
    const bay = by - ay;
    // `h` is the position of the nearest point along the segment; clamping it to 0..1 is what
    // gives the round ends. The two ends must differ, or the division is 0 / 0.
    const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
    return Math.hypot(pax - bax * h, pay - bay * h) - t / 2;
  };
}
/**
 * Takes the distance to the nearest edge and an even-odd sign. The outline closes by itself, since
 * `j` starts on the last point, and the points may run in either direction.
 */
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let s = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const [vix, viy] = points[i];
      const [vjx, vjy] = points[j];
      const ex = vjx - vix;
      const ey = vjy - viy;
      const wx = x - vix;
      const wy = y - viy;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // The sign flips for each edge crossed by a horizontal ray from the point, so an odd count
      // means inside. Using >= at one end and < at the other counts a vertex shared by two edges
      // once.
      const c1 = y >= viy;
      const c2 = y < vjy;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * d;
  };
}
/**
 * With negative meaning inside, the minimum joins shapes and the maximum keeps their common part.
 */
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)));
const intersect = (...fs) => (x, y) => Math.max(...fs.map((f) => f(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/**
 * The line is centred on the edge: a stroke of 8 reaches 4 pixels outside the shape and covers 4
 * inside, so it is painted after the shape's fill.
 */
const stroke = (f, t) => (x, y) => Math.abs(f(x, y)) - t / 2;
/**
 * y grows downwards, so this is negative in the part of the canvas over y0; intersected with a
 * ring it leaves an arch.
 */
const above = (y0) => (x, y) => y - y0;

/**
 * Builds the inverse map that fill expects, hence the negated angle: positive degrees turn the
 * shape clockwise on the canvas, negative ones anticlockwise.
 */
function rotation(cx, cy, degrees) {
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos];
}

// ---- shared motifs --------------------------------------------------------------------------------

// The "ovio" wordmark: geometric lower-case letters, `h` the x-height, centred on (cx, cy).
function wordmark(c, cx, cy, h, rgb, opts = {}) {
  const t = h * 0.24;
  // The radius runs to the middle of the stroke, so that 2r + t = h and the round letters are
  // exactly as tall as the x-height.
  const r = (h - t) / 2;
  const gap = h * 0.16;
  const vw = h * 0.86;
  const widths = [h, vw, t, h];
  // The full width is needed first to centre the word. For h = 100 the letters take 100 + 86 + 24
  // + 100 = 310 and the gaps 48, so drawing starts 179 left of cx.
  const total = widths.reduce((a, b) => a + b, 0) + gap * 3;
  let x = cx - total / 2;
  // Stroke centres stay half a thickness inside the x-height, because the round ends of the
  // segments add that half back.
  const top = cy - h / 2 + t / 2;
  const bottom = cy + h / 2 - t / 2;
  const shapes = [];
  shapes.push(ring(x + h / 2, cy, r, t));
  x += h + gap;
  shapes.push(segment(x + t / 2, top, x + vw / 2, bottom, t));
  shapes.push(segment(x + vw - t / 2, top, x + vw / 2, bottom, t));
  x += vw + gap;
  shapes.push(segment(x + t / 2, cy - h / 2 + t / 2, x + t / 2, bottom, t));
  shapes.push(circle(x + t / 2, cy - h / 2 - t * 1.05, t * 0.62));
  x += t + gap;
  shapes.push(ring(x + h / 2, cy, r, t));
  // The box reaches a full h upwards because the dot of the "i" rises to about 0.9 h over cy.
  // Placing `box` after the spread makes it win over one passed by the caller.
  fill(c, union(...shapes), rgb, { ...opts, box: [cx - total / 2, cy - h, cx + total / 2, cy + h] });
}

function qrModules(text) {
  const qr = QRCode.create([{ data: text, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return qr.modules;
}

// A QR code of `text`, `size` wide, top-left at (x0, y0).
function qrPicture(c, x0, y0, size, text, rgb = K) {
  // Only the dark modules are painted; light ones show what is already there, so the caller has to
  // lay a light surface first.
  const m = qrModules(text);
  const cell = size / m.size;
  const cells = [];
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size; col++) {
      if (m.get(row, col)) cells.push([col, row]);
    }
  }
  // Returns a plain 1 or -1 instead of a distance, so pixels are either fully painted or left
  // alone: module edges stay hard and no seam appears between neighbours.
  const sdf = (x, y) => {
    const col = Math.floor((x - x0) / cell);
    const row = Math.floor((y - y0) / cell);
    if (col < 0 || row < 0 || col >= m.size || row >= m.size) return 1;
    return m.get(row, col) ? -1 : 1;
  };
  fill(c, sdf, rgb, { box: [x0, y0, x0 + size, y0 + size] });
  return cells.length;
}

/**
 * Everything is a fraction of w and h, so callers must work out the screen to place things on it:
 * for phone(c, 120, 90, 170, 300) it covers x 133.6 to 276.4 and y 120 to 354.
 */
function phone(c, x0, y0, w, h, screen = W) {
  fill(c, roundRect(x0, y0, w, h, w * 0.16), K);
  fill(c, roundRect(x0 + w * 0.08, y0 + h * 0.1, w * 0.84, h * 0.78, w * 0.05), screen);
  fill(c, roundRect(x0 + w * 0.36, y0 + h * 0.04, w * 0.28, h * 0.025, h * 0.0125), GM);
  fill(c, circle(x0 + w / 2, y0 + h * 0.94, w * 0.05), GM);
}

function shadow(c, cx, cy, rx, ry) {
  fill(c, ellipse(cx, cy, rx, ry), GD, { alpha: 0.7 });
}

function basket(c, cx, top, w) {
  // `top` is the rim, not the top of the picture: products and handle rise over it and the body
  // goes down by h. With top = 200 and w = 340, h is 187 and the base lies at 387.
  const h = w * 0.55;
  // products sticking out
  fill(c, roundRect(cx - w * 0.3, top - h * 0.55, w * 0.2, h * 0.75, 8), Y);
  fill(c, stroke(roundRect(cx - w * 0.3, top - h * 0.55, w * 0.2, h * 0.75, 8), 5), K);
  fill(c, roundRect(cx - w * 0.04, top - h * 0.9, w * 0.1, h * 0.35, 6), K);
  fill(c, roundRect(cx - w * 0.07, top - h * 0.62, w * 0.16, h * 0.8, 12), K);
  fill(c, rect(cx - w * 0.05, top - h * 0.35, w * 0.12, h * 0.22), Y);
  fill(c, circle(cx + w * 0.24, top - h * 0.12, w * 0.12), Y);
  fill(c, stroke(circle(cx + w * 0.24, top - h * 0.12, w * 0.12), 5), K);
  fill(c, segment(cx + w * 0.24, top - h * 0.24, cx + w * 0.28, top - h * 0.36, 6), K);
  // handle
  fill(c, intersect(ring(cx, top, w * 0.42, w * 0.035), above(top)), K);
  // body
  const body = polygon([
    [cx - w / 2, top],
    [cx + w / 2, top],
    [cx + w * 0.4, top + h],
    [cx - w * 0.4, top + h],
  ]);
  // Painted after the products and the handle so that it hides their lower ends; drawn earlier,
  // they would appear in front of the basket.
  fill(c, body, K);
  // Slot centres run from -0.32 w to +0.32 w in steps of 0.16 w, symmetric about cx.
  for (let i = 0; i < 5; i++) {
    const x = cx - w * 0.32 + i * w * 0.16;
    fill(c, roundRect(x - w * 0.035, top + h * 0.2, w * 0.07, h * 0.6, w * 0.035), Y);
  }
}

function storefront(c, cx, bottom, w) {
  // The shop is placed by its bottom line and its height follows from the width: at w = 380, h is
  // 273.6, so with bottom = 388 the sign starts at y = 114.4.
  const h = w * 0.72;
  const x0 = cx - w / 2;
  const y0 = bottom - h;
  fill(c, rect(x0, y0 + h * 0.18, w, h * 0.82), W);
  fill(c, stroke(rect(x0, y0 + h * 0.18, w, h * 0.82), 8), K);
  // sign
  fill(c, roundRect(x0 - w * 0.04, y0, w * 1.08, h * 0.22, 14), K);
  wordmark(c, cx, y0 + h * 0.115, h * 0.09, Y);
  // awning
  const awTop = y0 + h * 0.22;
  // An odd number of stripes puts yellow at both ends. Each stripe ends in a circle as wide as
  // itself, which makes the scalloped lower edge.
  const stripes = 7;
  const sw = (w * 1.04) / stripes;
  for (let i = 0; i < stripes; i++) {
    const sx = x0 - w * 0.02 + i * sw;
    const colour = i % 2 === 0 ? Y : K;
    fill(c, union(rect(sx, awTop, sw, h * 0.1), circle(sx + sw / 2, awTop + h * 0.1, sw / 2)), colour);
  }
  fill(c, stroke(union(rect(x0 - w * 0.02, awTop, w * 1.04, h * 0.1)), 5), K);
  // window and door
  fill(c, roundRect(x0 + w * 0.08, y0 + h * 0.45, w * 0.46, h * 0.3, 8), PY);
  fill(c, stroke(roundRect(x0 + w * 0.08, y0 + h * 0.45, w * 0.46, h * 0.3, 8), 6), K);
  fill(c, segment(x0 + w * 0.31, y0 + h * 0.45, x0 + w * 0.31, y0 + h * 0.75, 5), K);
  fill(c, rect(x0 + w * 0.62, y0 + h * 0.42, w * 0.28, h * 0.58), K);
  fill(c, circle(x0 + w * 0.67, y0 + h * 0.72, w * 0.018), Y);
  fill(c, rect(x0 + w * 0.66, y0 + h * 0.47, w * 0.2, h * 0.16), GM);
}

// ---- pictures -------------------------------------------------------------------------------------

const pictures = {};

// Keys are paths relative to this folder, and their extension picks the encoder in the main loop.
// The functions run only there, so a skipped picture costs no drawing.
pictures['ovio_logo.png'] = () => {
  const c = canvas(360, 360);
  fill(c, roundRect(0, 0, 360, 360, 80), Y);
  wordmark(c, 180, 196, 78, K);
  return c;
};

pictures['app_icon.png'] = () => {
  const c = canvas(1024, 1024, Y);
  // The word is centred under the middle to make up for the dot: with h = 220 the ink runs from
  // about 358 to 666, whose middle is 512.
  wordmark(c, 512, 556, 220, K);
  return c;
};

pictures['ovio_1.png'] = () => {
  const c = canvas(600, 420);
  shadow(c, 300, 392, 250, 18);
  storefront(c, 300, 388, 380);
  // moon and stars: open at night too
  fill(c, subtract(circle(520, 70, 34), circle(536, 58, 30)), Y);
  fill(c, circle(80, 60, 6), Y);
  fill(c, circle(112, 110, 4), Y);
  fill(c, circle(560, 150, 5), Y);
  return c;
};

pictures['ovio_2.png'] = () => {
  const c = canvas(600, 420);
  shadow(c, 300, 392, 220, 18);
  basket(c, 300, 200, 340);
  // price tag
  fill(c, polygon([
    [440, 60], [540, 60], [560, 95], [540, 130], [440, 130],
  ]), Y);
  fill(c, stroke(polygon([[440, 60], [540, 60], [560, 95], [540, 130], [440, 130]]), 5), K);
  fill(c, circle(535, 95, 8), K);
  fill(c, segment(465, 82, 505, 82, 8), K);
  fill(c, segment(465, 108, 490, 108, 8), K);
  return c;
};

pictures['ovio_3.png'] = () => {
  const c = canvas(600, 420);
  shadow(c, 300, 400, 230, 14);
  // door
  fill(c, rect(330, 70, 170, 325), K);
  fill(c, rect(345, 85, 140, 295), GM);
  fill(c, rect(352, 92, 126, 281), W);
  fill(c, circle(370, 240, 7), K);
  // reader by the door
  fill(c, roundRect(515, 170, 44, 70, 10), K);
  fill(c, circle(537, 190, 8), Y);
  // phone with the QR code
  phone(c, 120, 90, 170, 300);
  qrPicture(c, 148, 160, 114, 'ovio');
  fill(c, roundRect(148, 290, 114, 20, 10), Y);
  // scan rays
  for (const [a, b] of [[300, 180], [300, 230], [300, 280]]) {
    // The three rays meet at (490, 205), just left of the reader and at the middle of its height,
    // 170 to 240.
    fill(c, segment(a, b, a + 190, 205, 6), Y);
  }
  return c;
};

pictures['ovio_4.png'] = () => {
  const c = canvas(600, 420);
  shadow(c, 300, 392, 230, 18);
  // bag
  fill(c, intersect(ring(250, 150, 60, 16), above(150)), K);
  fill(c, polygon([[150, 150], [350, 150], [370, 388], [130, 388]]), Y);
  fill(c, stroke(polygon([[150, 150], [350, 150], [370, 388], [130, 388]]), 8), K);
  wordmark(c, 250, 270, 34, K);
  // card
  const card = (x, y) => rotation(440, 280, -12)(x, y);
  // The card's parts are written as if upright and share one transform, so they turn together by
  // 12 degrees anticlockwise about (440, 280).
  fill(c, roundRect(360, 220, 170, 110, 14), K, { transform: card });
  fill(c, rect(360, 245, 170, 20), GM, { transform: card });
  fill(c, roundRect(380, 280, 34, 26, 5), Y, { transform: card });
  // tick
  fill(c, circle(500, 120, 46), W);
  fill(c, stroke(circle(500, 120, 46), 8), K);
  fill(c, union(segment(478, 122, 494, 138, 12), segment(494, 138, 524, 104, 12)), K);
  return c;
};

pictures['vector_3.png'] = () => {
  const c = canvas(1200, 300);
  // Curve height minus y is negative under the curve, so the colour fills down to the bottom edge.
  // It is a vertical distance, close enough to the true one while the slope stays gentle, here at
  // most about 0.25.
  const wave = (x, y) => 130 + 40 * Math.sin((x / 1200) * Math.PI * 2.4 + 0.6) - y;
  fill(c, wave, Y);
  const wave2 = (x, y) => 190 + 30 * Math.sin((x / 1200) * Math.PI * 3 + 2) - y;
  fill(c, wave2, PY, { alpha: 0.6 });
  return c;
};

pictures['ovio_bottom.png'] = () => {
  const c = canvas(1200, 300);
  fill(c, rect(0, 282, 1200, 18), K);
  const shops = [
    [120, 150], [330, 120], [560, 170], [800, 130], [1030, 155],
  ];
  // Each pair is a centre x and a width, standing on the ground line at y = 282: [120, 150] gives
  // a block 120 tall from x = 45 to 195.
  for (const [x, w] of shops) {
    const h = w * 0.8;
    fill(c, rect(x - w / 2, 282 - h, w, h), K);
    fill(c, rect(x - w / 2 - 8, 282 - h - 18, w + 16, 22), K);
    fill(c, roundRect(x - w * 0.38, 282 - h * 0.75, w * 0.4, h * 0.3, 6), Y);
    fill(c, rect(x + w * 0.1, 282 - h * 0.6, w * 0.26, h * 0.6), W);
  }
  return c;
};

pictures['Proximite.png'] = () => {
  const c = canvas(300, 300);
  shadow(c, 150, 270, 70, 12);
  const pin = union(circle(150, 115, 85), polygon([[78, 160], [222, 160], [150, 268]]));
  fill(c, pin, Y);
  // Stroking the union draws the outer contour only, because the combined field stays negative
  // where one part's edge lies inside the other.
  fill(c, stroke(pin, 10), K);
  // house
  fill(c, polygon([[100, 120], [150, 75], [200, 120]]), K);
  fill(c, rect(112, 118, 76, 52), K);
  fill(c, rect(140, 135, 22, 35), Y);
  return c;
};

pictures['faq/faq_tuto_1.png'] = () => {
  const c = canvas(300, 250);
  phone(c, 95, 10, 120, 230);
  fill(c, circle(155, 90, 24), K);
  fill(c, intersect(circle(155, 160, 44), above(160)), K);
  fill(c, circle(215, 60, 26), Y);
  fill(c, union(segment(202, 60, 228, 60, 8), segment(215, 47, 215, 73, 8)), K);
  return c;
};

pictures['faq/faq_tuto_2.png'] = () => {
  const c = canvas(300, 250);
  phone(c, 40, 10, 120, 230);
  qrPicture(c, 60, 58, 80, 'ovio');
  fill(c, roundRect(210, 80, 60, 90, 12), K);
  fill(c, circle(240, 105, 10), Y);
  for (const y of [90, 125, 160]) fill(c, segment(165, y, 205, 125, 5), Y);
  return c;
};

pictures['faq/faq_tuto_3.png'] = () => {
  const c = canvas(300, 250);
  basket(c, 150, 125, 210);
  return c;
};

pictures['faq/faq_tuto_4.png'] = () => {
  const c = canvas(300, 250);
  fill(c, rect(40, 20, 120, 225), K);
  fill(c, rect(52, 32, 96, 213), W);
  fill(c, polygon([[52, 32], [120, 55], [120, 245], [52, 245]]), GM);
  fill(c, circle(108, 150, 6), K);
  // heart
  const heart = union(circle(215, 110, 28), circle(255, 110, 28), polygon([[188, 118], [282, 118], [235, 175]]));
  fill(c, heart, Y);
  fill(c, stroke(heart, 6), K);
  return c;
};

pictures['faq/faq_lecteur_QRCode.jpg'] = () => {
  const c = canvas(800, 600, G);
  fill(c, rect(0, 520, 800, 80), GD);
  // door
  fill(c, rect(420, 80, 260, 440), K);
  fill(c, rect(440, 100, 220, 420), W);
  fill(c, rect(452, 112, 196, 280), PY);
  fill(c, circle(470, 330, 9), K);
  // reader on the wall
  fill(c, roundRect(280, 210, 96, 150, 16), K);
  fill(c, roundRect(296, 230, 64, 64, 8), GM);
  fill(c, circle(328, 330, 10), Y);
  // phone held up to it
  const tilt = rotation(170, 300, -10);
  fill(c, roundRect(100, 170, 140, 250, 24), K, { transform: tilt });
  fill(c, roundRect(112, 200, 116, 190, 8), W, { transform: tilt });
  // Samples the modules directly because qrPicture takes no transform, and the code must tilt with
  // the phone. Without a box the whole canvas is scanned, which spares working out the tilted
  // bounds.
  const m = qrModules('ovio');
  const cell = 96 / m.size;
  fill(
    c,
    (x, y) => {
      const col = Math.floor((x - 122) / cell);
      const row = Math.floor((y - 245) / cell);
      if (col < 0 || row < 0 || col >= m.size || row >= m.size) return 1;
      return m.get(row, col) ? -1 : 1;
    },
    K,
    { transform: tilt },
  );
  for (const y of [250, 290, 330]) fill(c, segment(250, y, 292, 262, 6), Y);
  return c;
};

// The maintenance picture: a dizzy face rocking from side to side.
function oupsFrame(angle) {
  const c = canvas(320, 320, W);
  shadow(c, 160, 296, 90, 12);
  const r = rotation(160, 170, angle);
  fill(c, circle(160, 170, 112), Y, { transform: r });
  fill(c, stroke(circle(160, 170, 112), 10), K, { transform: r });
  for (const ex of [118, 202]) {
    fill(c, union(segment(ex - 16, 132, ex + 16, 164, 10), segment(ex - 16, 164, ex + 16, 132, 10)), K, {
      transform: r,
    });
  }
  fill(c, ring(160, 222, 22, 10), K, { transform: r });
  // little stars circling the head
  const spin = (angle / 12) * Math.PI;
  // Three stars, a third of a turn apart, follow a flat ellipse. They take their position from the
  // angle but not the face's rotation; angles of -12 to 12 give a spin of -π to π.
  for (let i = 0; i < 3; i++) {
    const a = spin + (i * Math.PI * 2) / 3;
    fill(c, circle(160 + Math.cos(a) * 120, 46 + Math.sin(a) * 18, 9), K);
  }
  return c;
}

pictures['ovio_oupz.gif'] = () => {
  const frames = [];
  const steps = 12;
  // Twelve samples of one sine period: step 0 is upright, step 3 leans 12 degrees, step 9 leans
  // -12. Step 12 would equal step 0, so it is left out.
  for (let i = 0; i < steps; i++) frames.push(oupsFrame(12 * Math.sin((i / steps) * Math.PI * 2)));
  // Ends upright, where it rests once it stops.
  frames.push(oupsFrame(0));
  return frames;
};

// ---- encoders -------------------------------------------------------------------------------------

function toBytes(c, opaque) {
  const out = Buffer.alloc(c.width * c.height * 4);
  for (let i = 0; i < c.width * c.height; i++) {
    const a = c.data[i * 4 + 3];
    // Colours are not blended with any backdrop here, so `opaque` suits only canvases created with
    // a background; otherwise soft edges would turn into solid pixels.
    for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(a > 0 ? c.data[i * 4 + k] : 0);
    out[i * 4 + 3] = opaque ? 255 : Math.round(a * 255);
  }
  return out;
}

function writePng(file, c) {
  const png = new PNG({ width: c.width, height: c.height });
  png.data = toBytes(c, false);
  // Colour type 6 is RGBA, which keeps the transparent background and the soft edges.
  fs.writeFileSync(file, PNG.sync.write(png, { colorType: 6, deflateLevel: 9 }));
}

async function writeJpeg(file, c) {
  const Jimp = require('jimp-compact');
  const image = new Jimp({ data: toBytes(c, true), width: c.width, height: c.height });
  image.quality(82);
  fs.writeFileSync(file, await image.getBufferAsync('image/jpeg'));
}

// Palette of blends between the colours a picture uses: enough for flat art with smooth edges.
function blendPalette(bases, steps) {
  const palette = [];
  const seen = new Set();
  const add = (rgb) => {
    const key = rgb.join(',');
    if (!seen.has(key)) {
      seen.add(key);
      palette.push(rgb);
    }
  };
  // The pure colours go in first, so they get the lowest indices and survive the cut to 256. Five
  // bases and 12 steps give at most 5 + 10 × 11 = 115 entries.
  for (const b of bases) add(b);
  for (let i = 0; i < bases.length; i++) {
    for (let j = i + 1; j < bases.length; j++) {
      for (let s = 1; s < steps; s++) {
        const t = s / steps;
        add(bases[i].map((v, k) => Math.round(v * (1 - t) + bases[j][k] * t)));
      }
    }
  }
  return palette.slice(0, 256);
}

/**
 * GIF's LZW: codes of growing width, packed from the low bit up. With 8-bit indices, 256 clears
 * the table, 257 ends the data, 258 is the first free code and codes start 9 bits wide. `indices`
 * must not be empty.
 */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let cur = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(cur & 0xff);
      cur >>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // One number stands for the pair: pixel indices stay under 4096, so no two pairs of prefix and
    // pixel share a key.
    const key = prefix * 4096 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next);
      // The check comes before `next++` because a decoder builds its table one entry behind. Codes
      // become 10 bits wide once entry 512 is stored here, when the decoder has just stored 511; a
      // step earlier or later garbles the rest.
      if (next === 1 << size && size < 12) size++;
      next++;
    } else {
      // Codes cannot exceed 12 bits, so a full table starts over. The clear code must still go out
      // at the old width, before `size` is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  // The last match is still pending when the loop ends; the end code follows it, then the leftover
  // bits as a final byte padded with zeros.
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(cur & 0xff);
  return bytes;
}

function writeGif(file, frames, delayCs, repeats) {
  const { width, height } = frames[0];
  const palette = blendPalette([W, K, Y, GD, GM], 12);
  // The header declares a colour table of 256 entries, so shorter palettes are padded; otherwise a
  // reader would take the following blocks for colours.
  while (palette.length < 256) palette.push([0, 0, 0]);
  // Shared by all frames, since flat art repeats the same few colours and a full palette search
  // per pixel would be slow.
  const cache = new Map();
  const nearest = (r, g, b) => {
    const key = (r << 16) | (g << 8) | b;
    let best = cache.get(key);
    if (best !== undefined) return best;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      // The strict comparison keeps the earlier entry on a tie, which favours the pure colours at
      // the start of the palette.
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache.set(key, best);
    return best;
  };
  const out = [];
  const u16 = (v) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0);
  for (const p of palette) out.push(...p);
  // Plays 1 + `repeats` times, then rests on its last frame: a moving picture stops by itself within 5 s.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, repeats & 0xff, (repeats >> 8) & 0xff, 0x00);
  for (const frame of frames) {
    const rgba = toBytes(frame, true);
    const indices = new Array(width * height);
    // Every frame is stored whole, at the size of the first one, so all frames must have the same
    // dimensions.
    for (let i = 0; i < width * height; i++) indices[i] = nearest(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]);
    out.push(0x21, 0xf9, 0x04, 0x04);
    u16(delayCs);
    out.push(0x00, 0x00);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0x00);
    out.push(8);
    const data = lzw(indices, 8);
    // GIF data travels in blocks of at most 255 bytes, each after its length: 600 bytes become
    // 255, 255 and 90. A zero length closes the image.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0x00);
  }
  out.push(0x3b);
  fs.writeFileSync(file, Buffer.from(out));
}

// ---- main -----------------------------------------------------------------------------------------

const only = process.argv.slice(2);
for (const [name, draw] of Object.entries(pictures)) {
  // Arguments must match a key exactly, folder included, as in `faq/faq_tuto_1.png`; a name that
  // matches nothing is passed over silently, and no argument draws everything.
  if (only.length > 0 && !only.includes(name)) continue;
  const file = path.join(here, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const picture = draw();
  // The 13 frames at 8 hundredths of a second last 1.04 s, and three repeats make four plays,
  // about 4.16 s. More frames or a longer delay must stay within the limit given in writeGif.
  if (name.endsWith('.gif')) writeGif(file, picture, 8, 3);
  else if (name.endsWith('.jpg')) await writeJpeg(file, picture);
  else writePng(file, picture);
  const { width, height } = Array.isArray(picture) ? picture[0] : picture;
  console.log(`${name} ${width}x${height} ${fs.statSync(file).size} bytes`);
}
