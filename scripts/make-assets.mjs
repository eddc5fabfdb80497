// Builds the sample media the app ships under public/assets/: video and game covers, creator
// avatars, the profile cover and the fallback demo.mp4. Everything is drawn procedurally from
// fixed seeds, so a re-run gives the same pictures; only ffmpeg is needed.
// Run: node scripts/make-assets.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, one level up from scripts/, so the output folder does
 * not depend on the directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets');

// ---------------------------------------------------------------------------------------------
// Small maths and colour helpers

const clamp01 = (x) => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * t is not limited here, so a t outside 0 to 1 extrapolates past a or b. Callers that need a
 * bounded result clamp t first or take it from smooth().
 */
const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Smoothstep: 0 at e0, 1 at e1, flat at both ends. The edges may be given in reverse to get a
 * falling curve: smooth(460, 360, 410) has t = -50 / -100 = 0.5 and returns 0.5, while 360 gives 1
 * and 460 gives 0. The two edges must differ, because x equal to both would divide 0 by 0 and NaN
 * passes through clamp01.
 */
const smooth = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const TAU = Math.PI * 2;

/**
 * Expects '#' and six digits. '#ff3fa4' becomes [1, 0.247, 0.643]. A three-digit colour would be
 * misread: '#fff' parses as 0x000fff and comes out as [0, 0.059, 1].
 */
function hex(h) {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
/**
 * Lets callers pass either a hex string or a ready triple. A triple is returned as the same array,
 * not a copy, so treat colours as read-only.
 */
const col = (c) => (typeof c === 'string' ? hex(c) : c);
/**
 * Returns a fresh array and leaves both inputs alone, so shared colour constants can be mixed
 * repeatedly.
 */
const mix = (a, b, t) => [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
/**
 * Channels are not capped here. A factor such as 1.5 may push them above 1, which the float canvas
 * accepts and toBytes clamps at the end.
 */
const scale = (a, k) => [a[0] * k, a[1] * k, a[2] * k];

/** Piecewise-linear colour ramp over [[position, colour], ...], clamped at both ends. */
function makeRamp(stops) {
  // Colours are parsed once here, not on every lookup. Stops must be listed in ascending position,
  // since the search below takes the first stop at or beyond t. With stops at 0.3 and 0.55, t =
  // 0.425 gives (0.425 - 0.3) / 0.25 = 0.5, an even blend of the two.
  const s = stops.map(([p, c]) => [p, col(c)]);
  return (t) => {
    if (t <= s[0][0]) return s[0][1];
    for (let i = 1; i < s.length; i++) {
      if (t <= s[i][0])
        return mix(s[i - 1][1], s[i][1], (t - s[i - 1][0]) / (s[i][0] - s[i - 1][0]));
    }
    return s[s.length - 1][1];
  };
}

/** Seeded PRNG (mulberry32): every asset draws from its own stream so they stay independent. */
function rngFor(name) {
  // The name is folded into a 32-bit start state with the FNV-1a constants, so a stream depends on
  // nothing but its name. Within a stream, order matters: adding, removing or moving one draw in a
  // scene changes each later draw in it, and with that the look of the rest of the picture.
  let a = 2166136261;
  for (const ch of name) a = Math.imul(a ^ ch.charCodeAt(0), 16777619);
  return () => {
    // The `| 0` wraps the counter to 32 bits on each call; without it the sum would keep growing
    // and eventually lose integer precision.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result is at least 0 and
    // below 1. Picks such as palette[Math.floor(rng() * palette.length)] rely on that to stay
    // inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Unlike rngFor this holds no state: the same lattice point and seed give the same value in
 * whatever order pixels are visited. vnoise needs that, because neighbouring cells must agree on
 * the corners they share. Math.imul keeps the products in 32-bit integer arithmetic.
 */
function hash2(ix, iy, seed) {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 982451653);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1]. */
function vnoise(x, y, seed = 0) {
  // Floor rather than truncation keeps the noise continuous across zero: x = -0.25 gives ix = -1
  // and fx = 0.75, so negative coordinates continue the same lattice.
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  // Smoothstep weights have zero slope at the lattice points, which hides the grid creases that
  // plain linear weights would show. fx = 0.25 becomes 0.0625 * 2.5 = 0.156.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return lerp(lerp(a, b, sx), lerp(c, d, sx), sy);
}

/**
 * Sums octaves of vnoise, each with half the amplitude and about twice the frequency of the one
 * before. octaves has to be at least 1, or the final division is 0 / 0.
 */
function fbm(x, y, seed = 0, octaves = 5) {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    // Each octave gets its own seed, so the layers are different patterns rather than scaled
    // copies of one. The 2.03 step also keeps their lattice lines from falling on top of each
    // other, as an exact 2 would make them do.
    sum += amp * vnoise(x * f, y * f, seed + i * 131);
    norm += amp;
    amp *= 0.5;
    f *= 2.03;
  }
  // Dividing by the summed amplitudes keeps the result in 0 to 1 for any octave count. For five
  // octaves norm is 0.5 + 0.25 + 0.125 + 0.0625 + 0.03125 = 0.96875.
  return sum / norm;
}

/**
 * Even-odd test: a ray from the point flips `inside` at each edge it crosses, so the points may
 * run in either direction and the last one joins back to the first.
 */
function inPoly(pts, x, y) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first comparison is true just when the edge's ends lie on opposite sides of y. That also
    // means yi and yj differ, so the division after it cannot be by zero and horizontal edges are
    // skipped.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function segDist(px, py, x0, y0, x1, y1) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // `|| 1` covers a segment whose ends coincide: t becomes 0 and the result is the distance to
  // that point, so a zero-length line draws as a dot instead of producing NaN.
  const len2 = dx * dx + dy * dy || 1;
  // Clamping the projection to the segment gives anything drawn from this distance rounded ends,
  // because beyond an end the distance is measured to the end point itself.
  const t = clamp01(((px - x0) * dx + (py - y0) * dy) / len2);
  return Math.hypot(px - x0 - t * dx, py - y0 - t * dy);
}

// ---------------------------------------------------------------------------------------------
// A float RGB canvas with the handful of primitives the scenes need

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Row-major RGB triples, so pixel (x, y) starts at (y * w + x) * 3. It starts out black.
    // Values may rise above 1 while lights are being added; they are limited only when toBytes
    // converts them.
    this.px = new Float32Array(w * h * 3);
  }

  /** Sets every pixel from fn(x, y) with pixel-centre coordinates. */
  shade(fn) {
    // This replaces whatever the canvas held, so a scene calls it first, as its background.
    const { w, h, px } = this;
    let i = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i += 3) {
        const c = fn(x + 0.5, y + 0.5);
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
      }
    }
  }

  /** Core compositor: coverage cov(x, y) in [0, 1] over a box, colour fixed or per pixel. */
  paint(bx0, by0, bx1, by1, cov, color, mode = 'over') {
    const { w, h, px } = this;
    // The box is clipped to the canvas, so shapes may be placed partly or fully outside it.
    // Callers must make the box enclose the whole shape with its soft edge, since coverage outside
    // the box is never asked for and the shape would end in a straight cut.
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(w, Math.ceil(bx1));
    const y1 = Math.min(h, Math.ceil(by1));
    // A fixed colour is converted once. A colour function is called per pixel, and only where
    // coverage is above zero, so it may assume it is inside the shape.
    const fixed = typeof color === 'function' ? null : col(color);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = cov(x + 0.5, y + 0.5);
        // Written as a negated test so that NaN coverage is skipped as well. `a <= 0` would let
        // NaN through and leave it in the buffer.
        if (!(a > 0)) continue;
        const c = fixed ?? color(x + 0.5, y + 0.5);
        const i = (y * w + x) * 3;
        // Additive light has no upper limit: strengths above 1 are valid and overlapping glows
        // build up.
        if (mode === 'add') {
          px[i] += c[0] * a;
          px[i + 1] += c[1] * a;
          px[i + 2] += c[2] * a;
        } else if (mode === 'mul') {
          px[i] *= lerp(1, c[0], a);
          px[i + 1] *= lerp(1, c[1], a);
          px[i + 2] *= lerp(1, c[2], a);
        } else {
          // The cap matters for a normal blend, because a weight above 1 would overshoot the
          // target colour instead of stopping at it.
          const k = Math.min(1, a);
          px[i] += (c[0] - px[i]) * k;
          px[i + 1] += (c[1] - px[i + 1]) * k;
          px[i + 2] += (c[2] - px[i + 2]) * k;
        }
      }
    }
  }

  /**
   * When mode is left out, undefined is handed on and paint's own default of 'over' applies. The
   * coverage function runs for the full canvas, 307,200 times at 480x640, so paint with a tight
   * box is cheaper for small shapes.
   */
  all(cov, color, mode) {
    this.paint(0, 0, this.w, this.h, cov, color, mode);
  }

  /**
   * Coverage is the overlap of the one-pixel square with the rectangle, so fractional edges come
   * out as partial tones. For x1 = 12.5 the pixel centred at 12.5 overlaps by 0.5 and gets half
   * strength. A rectangle with x1 below x0 covers nothing.
   */
  rect(x0, y0, x1, y1, color, alpha = 1, mode = 'over') {
    this.paint(
      x0,
      y0,
      x1,
      y1,
      (x, y) =>
        alpha *
        clamp01(Math.min(x + 0.5, x1) - Math.max(x - 0.5, x0)) *
        clamp01(Math.min(y + 0.5, y1) - Math.max(y - 0.5, y0)),
      color,
      mode,
    );
  }

  /**
   * `edge` is the width in pixels of the soft rim, centred on r: with the default of 1 the
   * coverage falls from 1 at r - 0.5 to 0 at r + 0.5. The box leaves 2 pixels around r, which is
   * enough for an edge of up to 4.
   */
  circle(cx, cy, r, color, alpha = 1, mode = 'over', edge = 1) {
    this.paint(
      cx - r - 2,
      cy - r - 2,
      cx + r + 2,
      cy + r + 2,
      (x, y) => alpha * clamp01((r - Math.hypot(x - cx, y - cy)) / edge + 0.5),
      color,
      mode,
    );
  }

  ellipse(cx, cy, rx, ry, rot, color, alpha = 1, mode = 'over') {
    const cs = Math.cos(rot);
    const sn = Math.sin(rot);
    // The larger radius is used for both directions, so the box holds the ellipse at any rotation.
    const m = Math.max(rx, ry) + 2;
    this.paint(
      cx - m,
      cy - m,
      cx + m,
      cy + m,
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        // The pixel offset is turned into the ellipse's own axes and divided by the radii, so d is
        // 1 on the outline. Multiplying 1 - d by the smaller radius gives roughly a pixel
        // distance; it is exact on the short axis and makes a softer edge at the tips of the long
        // one.
        const u = (dx * cs + dy * sn) / rx;
        const v = (-dx * sn + dy * cs) / ry;
        const d = Math.sqrt(u * u + v * v);
        return alpha * clamp01((1 - d) * Math.min(rx, ry) + 0.5);
      },
      color,
      mode,
    );
  }

  /** Additive gaussian light. */
  glow(cx, cy, r, color, strength = 1) {
    // At three radii the Gaussian is exp(-9), about 0.0001, far below one 8-bit step of 0.0039, so
    // cutting it off there leaves no visible square.
    const m = r * 3;
    this.paint(
      cx - m,
      cy - m,
      cx + m,
      cy + m,
      (x, y) => strength * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (r * r)),
      color,
      'add',
    );
  }

  /**
   * Thin lines fade rather than disappear: a width of 0.8 has a centre coverage of 0.4 + 0.5 =
   * 0.9, and it drops to zero 0.9 pixels from the axis.
   */
  line(x0, y0, x1, y1, width, color, alpha = 1, mode = 'over') {
    const m = width / 2 + 2;
    this.paint(
      Math.min(x0, x1) - m,
      Math.min(y0, y1) - m,
      Math.max(x0, x1) + m,
      Math.max(y0, y1) + m,
      (x, y) => alpha * clamp01(width / 2 - segDist(x, y, x0, y0, x1, y1) + 0.5),
      color,
      mode,
    );
  }

  /**
   * The same falloff as glow, measured from the whole segment instead of a point. r is the
   * distance at which the light has dropped to 1/e, not the outer size.
   */
  glowLine(x0, y0, x1, y1, r, color, strength = 1) {
    const m = r * 3;
    this.paint(
      Math.min(x0, x1) - m,
      Math.min(y0, y1) - m,
      Math.max(x0, x1) + m,
      Math.max(y0, y1) + m,
      (x, y) => strength * Math.exp(-((segDist(x, y, x0, y0, x1, y1) / r) ** 2)),
      color,
      'add',
    );
  }

  /** Polygon with 2x2 supersampled edges. */
  poly(pts, color, alpha = 1, mode = 'over') {
    // Each pixel tests four points a quarter pixel off its centre, so an edge has five possible
    // levels: 0, 0.25, 0.5, 0.75 and 1. Outlines that cross themselves get holes, because inPoly
    // counts crossings.
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    this.paint(
      Math.min(...xs) - 1,
      Math.min(...ys) - 1,
      Math.max(...xs) + 1,
      Math.max(...ys) + 1,
      (x, y) =>
        (alpha *
          ((inPoly(pts, x - 0.25, y - 0.25) ? 1 : 0) +
            (inPoly(pts, x + 0.25, y - 0.25) ? 1 : 0) +
            (inPoly(pts, x - 0.25, y + 0.25) ? 1 : 0) +
            (inPoly(pts, x + 0.25, y + 0.25) ? 1 : 0))) /
        4,
      color,
      mode,
    );
  }

  /** Fills everything below the curve y = f(x): ridgelines, hills, water. */
  below(f, color, alpha = 1, mode = 'over', x0 = 0, x1 = this.w) {
    // The curve is evaluated once per column and stored under the column number, since f is often
    // several octaves of noise and would otherwise run for each pixel. With x0 = 200 the first 200
    // slots stay empty, and the filter below keeps them out of the minimum.
    const tops = [];
    for (let x = Math.floor(x0); x < x1; x++) tops[x] = f(x + 0.5);
    // y grows downwards, so the smallest value is the highest point of the curve and the rows
    // above it need no visit.
    const minTop = Math.min(...tops.filter((v) => v !== undefined));
    this.paint(
      x0,
      minTop - 1,
      x1,
      this.h,
      (x, y) => alpha * clamp01(y - tops[Math.floor(x)] + 0.5),
      color,
      mode,
    );
  }

  stars(rng, count, x0, y0, x1, y1, bright = 1, tint = '#ffffff') {
    for (let i = 0; i < count; i++) {
      const x = lerp(x0, x1, rng());
      const y = lerp(y0, y1, rng());
      // Cubing skews the size towards small: a draw of 0.5 gives 0.125. Most stars end up faint,
      // with a few large ones. Each star takes five draws, so a changed count also changes what
      // the scene draws afterwards.
      const m = rng() ** 3;
      const c = mix(col(tint), hex(rng() < 0.5 ? '#bcd4ff' : '#ffe6c4'), rng() * 0.6);
      this.glow(x, y, 0.6 + m * 1.2, c, bright * (0.35 + m * 0.9));
    }
  }

  /** Pale bright centre with soft falloff, for bokeh, lanterns and windows at night. */
  bokeh(cx, cy, r, color, alpha) {
    this.paint(
      cx - r - 2,
      cy - r - 2,
      cx + r + 2,
      cy + r + 2,
      (x, y) => {
        // d is 0 at the centre and 1 at the rim. Inside 0.6 the disc stays at 0.55 of alpha and
        // then brightens towards the rim, while the clamped term fades it out over the last two
        // pixels.
        const d = Math.hypot(x - cx, y - cy) / r;
        return alpha * clamp01((1 - d) * r * 0.5) * (0.55 + 0.45 * smooth(0.6, 0.95, d));
      },
      color,
      'add',
    );
  }

  vignette(strength, inner = 0.45) {
    const { w, h } = this;
    this.all(
      (x, y) => {
        // Coordinates run from -1 to 1 on both axes, so the dark frame follows the canvas shape.
        // The corners lie at 1.414, just short of the 1.45 where full strength is reached. Scenes
        // call this last so that it darkens the finished picture.
        const dx = (x / w - 0.5) * 2;
        const dy = (y / h - 0.5) * 2;
        return strength * smooth(inner, 1.45, Math.sqrt(dx * dx + dy * dy));
      },
      [0, 0, 0],
    );
  }

  /** Quantises to rgb24 with a little seeded grain so gradients do not band. */
  toBytes(rng, grain = 0.012) {
    const out = Buffer.alloc(this.w * this.h * 3);
    const { px } = this;
    for (let i = 0; i < px.length; i += 3) {
      // One grain value is shared by the three channels, so the noise changes brightness and not
      // hue. A grain of 0 leaves the picture as it was.
      const g = (rng() - 0.5) * grain;
      // Clamping has to come before the store, because a Buffer keeps only the low eight bits: 1.2
      // * 255 = 306 would wrap round to 50 and turn a highlight dark.
      out[i] = Math.round(clamp01(px[i] + g) * 255);
      out[i + 1] = Math.round(clamp01(px[i + 1] + g) * 255);
      out[i + 2] = Math.round(clamp01(px[i + 2] + g) * 255);
    }
    return out;
  }
}

// Shared scene pieces ---------------------------------------------------------------------------

function windows(c, rng, x0, y0, x1, y1, prob, palette, alpha) {
  // Panes of 3x5 sit on a 7x10 grid that starts inside the wall. A block must be wider than 10 and
  // taller than 15 pixels to get any.
  for (let y = y0 + 6; y + 5 < y1 - 4; y += 10) {
    for (let x = x0 + 4; x + 3 < x1 - 3; x += 7) {
      // A dark pane uses one draw and a lit one three, so a change to prob also alters the
      // buildings the scene draws after this one.
      if (rng() < prob) {
        c.rect(
          x,
          y,
          x + 3,
          y + 5,
          palette[Math.floor(rng() * palette.length)],
          alpha * (0.5 + rng() * 0.5),
        );
      }
    }
  }
}

/** Recursive bare branches; onTip receives every twig end (for blossoms). */
function branch(c, rng, x, y, ang, len, width, depth, color, opts = {}) {
  const { spread = 0.55, shrink = 0.72, onTip, bend = 0 } = opts;
  const x2 = x + Math.cos(ang) * len;
  const y2 = y + Math.sin(ang) * len;
  // Width shrinks by a third per level, and the floor of 0.8 keeps the finest twigs visible.
  c.line(x, y, x2, y2, Math.max(0.8, width), color);
  if (depth === 0) {
    onTip?.(x2, y2);
    return;
  }
  // Two children, or three in about a third of cases. A start depth of 5 therefore ends in 32 to
  // 243 twigs; each extra level at least doubles the work.
  const n = rng() < 0.35 ? 3 : 2;
  for (let i = 0; i < n; i++) {
    // The children fan out around the parent's direction: the offsets are -0.5 and 0.5 for two,
    // and -1, 0 and 1 for three. They are scaled by the spread, then jittered so that the tree is
    // not symmetric.
    const a =
      ang + bend + (i - (n - 1) / 2) * spread * 2 * (0.6 + rng() * 0.6) + (rng() - 0.5) * 0.3;
    branch(
      c,
      rng,
      x2,
      y2,
      a,
      len * (shrink + (rng() - 0.5) * 0.15),
      width * 0.66,
      depth - 1,
      color,
      opts,
    );
  }
  // Some points part-way along the two levels above the twigs are reported too, so blossoms also
  // fill the inside of the crown. Depth 0 has already returned by now.
  if (onTip && depth <= 2 && rng() < 0.5) onTip(lerp(x, x2, 0.6), lerp(y, y2, 0.6));
}

/** A standing figure seen from behind, feet at (x, y), about h pixels tall. */
function figure(c, x, y, h, color) {
  // The measurements below are for a 90-pixel figure and are scaled by k: the head's centre at 82
  // plus its radius of 8 reaches exactly 90.
  const k = h / 90;
  c.circle(x, y - 82 * k, 8 * k, color);
  c.poly(
    [
      [x - 12 * k, y - 70 * k],
      [x + 12 * k, y - 70 * k],
      [x + 10 * k, y - 32 * k],
      [x - 10 * k, y - 32 * k],
    ],
    color,
  );
  c.line(x - 5 * k, y - 36 * k, x - 6 * k, y - 2 * k, 6.5 * k, color);
  c.line(x + 5 * k, y - 36 * k, x + 7 * k, y - 2 * k, 6.5 * k, color);
  c.line(x - 11 * k, y - 66 * k, x - 14 * k, y - 36 * k, 5 * k, color);
  c.line(x + 11 * k, y - 66 * k, x + 14 * k, y - 36 * k, 5 * k, color);
}

/**
 * Returns a height curve for below(). Folding the noise with 1 - |2n - 1| makes creased crests,
 * and `sharp` blends from rounded (0) to creased (1). For base 365, amp 110 and sharp 0.5, n = 0.5
 * gives r = 1, a blend of 0.75 and y = 282.5. The curve stays between base - amp and base.
 */
function ridge(seed, base, amp, freq, sharp = 0.5) {
  return (x) => {
    const n = fbm(x * freq, 0.5, seed, 5);
    const r = 1 - Math.abs(2 * n - 1);
    return base - amp * lerp(n, r, sharp);
  };
}

// ---------------------------------------------------------------------------------------------
// Video covers (480x640)

const scenes = {};

// Neon skyline at night, a lone walker on the wet street.
scenes.v1 = (c, rng) => {
  const { w, h } = c;
  const hz = 430;
  // The last stop, 0.67 of 640, is about 429, so the ramp reaches its brightest colour right at
  // the horizon line hz. Moving hz means moving the stops as well.
  const sky = makeRamp([
    [0, '#070316'],
    [0.3, '#190838'],
    [0.55, '#42115c'],
    [0.67, '#9a2a7c'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.glow(250, hz, 250, hex('#ff3fa4'), 0.35);
  c.glow(70, hz - 40, 150, hex('#21d4fd'), 0.18);
  c.stars(rng, 50, 0, 0, w, 200, 0.5);
  const neon = ['#ff3fa4', '#21d4fd', '#b06cff', '#ffcf5a'];
  let x = -10;
  while (x < w) {
    const bw = 26 + rng() * 40;
    const top = 210 + rng() * 120;
    c.rect(x, top, x + bw, hz, '#21123f');
    windows(c, rng, x, top, x + bw, hz, 0.16, ['#ffcf7a', '#8fe9ff'], 0.35);
    x += bw + rng() * 4;
  }
  // The haze goes between the two rows of buildings, so it pales the distant row and leaves the
  // near one dark.
  c.all(
    (px, py) => 0.35 * smooth(hz - 120, hz, py) * fbm(px * 0.01, py * 0.02, 7, 3),
    hex('#c0468f'),
  );
  // Signs are collected first and painted after the whole row, so that no later building covers a
  // neighbour's glow. The same list then drives the reflections in the street.
  const signs = [];
  x = -20;
  while (x < w) {
    const bw = 44 + rng() * 46;
    const top = 170 + rng() * 200;
    c.rect(x, top, x + bw, hz, '#0b0618');
    if (rng() < 0.5) c.rect(x + bw * 0.3, top - 30 - rng() * 30, x + bw * 0.34, top, '#0b0618');
    windows(c, rng, x, top, x + bw, hz, 0.22, ['#ffd28a', '#ffe9b8', '#7fe0ff'], 0.7);
    if (rng() < 0.75) {
      const sx = x + 8 + rng() * (bw - 16);
      const sy = top + 20 + rng() * 60;
      const len = 40 + rng() * 70;
      signs.push([sx, sy, len, hex(neon[signs.length % neon.length])]);
    }
    x += bw + 2 + rng() * 8;
  }
  for (const [sx, sy, len, nc] of signs) {
    c.glowLine(sx, sy, sx, sy + len, 9, nc, 0.5);
    c.rect(sx - 2, sy, sx + 2, sy + len, mix(nc, [1, 1, 1], 0.55));
  }
  // Wet street: dark asphalt that mirrors the signs in wobbling streaks.
  c.rect(0, hz, w, h, (px, py) => mix(hex('#1a0b2c'), hex('#06030d'), (py - hz) / (h - hz)));
  c.glow(250, hz + 40, 160, hex('#ff3fa4'), 0.2);
  for (const [sx, sy, len, nc] of signs) {
    // A sign higher above the street gets a longer streak: sy = 230 and len = 60 give 200 * 0.7 +
    // 60 = 200 pixels, over which the light fades to nothing.
    const rl = (hz - sy) * 0.7 + len;
    c.paint(
      sx - 16,
      hz,
      sx + 16,
      hz + rl,
      (px, py) => {
        // The streak swings 4 pixels to each side and has a falloff of 4, so at the box edge, 16
        // away, it is down to exp(-9) or less and the cut does not show.
        const wob = 4 * Math.sin(py * 0.35 + sx);
        const d = Math.abs(px - sx - wob);
        const fade = 1 - (py - hz) / rl;
        return 0.45 * fade * Math.exp(-((d / 4) ** 2)) * (0.6 + 0.4 * Math.sin(py * 0.9));
      },
      nc,
      'add',
    );
  }
  c.all(
    (px, py) =>
      py > hz ? 0.08 * Math.max(0, Math.sin(py * 0.6 + fbm(px * 0.02, py * 0.05, 3) * 8)) : 0,
    hex('#ff8ad8'),
    'add',
  );
  c.ellipse(262, 562, 30, 5, 0, '#020105', 0.7);
  figure(c, 244, 562, 92, '#030208');
  c.vignette(0.55);
};

// Deep-space nebula over the rim of a planet.
scenes.v2 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => {
    const u = x / w;
    const v = y / h;
    // q is used to shift the point at which r samples its noise. That warping bends the plain
    // cloud pattern into the curled filaments of the nebula.
    const q = fbm(u * 2.2, v * 2.2, 11, 4);
    const r = fbm(u * 2.6 + q * 3.2, v * 2.6 - q * 2.4, 12, 5);
    const dens = smooth(0.42, 0.78, r);
    let cc = mix(hex('#04030d'), hex('#2a1463'), dens);
    cc = mix(cc, hex('#1aa7c2'), smooth(0.45, 0.75, q) * dens * 0.8);
    cc = mix(cc, hex('#ff73b9'), smooth(0.68, 0.9, r) * 0.75);
    return cc;
  });
  c.stars(rng, 700, 0, 0, w, h, 0.9);
  for (let i = 0; i < 7; i++) {
    const sx = rng() * w;
    const sy = rng() * h * 0.7;
    const k = 0.5 + rng() * 0.6;
    c.glow(sx, sy, 5 * k, hex('#cfe3ff'), 0.9);
    c.glowLine(sx - 22 * k, sy, sx + 22 * k, sy, 0.8, hex('#cfe3ff'), 0.6);
    c.glowLine(sx, sy - 22 * k, sx, sy + 22 * k, 0.8, hex('#cfe3ff'), 0.6);
  }
  // The centre lies below the 640-pixel canvas, so just the top of the disc shows, with its
  // highest point at 900 - 430 = 470.
  const pcx = 380;
  const pcy = 900;
  const pr = 430;
  c.all(
    (x, y) => {
      const d = Math.hypot(x - pcx, y - pcy);
      // Zero inside the disc: the halo is only for the sky around it, and the planet is painted
      // over that area next.
      return d > pr ? 0.8 * Math.exp(-(d - pr) / 16) : 0;
    },
    hex('#3fd6ff'),
    'add',
  );
  c.paint(
    0,
    pcy - pr - 2,
    w,
    h,
    (x, y) => clamp01(pr - Math.hypot(x - pcx, y - pcy) + 0.5),
    (x, y) => {
      const nx = (x - pcx) / pr;
      const ny = (y - pcy) / pr;
      // Light comes from the upper left. At the top of the disc nx = 0 and ny = -1, which gives
      // 0.9; the right-hand side falls towards 0.
      const light = clamp01(-nx * 0.45 - ny * 0.9);
      const band = 0.5 + 0.5 * Math.sin(ny * 60 + fbm(x * 0.01, y * 0.05, 4) * 6);
      const d = Math.hypot(x - pcx, y - pcy);
      const rim = Math.exp(-(pr - d) / 10);
      const base = mix(hex('#0b0a22'), hex('#2b3f7a'), light * (0.7 + 0.3 * band));
      return mix(base, hex('#8fe8ff'), rim * 0.8);
    },
  );
  c.vignette(0.4);
};

// Golden summer afternoon by the sea, backlit grass and drifting light.
scenes.v3 = (c, rng) => {
  const { w, h } = c;
  const hz = 360;
  const sky = makeRamp([
    [0, '#5fb8e6'],
    [0.3, '#a9dde9'],
    [0.5, '#ffe1a6'],
    [0.57, '#ffc07a'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.all(
    (x, y) => 0.5 * smooth(0.55, 0.8, fbm(x * 0.006, y * 0.02, 21)) * (y < hz ? 1 : 0),
    hex('#fff4e0'),
  );
  c.glow(310, 330, 190, hex('#ffb24d'), 0.55);
  c.circle(310, 330, 40, hex('#fff6dc'));
  c.glow(310, 330, 60, hex('#fff0c0'), 0.6);
  c.rect(0, hz, w, 470, (x, y) => mix(hex('#3d9bbb'), hex('#7cc6cf'), (y - hz) / 110));
  for (let i = 0; i < 420; i++) {
    // The exponent crowds the glints towards the horizon, and the next line widens their spread
    // from about 54 pixels there to 288 near the beach, which makes the sun's path open towards
    // the viewer. y stays under 468, above the sand.
    const y = hz + 2 + rng() ** 1.5 * 106;
    const x = 310 + (rng() - 0.5) * (50 + (y - hz) * 2.2);
    c.rect(x, y, x + 4 + rng() * 12, y + 1.3, hex('#fff3c8'), 0.35 + rng() * 0.5, 'add');
  }
  c.below(
    (x) => 470 + 6 * Math.sin(x * 0.03) + 4 * Math.sin(x * 0.071),
    (x, y) => mix(hex('#f6d7a2'), hex('#e2a86a'), (y - 465) / 175),
  );
  c.paint(
    0,
    455,
    w,
    490,
    (x, y) => {
      // This is the same curve as the top of the sand above. The two must be changed together, or
      // the foam line leaves the water's edge.
      const e = 470 + 6 * Math.sin(x * 0.03) + 4 * Math.sin(x * 0.071);
      return 0.7 * Math.exp(-(((y - e) / 2.5) ** 2));
    },
    [1, 1, 1],
    'over',
  );
  for (let i = 0; i < 4; i++) {
    const bx = 60 + rng() * 200;
    const by = 90 + rng() * 150;
    const s = 6 + rng() * 5;
    c.line(bx - s, by - s * 0.4, bx, by, 1.6, '#4a5668');
    c.line(bx, by, bx + s, by - s * 0.4, 1.6, '#4a5668');
  }
  for (let i = 0; i < 170; i++) {
    const side = rng() < 0.5 ? rng() * 180 : w - rng() * 200;
    const bh = 60 + rng() * 190;
    const lean = (rng() - 0.5) * 60 + (side < w / 2 ? 18 : -18);
    const tone = mix(hex('#6b431d'), hex('#d59b4b'), rng());
    let px0 = side;
    let py0 = h + 4;
    for (let s = 1; s <= 6; s++) {
      // Each blade is six short lines. The sideways shift grows with t squared, so halfway up just
      // a quarter of the lean is used and the blade curves over at its tip.
      const t = s / 6;
      const px1 = side + lean * t * t;
      const py1 = h + 4 - bh * t;
      c.line(px0, py0, px1, py1, 3.2 * (1 - t) + 0.8, tone, 0.9);
      px0 = px1;
      py0 = py1;
    }
  }
  for (let i = 0; i < 18; i++) {
    c.bokeh(rng() * w, 380 + rng() * 260, 8 + rng() * 18, hex('#ffdca0'), 0.18 + rng() * 0.2);
  }
  c.vignette(0.3);
};

// A potter's workshop in sepia: window light falling on a thrown vase.
scenes.v4 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => {
    const n = fbm(x * 0.02, y * 0.02, 31, 4);
    return mix(hex('#2b1c10'), hex('#4e3722'), 0.5 * n + 0.3 * (1 - y / h));
  });
  // Window at the top left, its mullions and the slanted beam it throws.
  c.rect(36, 50, 176, 230, hex('#f6e2b8'));
  c.glow(106, 140, 120, hex('#f1cf92'), 0.35);
  c.rect(102, 50, 110, 230, '#3a2815');
  c.rect(36, 136, 176, 144, '#3a2815');
  c.rect(28, 42, 184, 50, '#2a1b0d');
  c.rect(28, 230, 184, 240, '#2a1b0d');
  // `along` and `across` measure the pixel along two perpendicular directions, which tilts the
  // beam. It is strongest where `across` lies between 40 and 110. The function is reused to light
  // the vase and to decide where dust shows, so the three stay aligned.
  const beam = (x, y) => {
    const along = (x - 40) * 0.55 + (y - 60) * 0.83;
    const across = (x - 40) * 0.83 - (y - 60) * 0.55;
    return along > 0
      ? smooth(-20, 40, across) * smooth(200, 110, across) * Math.exp(-along / 520)
      : 0;
  };
  c.all((x, y) => 0.28 * beam(x, y), hex('#ffd99a'), 'add');
  // Tools on the wall.
  for (let i = 0; i < 4; i++) {
    const tx = 300 + i * 36;
    c.circle(tx, 96, 3, '#1c1209');
    c.rect(tx - 4, 100, tx + 4, 170 + i * 8, '#6b4a2a');
    c.rect(tx - 2, 170 + i * 8, tx + 2, 215 + i * 6, '#9a8a70');
  }
  // Table with wood grain.
  c.rect(0, 470, w, h, (x, y) => {
    const g = Math.sin(y * 0.5 + fbm(x * 0.004, y * 0.03, 33) * 14);
    return mix(hex('#4a2f17'), hex('#7a5330'), 0.5 + 0.3 * g).map((v) => v * (1 - (y - 470) / 400));
  });
  c.rect(0, 466, w, 474, '#8c6a44');
  // Vase: a lathe profile shaded from the window side.
  const cx = 270;
  const top = 250;
  const bot = 470;
  // Half-width of the vase in pixels, for t from 0 at the lip to 1 at the table. The belly peaks
  // near t = 0.68 at 26 + 62 = 88, which must stay below the 100 pixels the paint box allows on
  // each side.
  const prof = (t) =>
    26 +
    62 * Math.exp(-(((t - 0.68) / 0.27) ** 2)) -
    10 * Math.exp(-(((t - 0.12) / 0.07) ** 2)) +
    (t < 0.05 ? 6 : 0);
  c.ellipse(cx + 30, 472, 110, 10, 0, '#1c1209', 0.5);
  c.paint(
    cx - 100,
    top,
    cx + 100,
    bot,
    (x, y) => {
      const r = prof((y - top) / (bot - top));
      return clamp01(r - Math.abs(x - cx) + 0.5);
    },
    (x, y) => {
      const t = (y - top) / (bot - top);
      const r = prof(t);
      const nx = (x - cx) / r;
      // nx runs from -1 on the window side to 1 on the far side, so the first two terms fall from
      // 1.1 to 0. The sine adds faint rings about 7 pixels apart.
      const lit = clamp01(0.55 - nx * 0.55 + 0.15 * Math.sin(y * 0.9)) * (0.6 + 0.6 * beam(x, y));
      return mix(hex('#3e2512'), hex('#d49a5e'), lit);
    },
  );
  c.ellipse(cx, top + 1, 24, 5, 0, '#24150a');
  for (let i = 0; i < 90; i++) {
    const x = rng() * w;
    const y = rng() * 470;
    const b = beam(x, y);
    if (b > 0.2) c.glow(x, y, 0.8 + rng() * 1.4, hex('#ffe9c0'), b * 0.8);
  }
  // Sepia grade: pull every pixel toward a warm monochrome ramp.
  const sepia = makeRamp([
    [0, '#120a04'],
    [0.45, '#7a5230'],
    [1, '#fff0cf'],
  ]);
  // The grade works directly on the buffer, after everything has been drawn, so no element keeps
  // its own hue. The weight of 0.75 leaves a quarter of the original colour.
  const { px } = c;
  for (let i = 0; i < px.length; i += 3) {
    const l = 0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2];
    const s = sepia(clamp01(l * 1.1));
    px[i] = lerp(px[i], s[0], 0.75);
    px[i + 1] = lerp(px[i + 1], s[1], 0.75);
    px[i + 2] = lerp(px[i + 2], s[2], 0.75);
  }
  c.vignette(0.6, 0.3);
};

/**
 * A flat disc shaded as a ball: the missing depth part of the surface normal is worked out from x
 * and y. `light` gives the two in-plane parts of the light direction; with lz they form a vector
 * of length about 1, which keeps diff within range.
 */
function sphere(c, cx, cy, r, base, light = [-0.5, -0.6]) {
  const b = col(base);
  c.paint(
    cx - r - 2,
    cy - r - 2,
    cx + r + 2,
    cy + r + 2,
    (x, y) => clamp01(r - Math.hypot(x - cx, y - cy) + 0.5),
    (x, y) => {
      const nx = (x - cx) / r;
      const ny = (y - cy) / r;
      // Pixels on the soft edge can lie slightly outside the radius, where the expression is
      // negative. Without the max the square root would be NaN there and leave spoilt pixels round
      // the ball.
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      const lz = 0.62;
      const diff = clamp01(nx * light[0] + ny * light[1] + nz * lz);
      const specular = Math.pow(clamp01(diff), 28);
      const rim = Math.pow(1 - nz, 3) * 0.5;
      return mix(mix(scale(b, 0.35 + 0.75 * diff), [1, 1, 1], specular), hex('#ffd1f0'), rim);
    },
  );
}

/**
 * Everything is decided from the pixel's distance and angle. `teeth` should be a whole number,
 * because the angle jumps by a full turn on the left side and a fraction would leave a broken
 * tooth there. The box of 1.2 r holds the teeth, which reach 1.14 r.
 */
function gear(c, cx, cy, r, teeth, color, alpha, rot = 0) {
  c.paint(
    cx - r * 1.2,
    cy - r * 1.2,
    cx + r * 1.2,
    cy + r * 1.2,
    (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      const a = Math.atan2(y - cy, x - cx) + rot;
      const tooth = Math.cos(a * teeth) > 0.1 ? r * 0.14 : 0;
      const outer = clamp01(r + tooth - d + 0.5);
      const hole = clamp01(d - r * 0.3 + 0.5);
      // sin(3a) passes zero six times per turn, which gives six spokes. Beyond 0.72 r the ring is
      // solid.
      const spokes = Math.abs(Math.sin(a * 3)) < 0.25 || d > r * 0.72 ? 1 : 0;
      return alpha * outer * hole * spokes;
    },
    color,
  );
}

// Surreal dreamscape: pastel sky, a halo over an endless checkerboard, floating spheres.
scenes.v5 = (c, rng) => {
  const { w, h } = c;
  const hz = 410;
  const sky = makeRamp([
    [0, '#23164f'],
    [0.3, '#6a44b8'],
    [0.52, '#e889c6'],
    [0.64, '#ffd9b0'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.stars(rng, 60, 0, 0, w, 200, 0.5);
  c.glow(240, 250, 150, hex('#ffb0e0'), 0.35);
  c.circle(240, 250, 80, (x, y) => mix(hex('#fff1c9'), hex('#ff8fc8'), (y - 170) / 160));
  c.paint(
    40,
    50,
    440,
    450,
    (x, y) => {
      const d = Math.hypot(x - 240, y - 250);
      return clamp01(6 - Math.abs(d - 140) + 0.5);
    },
    (x, y) => mix(hex('#9ef3ff'), hex('#ff9ad5'), (y - 110) / 280),
  );
  c.glow(240, 250, 150, hex('#b9f0ff'), 0.12);
  gear(c, 95, 140, 46, 10, hex('#ffe4f4'), 0.28, 0.2);
  gear(c, 392, 108, 30, 8, hex('#ffe4f4'), 0.22, 0.5);
  c.rect(0, hz, w, h, (x, y) => {
    // Depth from screen height: z is 48 in the first row under the horizon and about 0.5 at the
    // bottom, so the squares crowd together in the distance. The + 2 keeps the divisor away from
    // zero.
    const z = 120 / (y - hz + 2);
    const wx = (x - 240) * z * 0.03;
    const wz = z * 4;
    // `& 1` gives 0 or 1 for negative sums too, so the pattern continues unbroken left of the
    // centre.
    const check = (Math.floor(wx) + Math.floor(wz)) & 1;
    const base = check ? hex('#f5e6ff') : hex('#5a3596');
    return mix(base, hex('#ffd2c0'), clamp01(z * 0.5));
  });
  const balls = [
    [120, 330, 34, '#7fe6ff'],
    [360, 360, 46, '#ff9ec9'],
    [290, 170, 20, '#ffe07a'],
    [70, 470, 22, '#b69cff'],
    [400, 520, 30, '#8fffc9'],
  ];
  // The shadows go down in a loop of their own, so none of them can fall on top of a ball.
  for (const [bx, by, br] of balls) {
    const fy = hz + (h - hz) * clamp01((by - 150) / 500) + 20;
    c.ellipse(bx, Math.max(fy, hz + 8), br * 1.1, br * 0.22, 0, '#2a1650', 0.35);
  }
  for (const [bx, by, br, bc] of balls) sphere(c, bx, by, br, bc);
  c.vignette(0.35);
};

// Layered mountain ridges fading into haze above a calm sea at dawn.
scenes.v6 = (c, rng) => {
  const { w, h } = c;
  const sky = makeRamp([
    [0, '#223a66'],
    [0.28, '#5f7fb0'],
    [0.5, '#f2c7a8'],
    [0.62, '#ffe3c4'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.glow(150, 300, 110, hex('#ffd7a8'), 0.45);
  c.circle(150, 300, 22, hex('#fff3df'));
  // Listed from far to near as base, amplitude, frequency, colour and sharpness. The order
  // matters: each ridge covers the one before it, and the mist added after each ridge also settles
  // on those behind, so the farthest become the palest.
  const layers = [
    [330, 90, 0.006, '#9aa9c9', 0.2],
    [365, 110, 0.008, '#7488ad', 0.5],
    [400, 120, 0.011, '#52688f', 0.7],
    [440, 120, 0.014, '#354a6d', 0.8],
  ];
  layers.forEach(([base, amp, freq, lc, sharp], i) => {
    const f = ridge(40 + i, base, amp, freq, sharp);
    const lc2 = hex(lc);
    c.below(f, (x, y) => mix(lc2, hex('#e8d3c6'), smooth(base - 20, base + 90, y) * 0.6));
    c.all(
      (x, y) => 0.35 * smooth(base - 10, base + 60, y) * fbm(x * 0.01, y * 0.03, 50 + i, 3),
      hex('#f2e0d4'),
    );
  });
  // Headland on the right; its foot sinks below the waterline so the sea cuts it cleanly.
  const cliff = (x) => 530 - 290 * smooth(240, 470, x) + 14 * fbm(x * 0.05, 1, 61);
  c.below(cliff, (x, y) => mix(hex('#1b2a44'), hex('#0e1829'), (y - 250) / 300));
  // The waterline at y = 500 is also the mirror axis of the reflection below, where 1000 - y turns
  // row 520 into row 480. Moving the sea means changing that constant too.
  c.rect(0, 500, w, h, (x, y) => mix(hex('#d8c0b8'), hex('#2b3f63'), smooth(500, 640, y)));
  // The cliff mirrored in the water, fading with depth.
  c.paint(
    240,
    500,
    w,
    620,
    (x, y) => (1000 - y > cliff(x) ? 0.7 * (1 - (y - 500) / 120) : 0),
    '#121c30',
  );
  for (let i = 0; i < 260; i++) {
    const y = 502 + rng() ** 1.3 * 138;
    const x = 150 + (rng() - 0.5) * (30 + (y - 500) * 1.6);
    c.rect(x, y, x + 3 + rng() * 10, y + 1.2, hex('#ffe7c9'), 0.25 + rng() * 0.4, 'add');
  }
  for (let i = 0; i < 5; i++) {
    const bx = 60 + rng() * 160;
    const by = 180 + rng() * 90;
    const s = 4 + rng() * 3;
    c.line(bx - s, by - s * 0.4, bx, by, 1.3, '#3b4660');
    c.line(bx, by, bx + s, by - s * 0.4, 1.3, '#3b4660');
  }
  c.vignette(0.3);
};

/**
 * Each character is one cell and 'X' marks a filled one; other characters are left transparent.
 */
const INVADER = [
  '..X.....X..',
  '...X...X...',
  '..XXXXXXX..',
  '.XX.XXX.XX.',
  'XXXXXXXXXXX',
  'X.XXXXXXX.X',
  'X.X.....X.X',
  '...XX.XX...',
];
const SQUID = [
  '...XX...',
  '..XXXX..',
  '.XXXXXX.',
  'XX.XX.XX',
  'XXXXXXXX',
  '..X..X..',
  '.X.XX.X.',
  'X.X..X.X',
];
const SHIP = [
  '.....X.....',
  '....XXX....',
  '....XXX....',
  '.X.XXXXX.X.',
  'XXXXXXXXXXX',
  'XXXXX.XXXXX',
  'XX.......XX',
];

/**
 * Draws one canvas pixel per cell. x and y must be whole numbers, or rect would spread each cell
 * over its neighbours and blur the sprite.
 */
function sprite(c, rows, x, y, color) {
  rows.forEach((row, j) => {
    for (let i = 0; i < row.length; i++)
      if (row[i] === 'X') c.rect(x + i, y + j, x + i + 1, y + j + 1, color);
  });
}

// 8-bit space battle, drawn at 60x80 and blown up with hard pixel edges.
scenes.v7 = (c, rng) => {
  const lo = new Canvas(60, 80);
  const bands = ['#120a2e', '#1d1045', '#2b175e', '#3d1f73', '#53278a'].map(hex);
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  lo.shade((x, y) => {
    // The 62 rows map onto the gaps between the five colours. Lower down f rises above 1 and
    // passes every threshold, so the last colour continues to the bottom.
    const t = (y / 62) * (bands.length - 1);
    const i = Math.min(bands.length - 2, Math.floor(t));
    const f = t - i;
    // Ordered dithering: the 4x4 table sets a threshold per pixel, so a pattern of two colours
    // stands in for a blend. At f = 0.25 the entries 0 to 3 lie below it, and 4 of each 16 pixels
    // take the next band.
    const th = (bayer[(Math.floor(y) % 4) * 4 + (Math.floor(x) % 4)] + 0.5) / 16;
    return bands[f > th ? i + 1 : i];
  });
  for (let i = 0; i < 50; i++) {
    const sx = Math.floor(rng() * 60);
    const sy = Math.floor(rng() * 60);
    lo.rect(sx, sy, sx + 1, sy + 1, rng() < 0.3 ? '#ffe66d' : '#cfd8ff');
  }
  // Pixel planet with stepped shading.
  lo.paint(
    40,
    4,
    58,
    22,
    (x, y) => (Math.hypot(x - 49, y - 10) < 7.5 ? 1 : 0),
    (x, y) => {
      const l = (x - 49) * -0.6 + (y - 10) * -0.5;
      return l > 2 ? hex('#ffb36b') : l > -2 ? hex('#e0663f') : hex('#8a2f3a');
    },
  );
  lo.rect(39, 10, 59, 11, '#ffd9a0');
  // Jagged pixel mountains and a city line at the bottom.
  for (let x = 0; x < 60; x++) {
    const top = Math.round(64 - 7 * fbm(x * 0.12, 2, 71, 3) - 3 * Math.abs(Math.sin(x * 0.4)));
    lo.rect(x, top, x + 1, 80, '#27154f');
    // Dividing by 3 before the floor gives three neighbouring columns the same height, which makes
    // blocks three pixels wide. Their middle column may then get a window.
    const ct = Math.round(72 - (vnoise(Math.floor(x / 3), 0, 72) * 6 + 1));
    lo.rect(x, ct, x + 1, 80, '#110925');
    if (x % 3 === 1 && rng() < 0.6) lo.rect(x, ct + 2, x + 1, ct + 3, '#ffcf5a');
  }
  lo.rect(0, 76, 60, 80, '#0d0720');
  const colours = ['#ff5fa2', '#5fffc3', '#ffe066'];
  for (let row = 0; row < 3; row++) {
    for (let k = 0; k < 4; k++) {
      const ex = 3 + k * 14 + (row % 2) * 3;
      const ey = 20 + row * 10;
      // The gap in the formation belongs to the explosion: this sprite would start at (34, 30),
      // and its middle, (39, 34), is where the burst below is centred.
      if (row === 1 && k === 2) continue;
      sprite(lo, row === 0 ? SQUID : INVADER, ex, ey, colours[row]);
    }
  }
  // Explosion where an invader was just hit.
  for (let i = 0; i < 28; i++) {
    const a = rng() * TAU;
    const r = rng() * 6;
    const ex = Math.round(39 + Math.cos(a) * r);
    const ey = Math.round(34 + Math.sin(a) * r);
    lo.rect(ex, ey, ex + 1, ey + 1, r < 2.5 ? '#fff3b0' : r < 4.5 ? '#ffb13b' : '#e0443a');
  }
  // x = 27 is the middle column of the ship, which is 11 wide and drawn from x = 22. The shots and
  // the ship have to be moved together.
  lo.rect(27, 52, 28, 62, '#7ff8ff');
  lo.rect(27, 44, 28, 48, '#7ff8ff');
  lo.rect(14, 50, 15, 54, '#ff8fc0');
  lo.rect(46, 53, 47, 57, '#ff8fc0');
  sprite(lo, SHIP, 22, 63, '#5fd8ff');
  lo.rect(27, 63, 28, 64, '#ffffff');
  // Upscale 8x with a faint scanline at the foot of every pixel row.
  const { w, h, px } = c;
  for (let y = 0; y < h; y++) {
    const k = y % 8 === 7 ? 0.8 : 1;
    for (let x = 0; x < w; x++) {
      // Eight output pixels share one source pixel in each direction, so the target must be
      // 480x640 to match the 60x80 original. The copy fills the whole target, which is why this
      // scene never shades `c` itself.
      const s = (Math.floor(y / 8) * 60 + Math.floor(x / 8)) * 3;
      const i = (y * w + x) * 3;
      px[i] = lo.px[s] * k;
      px[i + 1] = lo.px[s + 1] * k;
      px[i + 2] = lo.px[s + 2] * k;
    }
  }
};

// Four in the morning: market stalls lit by bare bulbs under a blue-hour sky.
scenes.v8 = (c, rng) => {
  const { w, h } = c;
  const sky = makeRamp([
    [0, '#0a1634'],
    [0.25, '#1d3b73'],
    [0.45, '#4c77b3'],
    [0.55, '#8db0d8'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.stars(rng, 25, 0, 0, w, 120, 0.4);
  c.circle(380, 70, 10, hex('#e8efff'));
  // A disc in the colour of the sky at that height is laid over the moon, leaving a crescent.
  c.circle(385, 66, 9, sky(70 / h));
  let x = -10;
  while (x < w) {
    const bw = 40 + rng() * 60;
    const top = 150 + rng() * 120;
    c.rect(x, top, x + bw, 420, '#142544');
    windows(c, rng, x, top, x + bw, 420, 0.06, ['#ffc878'], 0.6);
    x += bw;
  }
  c.all((px, py) => 0.35 * smooth(200, 380, py) * smooth(460, 360, py), hex('#9ab8df'));
  c.rect(0, 420, w, 560, '#0d1629');
  const stripes = [hex('#a8505f'), hex('#d9d3df')];
  const stalls = [
    [-10, 150, 300],
    [165, 320, 320],
    [330, 490, 300],
  ];
  // Bulb positions are stored while the stalls are built. Their light is painted after the last
  // stall, so it spills over neighbouring stalls, and the x positions are used again for the
  // reflections.
  const bulbs = [];
  for (const [sx0, sx1, top] of stalls) {
    const ah = 46;
    c.poly(
      [
        [sx0 + 8, top],
        [sx1 - 8, top],
        [sx1 + 4, top + ah],
        [sx0 - 4, top + ah],
      ],
      (px, py) => scale(stripes[Math.floor((px - sx0) / 18) & 1], 0.55 + 0.35 * ((py - top) / ah)),
    );
    for (let sx = sx0; sx < sx1; sx += 18)
      c.circle(
        sx + 9,
        top + ah,
        9,
        stripes[Math.floor((sx - sx0) / 18) & 1].map((v) => v * 0.6),
      );
    c.rect(sx0, top + ah, sx1, 470, '#101828');
    c.rect(sx0 + 4, top + ah, sx0 + 9, 560, '#0c1426');
    c.rect(sx1 - 9, top + ah, sx1 - 4, 560, '#0c1426');
    c.rect(sx0, 470, sx1, 486, '#3d2d2a');
    c.rect(sx0 + 6, 486, sx1 - 6, 560, '#1b1a24');
    for (let k = 0; k < 3; k++) {
      const bx = lerp(sx0 + 30, sx1 - 30, k / 2);
      c.line(bx, top + ah, bx, top + ah + 26, 1, '#0c1426');
      bulbs.push([bx, top + ah + 30]);
    }
    for (let k = 0; k < 7; k++) {
      const px = sx0 + 14 + k * ((sx1 - sx0 - 28) / 6);
      // Drawn once per heap, outside the inner loop, so the four pieces in a heap are the same
      // kind of produce.
      const produce = ['#ff8a3d', '#7ccc5a', '#e0443a', '#ffd24a'][Math.floor(rng() * 4)];
      for (let j = 0; j < 4; j++)
        c.circle(
          px + (rng() - 0.5) * 12,
          466 - rng() * 8,
          5,
          hex(produce).map((v) => v * 0.9),
        );
    }
  }
  for (const [bx, by] of bulbs) {
    c.glow(bx, by + 50, 55, hex('#ff9a3c'), 0.16);
    c.glow(bx, by, 14, hex('#ffc070'), 0.7);
    c.circle(bx, by, 4, hex('#fff2d0'));
  }
  figure(c, 230, 560, 80, '#070b16');
  // The ground is painted after the stalls and the figure, so it trims what reaches past y = 560,
  // such as the rounded ends of the legs.
  c.rect(0, 560, w, h, (px, py) => mix(hex('#17233f'), hex('#080e1c'), (py - 560) / 80));
  for (const [bx] of bulbs) {
    c.paint(
      bx - 12,
      560,
      bx + 12,
      h,
      (px, py) =>
        0.35 *
        Math.exp(-(((px - bx) / 4) ** 2)) *
        (1 - (py - 560) / 80) *
        (0.6 + 0.4 * Math.sin(py * 1.3)),
      hex('#ffb060'),
      'add',
    );
  }
  c.vignette(0.4);
};

function blossom(c, x, y, r, petal, centre, rot) {
  for (let k = 0; k < 5; k++) {
    // Five petals, 72 degrees apart. The ellipse is turned by the same angle, so its long axis
    // points away from the centre.
    const a = rot + (k * TAU) / 5;
    c.ellipse(
      x + Math.cos(a) * r * 0.6,
      y + Math.sin(a) * r * 0.6,
      r * 0.62,
      r * 0.45,
      a,
      petal,
      0.92,
    );
  }
  c.circle(x, y, r * 0.22, centre);
}

// Spring campaign: a cherry branch in full flower on a soft bright sky.
scenes.v9 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) =>
    mix(
      mix(hex('#fff4f6'), hex('#fad3e2'), y / h),
      hex('#dcecff'),
      smooth(300, 0, Math.hypot(x - 420, y - 80)) * 0.6,
    ),
  );
  for (let i = 0; i < 22; i++) {
    c.bokeh(
      rng() * w,
      rng() * h,
      14 + rng() * 34,
      hex(rng() < 0.5 ? '#ffd6e6' : '#ffffff'),
      0.15 + rng() * 0.2,
    );
  }
  c.glow(420, 60, 160, hex('#ffffff'), 0.4);
  // Both branches fill this one list, and the flowers are painted once the wood is finished, so no
  // twig runs across a petal.
  const tips = [];
  const opts = { spread: 0.42, shrink: 0.74, onTip: (x, y) => tips.push([x, y]) };
  branch(c, rng, -20, 150, 0.35, 120, 16, 5, '#4a2c2c', opts);
  branch(c, rng, w + 20, 470, Math.PI + 0.45, 110, 13, 5, '#4a2c2c', opts);
  const petals = ['#ffc2d6', '#ffd9e5', '#ffb0c8', '#fff0f4'];
  for (const [tx, ty] of tips) {
    const n = 2 + Math.floor(rng() * 3);
    for (let k = 0; k < n; k++) {
      blossom(
        c,
        tx + (rng() - 0.5) * 22,
        ty + (rng() - 0.5) * 22,
        7 + rng() * 6,
        hex(petals[Math.floor(rng() * 4)]),
        hex('#d94f7a'),
        rng() * TAU,
      );
    }
  }
  for (let i = 0; i < 40; i++) {
    c.ellipse(
      rng() * w,
      rng() * h,
      4 + rng() * 3,
      2.4,
      rng() * TAU,
      hex(petals[Math.floor(rng() * 4)]),
      0.85,
    );
  }
  c.vignette(0.15);
};

// A lighthouse on its rock at dusk, the beam sweeping over the waves.
scenes.v10 = (c, rng) => {
  const { w, h } = c;
  const hz = 420;
  const sky = makeRamp([
    [0, '#081230'],
    [0.35, '#1c3358'],
    [0.62, '#4f6f8c'],
    [0.66, '#8a9aa8'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.stars(rng, 90, 0, 0, w, 200, 0.6);
  c.all(
    (x, y) =>
      y < hz ? 0.75 * smooth(0.5, 0.75, fbm(x * 0.005, y * 0.018, 81)) * smooth(60, 200, y) : 0,
    (x, y) => mix(hex('#0d1830'), hex('#5a6c84'), fbm(x * 0.01, y * 0.03 - 0.2, 81)),
  );
  const lx = 340;
  const ly = 222;
  const beam = (x, y) => {
    const a = Math.atan2(y - ly, x - lx);
    const da = Math.abs(a - (Math.PI + 0.12));
    return x < lx ? Math.exp(-((da / 0.09) ** 2)) * (0.4 + 0.6 * Math.exp(-(lx - x) / 500)) : 0;
  };
  c.all((x, y) => 0.5 * beam(x, y), hex('#fff1c8'), 'add');
  // The rock goes down first so the sea line trims its foot.
  const rock = (x) =>
    448 - 66 * Math.exp(-(((x - 350) / 85) ** 2)) + 16 * (fbm(x * 0.05, 3, 85) - 0.5);
  // The curve starts at column 200, so the rock stays on the right. It has to come before the sea,
  // which then covers everything under the horizon.
  c.below(rock, '#050a14', 1, 'over', 200, w);
  c.rect(0, hz, w, h, (x, y) => mix(hex('#1c3550'), hex('#050c18'), (y - hz) / (h - hz)));
  c.all(
    (x, y) => {
      if (y < hz) return 0;
      const wv = Math.sin(y * 0.5 + fbm(x * 0.02, y * 0.06, 83) * 10);
      // The fourth power narrows the positive half of the sine into thin bright crests, and the
      // negative half is dropped.
      return 0.18 * Math.max(0, wv) ** 4 * (1 - (y - hz) / 300);
    },
    hex('#a9c6e0'),
    'add',
  );
  c.paint(
    0,
    hz,
    lx,
    hz + 80,
    (x, y) =>
      0.5 *
      Math.exp(-(((y - hz - 10 - (lx - x) * 0.05) / 8) ** 2)) *
      Math.exp(-(lx - x) / 260) *
      (0.5 + 0.5 * Math.sin(x * 0.5)),
    hex('#ffe7b0'),
    'add',
  );
  c.poly(
    [
      [lx - 15, 395],
      [lx + 15, 395],
      [lx + 9, 240],
      [lx - 9, 240],
    ],
    (x, y) => {
      // The tower is 155 pixels high, so stripes of 31 divide it into exactly five bands, pale at
      // the top and at the foot.
      const stripe = Math.floor((y - 240) / 31) & 1;
      const lit = 0.5 + 0.5 * clamp01((lx - x) / 14);
      return scale(stripe ? hex('#9a3b40') : hex('#d8d4cc'), 0.35 + 0.45 * lit);
    },
  );
  c.rect(lx - 14, 236, lx + 14, 242, '#101722');
  c.rect(lx - 9, 214, lx + 9, 236, hex('#fff0b8'));
  c.rect(lx - 1, 214, lx + 1, 236, '#2a2a30');
  c.poly(
    [
      [lx - 13, 214],
      [lx + 13, 214],
      [lx, 198],
    ],
    '#101722',
  );
  c.glow(lx, ly, 26, hex('#fff1c0'), 0.9);
  c.glow(lx, ly, 80, hex('#ffd68a'), 0.3);
  c.vignette(0.45);
};

// River at night: a covered boat with a lantern under the full moon.
scenes.v11 = (c, rng) => {
  const { w, h } = c;
  const hz = 390;
  const sky = makeRamp([
    [0, '#060820'],
    [0.3, '#161a4a'],
    [0.6, '#3a2b6e'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.stars(rng, 160, 0, 0, w, 330, 0.7);
  const mx = 330;
  const my = 160;
  c.glow(mx, my, 120, hex('#8f7fe0'), 0.35);
  c.circle(mx, my, 44, (x, y) =>
    mix(hex('#fff6dc'), hex('#e6dcc0'), smooth(0.45, 0.7, fbm(x * 0.08, y * 0.08, 91, 3))),
  );
  c.glow(mx, my, 50, hex('#fff0d0'), 0.35);
  c.below(
    (x) => hz - 30 - 40 * fbm(x * 0.008, 4, 93) + 20 * Math.exp(-(((x - 80) / 90) ** 2)) * -1,
    '#141238',
  );
  c.below((x) => hz - 10 - 16 * fbm(x * 0.02, 5, 94), '#0c0b26');
  for (let i = 0; i < 14; i++) c.glow(rng() * w, hz - 8 - rng() * 14, 1.4, hex('#ffc070'), 0.9);
  c.rect(0, hz, w, h, (x, y) => mix(hex('#1e1b4e'), hex('#05061a'), (y - hz) / (h - hz)));
  for (let i = 0; i < 140; i++) {
    // Glints gather near the horizon and their spread widens downwards: 100 pixels below hz they
    // reach up to 55 to either side of the moon's x.
    const y = hz + 4 + rng() ** 1.2 * 240;
    const spread = 20 + (y - hz) * 0.35;
    const x = mx + (rng() - 0.5) * spread * 2;
    const len = 6 + rng() * 30;
    c.rect(
      x - len / 2,
      y,
      x + len / 2,
      y + 1.5,
      hex('#fff0c8'),
      (0.3 + rng() * 0.5) * (1 - (y - hz) / 300),
      'add',
    );
  }
  // Covered boat, hull as a shallow crescent.
  const bx = 190;
  const by = 480;
  const hull = [];
  // The top edge is listed from left to right and the bottom edge from right to left, so the
  // points form one loop without crossing. The cubic term lifts both ends by 14 * 1.6 = 22.4
  // pixels and leaves the middle almost flat.
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    hull.push([bx - 110 + 220 * t, by - 14 * Math.pow(Math.abs(2 * t - 1), 3) * 1.6]);
  }
  for (let i = 20; i >= 0; i--) {
    const t = i / 20;
    hull.push([bx - 90 + 180 * t, by + 16 - 8 * Math.pow(Math.abs(2 * t - 1), 2)]);
  }
  c.paint(
    bx - 60,
    by - 46,
    bx + 50,
    by,
    (x, y) => {
      const u = (x - (bx - 5)) / 52;
      const v = (by + 2 - y) / 40;
      // Distances here are relative to the ellipse, so the factor of 40 turns them back into
      // roughly pixels and gives an edge about one pixel soft.
      return clamp01((1 - Math.hypot(u, v)) * 40);
    },
    '#06061a',
  );
  c.poly(hull, '#05040f');
  c.line(bx + 70, by - 6, bx + 40, by - 100, 2, '#05040f');
  figure(c, bx + 64, by - 8, 58, '#05040f');
  const lanX = bx - 70;
  const lanY = by - 40;
  c.line(lanX, by - 6, lanX, lanY - 10, 1.5, '#05040f');
  c.glow(lanX, lanY, 34, hex('#ff9a3c'), 0.45);
  c.ellipse(lanX, lanY, 5, 7, 0, hex('#ffd08a'));
  c.paint(
    lanX - 20,
    by + 14,
    lanX + 20,
    by + 120,
    (x, y) =>
      0.4 *
      Math.exp(-(((x - lanX) / 5) ** 2)) *
      (1 - (y - by - 14) / 106) *
      (0.5 + 0.5 * Math.sin(y * 0.8)),
    hex('#ffac50'),
    'add',
  );
  for (let i = 0; i < 10; i++) {
    const fx = rng() * w;
    const fy = 300 + rng() * 300;
    c.glow(fx, fy, 6, hex('#ffc27a'), 0.25);
    c.circle(fx, fy, 1.6, hex('#fff0c8'));
  }
  c.vignette(0.45);
};

// A blossoming tree on a spring hill, two figures beneath it.
scenes.v12 = (c, rng) => {
  const { w, h } = c;
  const sky = makeRamp([
    [0, '#9fd3ef'],
    [0.35, '#ffe3ea'],
    [0.6, '#ffd2b8'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.all(
    (x, y) => 0.55 * smooth(0.55, 0.78, fbm(x * 0.006, y * 0.02, 101)) * smooth(360, 80, y),
    hex('#ffffff'),
  );
  c.glow(120, 380, 170, hex('#fff1d6'), 0.45);
  c.below(
    (x) => 410 - 40 * Math.sin(x * 0.008 + 1) - 18 * fbm(x * 0.01, 1, 102),
    (x, y) => mix(hex('#b6d9a0'), hex('#8fc08a'), (y - 360) / 200),
  );
  // The ground height is kept as a function because the tree and both figures are placed with it.
  // Changing the hill moves them along.
  const hill = (x) => 470 - 90 * Math.exp(-(((x - 320) / 220) ** 2));
  c.below(hill, (x, y) => mix(hex('#86c46f'), hex('#4c8f4f'), (y - 380) / 260));
  const tx = 330;
  const ty = hill(tx) + 4;
  const canopy = [];
  const opts = { spread: 0.45, shrink: 0.72, onTip: (x, y) => canopy.push([x, y]) };
  branch(c, rng, tx, ty, -Math.PI / 2 - 0.05, 70, 12, 4, '#5a3d36', opts);
  const pinks = ['#f7a8c4', '#ffc6d9', '#f48fb1', '#ffe0ea'];
  for (let i = 0; i < 260; i++) {
    // The list cannot be empty: every path through branch() ends at depth 0 and reports its tip,
    // which makes at least 16 points for a depth of 4.
    const [cx, cy] = canopy[Math.floor(rng() * canopy.length)];
    c.circle(
      cx + (rng() - 0.5) * 40,
      cy + (rng() - 0.5) * 30,
      6 + rng() * 10,
      hex(pinks[Math.floor(rng() * 4)]),
      0.55,
    );
  }
  c.ellipse(tx, ty + 6, 140, 12, 0, '#3f7a44', 0.45);
  figure(c, tx - 44, hill(tx - 44) + 6, 52, '#4a3346');
  figure(c, tx - 28, hill(tx - 28) + 6, 46, '#4a3346');
  c.line(tx - 38, hill(tx - 40) - 16, tx - 34, hill(tx - 34) - 16, 2.5, '#4a3346');
  for (let i = 0; i < 160; i++) {
    const fx = rng() * w;
    const fy = 520 + rng() * 120;
    if (fy < hill(fx) + 10) continue;
    c.circle(
      fx,
      fy,
      1.5 + rng() * 2,
      hex(['#ffffff', '#ffd1e1', '#fff08a'][Math.floor(rng() * 3)]),
      0.9,
    );
  }
  for (let i = 0; i < 30; i++)
    c.ellipse(rng() * w, rng() * 520, 3.5, 2, rng() * TAU, hex(pinks[Math.floor(rng() * 4)]), 0.85);
  c.vignette(0.2);
};

// ---------------------------------------------------------------------------------------------
// Game covers (480x640)

// Midnight library: shelves of old spines, moonlit window, a reading lamp.
scenes.g1 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => mix(hex('#15101c'), hex('#0b0810'), y / h));
  const spines = ['#6b2d2d', '#2d4466', '#3e5e3c', '#7a5830', '#4d3060', '#85704a', '#2f5a5a'].map(
    hex,
  );
  for (let sy = 40; sy < 600; sy += 74) {
    c.rect(0, sy + 62, w, sy + 72, '#2e1d12');
    let bx = 4;
    while (bx < w - 4) {
      const bw = 7 + rng() * 10;
      // On the upper shelves the row jumps over the columns the window will cover. The book's
      // width has already been drawn by then, so this pass still uses up one random number.
      if (bx > 150 && bx < 330 && sy < 330) {
        bx = 330;
        continue;
      }
      const bh = 40 + rng() * 20;
      const bc = scale(spines[Math.floor(rng() * spines.length)], 0.55 + rng() * 0.35);
      if (rng() < 0.08) {
        c.poly(
          [
            [bx, sy + 62],
            [bx + bw, sy + 62],
            [bx + bw + 14, sy + 62 - bh],
            [bx + 14, sy + 62 - bh],
          ],
          bc,
        );
        // A leaning book reaches 14 pixels further at the top, so the next one starts beyond that
        // overhang.
        bx += bw + 14;
        continue;
      }
      c.rect(bx, sy + 62 - bh, bx + bw - 1, sy + 62, bc);
      c.rect(bx, sy + 62 - bh + 6, bx + bw - 1, sy + 62 - bh + 8, scale(bc, 1.5), 0.7);
      bx += bw;
    }
  }
  // Arched window with the moon.
  const win = (x, y) =>
    y > 120 ? Math.abs(x - 240) < 70 && y < 330 : Math.hypot(x - 240, y - 120) < 70;
  c.paint(
    160,
    40,
    320,
    335,
    (x, y) => (win(x, y) ? 1 : 0),
    (x, y) => mix(hex('#1b2c66'), hex('#41589a'), (y - 50) / 280),
  );
  c.glow(262, 120, 18, hex('#f2f4ff'), 1.2);
  c.circle(262, 120, 15, hex('#f4f6ff'));
  // The stars behind the glass have a stream of their own, so changing them does not disturb the
  // dust drawn later from `rng`.
  const wr = rngFor('g1-window');
  for (let i = 0; i < 40; i++) {
    const sx = 175 + wr() * 130;
    const sy = 60 + wr() * 260;
    if (win(sx, sy)) c.glow(sx, sy, 0.8, hex('#ffffff'), 0.8);
  }
  c.rect(236, 50, 244, 335, '#1a1210');
  c.rect(165, 200, 315, 207, '#1a1210');
  c.paint(
    150,
    30,
    330,
    340,
    (x, y) => {
      // Approximate distance outside the window's shape, straight sides below y = 120 and a half
      // circle above. Keeping 0 to 8 leaves a frame of even width.
      const d = y > 120 ? Math.abs(x - 240) - 70 : Math.hypot(x - 240, y - 120) - 70;
      return d > 0 && d < 8 && y < 338 ? 1 : 0;
    },
    '#2a1a10',
  );
  c.all(
    (x, y) => 0.22 * Math.exp(-(((x - 240 - (y - 330) * 0.25) / 90) ** 2)) * smooth(330, 600, y),
    hex('#7f9cff'),
    'add',
  );
  // Desk, open book and lamp.
  c.rect(90, 520, 390, 540, '#3b2616');
  c.rect(110, 540, 124, 640, '#24160c');
  c.rect(356, 540, 370, 640, '#24160c');
  c.glow(180, 470, 150, hex('#ffae55'), 0.5);
  c.poly(
    [
      [200, 520],
      [245, 512],
      [290, 520],
      [245, 526],
    ],
    hex('#e9d9b6'),
  );
  c.line(245, 512, 245, 526, 1, '#8a7658');
  c.line(160, 520, 170, 462, 3, '#1a120c');
  c.poly(
    [
      [148, 470],
      [192, 470],
      [182, 446],
      [158, 446],
    ],
    hex('#2f5d46'),
  );
  c.glow(170, 478, 30, hex('#ffd08a'), 0.9);
  for (let i = 0; i < 60; i++)
    c.glow(rng() * w, 300 + rng() * 300, 1 + rng(), hex('#ffd9a0'), 0.3 + rng() * 0.4);
  c.vignette(0.65, 0.3);
};

// Bright summer sky, towering clouds, power lines and sunflowers.
scenes.g2 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => mix(hex('#1a64c8'), hex('#a8dcff'), smooth(0, 520, y)));
  c.glow(70, 60, 110, hex('#ffffff'), 0.7);
  c.all(
    (x, y) => {
      const base = fbm(x * 0.008, y * 0.009, 111, 6);
      const mask =
        smooth(180, 430, y) *
        smooth(600, 470, y) *
        (0.7 + 0.4 * Math.exp(-(((x - 300) / 200) ** 2)));
      // The narrow range from 0.6 to 0.66 gives the clouds a crisp outline. The mask only helps
      // the noise over the threshold, so clouds gather in its band and thin out above and below.
      return smooth(0.6, 0.66, base + mask * 0.3);
    },
    (x, y) => {
      // The difference between the noise a little above and a little below the pixel serves as
      // shading. Both samples need the same scale, seed and octaves as the cloud shape, or the
      // light would not follow its bulges.
      const lit =
        fbm(x * 0.008, (y - 12) * 0.009, 111, 6) - fbm(x * 0.008, (y + 6) * 0.009, 111, 6);
      return mix(hex('#b8cbe6'), hex('#ffffff'), clamp01(0.55 + lit * 6 - (y - 250) / 600));
    },
  );
  for (let i = 0; i < 4; i++)
    c.circle(150 + i * 45, 150 + i * 38, 5 + i * 3, hex('#ffffff'), 0.12, 'add');
  // Pole and drooping wires.
  c.rect(380, 120, 388, 640, '#283445');
  c.rect(350, 150, 418, 156, '#283445');
  c.rect(360, 180, 408, 185, '#283445');
  for (const [y0, sag] of [
    [153, 60],
    [182, 50],
    [153, 70],
  ]) {
    let px0 = -10;
    let py0 = y0 + sag * 0.6;
    for (let x = -10; x <= 384; x += 8) {
      const t = (x + 10) / 394;
      // A parabola added to a straight slope. For y0 = 153 and sag = 60 the wire starts at 189 on
      // the left, hangs to 219 halfway and comes back up to 153 at the pole.
      const py1 = y0 + sag * 0.6 - sag * (1 - (2 * t - 1) ** 2) * -0.8 + sag * -0.6 * t;
      c.line(px0, py0, x, py1, 1.3, '#2a3444');
      px0 = x;
      py0 = py1;
    }
  }
  c.below(
    (x) => 540 + 10 * Math.sin(x * 0.02),
    (x, y) => mix(hex('#4c9a3c'), hex('#1f5a2a'), (y - 530) / 110),
  );
  for (let i = 0; i < 60; i++) {
    const gx = rng() * w;
    c.line(gx, 640, gx + (rng() - 0.5) * 20, 530 - rng() * 40, 2, hex('#3f8a34'));
  }
  const flowers = [
    [70, 560, 34],
    [170, 600, 28],
    [300, 580, 40],
    [430, 610, 32],
    [230, 540, 20],
  ];
  for (const [fx, fy, fr] of flowers) {
    c.line(fx, fy, fx + 4, 660, 5, '#2f6e2a');
    for (let k = 0; k < 16; k++) {
      const a = (k * TAU) / 16;
      c.ellipse(
        fx + Math.cos(a) * fr * 0.75,
        fy + Math.sin(a) * fr * 0.75,
        fr * 0.42,
        fr * 0.16,
        a,
        hex(k % 2 ? '#ffc21f' : '#ffd84a'),
      );
    }
    c.circle(fx, fy, fr * 0.42, (x, y) =>
      mix(hex('#5a3414'), hex('#8a5420'), fbm(x * 0.3, y * 0.3, 113, 2)),
    );
  }
  c.vignette(0.15);
};

// Lost ruins: a stepped temple in jungle mist, broken columns, shafts of light.
scenes.g3 = (c, rng) => {
  const { w, h } = c;
  const bg = makeRamp([
    [0, '#163532'],
    [0.35, '#3f6e62'],
    [0.58, '#a3c2a0'],
    [0.8, '#3a5e48'],
    [1, '#132a22'],
  ]);
  c.shade((x, y) => bg(y / h));
  c.all(
    (x, y) => {
      // The angle is taken from a point above the picture, at (300, -120). Noise over the angle
      // alone is constant along each line from that point, which turns it into shafts of light.
      const a = Math.atan2(x - 300, y + 120);
      return 0.45 * smooth(0.5, 0.75, fbm(a * 12, 0.5, 121, 3)) * Math.exp(-y / 600);
    },
    hex('#f6f0c0'),
    'add',
  );
  // Temple, tier by tier, washed by haze.
  const tc = hex('#5d7f70');
  for (let i = 0; i < 6; i++) {
    // Each tier is 38 pixels narrower and 34 higher than the last, from 260 wide at the foot to 70
    // at the top, where the dark doorway block stands at y = 206.
    const tw = 260 - i * 38;
    const y1 = 410 - i * 34;
    c.rect(240 - tw / 2, y1 - 34, 240 + tw / 2, y1, scale(tc, 0.92 + (i % 2) * 0.06));
    c.rect(240 - tw / 2, y1 - 34, 240 + tw / 2, y1 - 30, scale(tc, 1.12));
  }
  c.rect(222, 176, 258, 206, '#2c453e');
  c.rect(228, 300, 252, 410, scale(tc, 0.8));
  c.all(
    (x, y) => 0.5 * smooth(330, 430, y) * (0.6 + 0.4 * fbm(x * 0.01, y * 0.03, 122)),
    hex('#c9dcc0'),
  );
  // Jungle silhouettes on both sides.
  for (const side of [0, 1]) {
    for (let i = 0; i < 5; i++) {
      const tx = side ? w - 20 - rng() * 90 : 20 + rng() * 90;
      c.line(tx, 640, tx + (rng() - 0.5) * 30, 120 + rng() * 120, 8 + rng() * 6, '#10241e');
    }
    for (let i = 0; i < 40; i++) {
      const cx = side ? w - rng() * 150 : rng() * 150;
      c.circle(cx, rng() * 300, 20 + rng() * 30, mix(hex('#0e211b'), hex('#1d3c30'), rng()));
    }
  }
  for (let i = 0; i < 14; i++) {
    const vx = rng() * w;
    const len = 60 + rng() * 200;
    c.line(vx, 0, vx + (rng() - 0.5) * 20, len, 1.5, '#17352a');
    for (let k = 0; k < 6; k++)
      c.ellipse(vx + (rng() - 0.5) * 10, rng() * len, 4, 2, rng() * TAU, '#245040');
  }
  // Broken columns in the foreground.
  const column = (x0, x1, top, seed) => {
    // The broken top: noise for the ragged edge plus a slope that drops towards the right. It
    // never rises above `top`, so the paint box beginning at top - 4 holds all of it.
    const jag = (x) => top + 16 * fbm(x * 0.15, 0, seed, 2) + (x - x0) * 0.12;
    c.paint(
      x0,
      top - 4,
      x1,
      600,
      (x, y) => (y > jag(x) ? 1 : 0),
      (x) => {
        const f = 0.6 + 0.4 * Math.abs(Math.sin(((x - x0) / (x1 - x0)) * Math.PI * 3));
        return scale(hex('#7d7a66'), f * (0.35 + 0.55 * (1 - (x - x0) / (x1 - x0))));
      },
    );
    c.rect(x0 - 8, 585, x1 + 8, 605, '#5e5c4e');
  };
  column(60, 112, 430, 123);
  column(360, 420, 470, 124);
  c.poly(
    [
      [150, 600],
      [250, 596],
      [256, 572],
      [160, 576],
    ],
    '#4f4c3f',
  );
  // The ground comes last and cuts the column plinths, which reach down to 605, at an even line.
  c.rect(0, 600, w, h, '#1c2b22');
  c.all((x, y) => 0.45 * smooth(520, 640, y) * fbm(x * 0.012, y * 0.04, 125), hex('#b7cdb4'));
  c.vignette(0.45);
};

// Late commute on a rainy street: bokeh traffic lights, a lamp, one umbrella.
scenes.g4 = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => mix(hex('#0c0e1c'), hex('#1d1728'), y / h));
  const lights = ['#ffb347', '#ff5a4e', '#ffd27a', '#6fd3ff', '#ff7ab8'];
  for (let i = 0; i < 46; i++) {
    const bx = rng() * w;
    const by = 180 + rng() * 230;
    c.bokeh(
      bx,
      by,
      10 + rng() * 26,
      hex(lights[Math.floor(rng() * lights.length)]),
      0.15 + rng() * 0.25,
    );
  }
  c.rect(0, 440, w, h, (x, y) => mix(hex('#15131f'), hex('#07070d'), (y - 440) / 200));
  // The reflections use their own stream, so their number can change without moving the rain. They
  // share the palette of the lights above but not their positions.
  const rr = rngFor('g4-reflect');
  for (let i = 0; i < 30; i++) {
    const bx = rr() * w;
    const lc = hex(lights[Math.floor(rr() * lights.length)]);
    c.paint(
      bx - 10,
      444,
      bx + 10,
      640,
      (x, y) =>
        0.25 *
        Math.exp(-(((x - bx) / 4) ** 2)) *
        (1 - (y - 444) / 200) *
        (0.5 + 0.5 * Math.sin(y * 0.7 + bx)),
      lc,
      'add',
    );
  }
  // Street lamp and its pool of light.
  c.line(90, 640, 90, 150, 6, '#07070c');
  c.line(90, 150, 130, 140, 5, '#07070c');
  c.glow(138, 150, 40, hex('#ffc070'), 0.8);
  c.all(
    (x, y) => {
      if (y < 150) return 0;
      // The cone widens with the distance below the lamp: 200 pixels down it is 98 to each side,
      // with full strength inside the inner 40 percent.
      const spread = (y - 150) * 0.45 + 8;
      return 0.16 * smooth(spread, spread * 0.4, Math.abs(x - 138)) * (1 - (y - 150) / 700);
    },
    hex('#ffc070'),
    'add',
  );
  c.ellipse(150, 540, 120, 22, 0, hex('#ffb050'), 0.18, 'add');
  // The walker with an umbrella.
  const fx = 300;
  const fy = 560;
  figure(c, fx, fy, 110, '#040409');
  c.paint(
    fx - 60,
    fy - 150,
    fx + 60,
    fy - 110,
    (x, y) => {
      const u = (x - fx) / 56;
      const v = (fy - 112 - y) / 34;
      // Cutting at v = 0 keeps the upper half of the ellipse, so the canopy has a flat lower edge
      // at fy - 112.
      return v > 0 ? clamp01((1 - Math.hypot(u, v)) * 40) : 0;
    },
    '#05050b',
  );
  c.line(fx, fy - 146, fx, fy - 104, 2, '#05050b');
  c.line(fx - 10, fy - 112, fx + 60, fy - 112, 1, '#ffc070', 0.4, 'add');
  c.ellipse(fx + 10, fy + 2, 36, 5, 0, '#020204', 0.8);
  // Rain, brighter inside the lamplight.
  for (let i = 0; i < 520; i++) {
    const x = rng() * w;
    const y = rng() * h;
    // Falls off over about 200 pixels (40000 is 200 squared), so a drop close to the lamp reaches
    // an opacity of 0.43 and a distant one stays near 0.08.
    const lamp = Math.exp(-((x - 138) ** 2 + (y - 300) ** 2) / 40000);
    c.line(x, y, x - 3, y + 14, 0.8, hex('#c8d4ff'), 0.08 + lamp * 0.35, 'add');
  }
  c.vignette(0.5);
};

// Cyberpunk synth horizon: striped sun, neon towers, a glowing grid floor.
scenes.g5 = (c, rng) => {
  const { w, h } = c;
  const hz = 400;
  const sky = makeRamp([
    [0, '#060118'],
    [0.35, '#250744'],
    [0.62, '#6e0f6e'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.stars(rng, 80, 0, 0, w, 200, 0.5, '#ffd1f5');
  c.glow(240, 320, 170, hex('#ff3fa4'), 0.4);
  c.paint(
    110,
    190,
    370,
    400,
    (x, y) => {
      const d = Math.hypot(x - 240, y - 320);
      const t = (y - 200) / 120;
      // Dark slits repeat every 18 pixels and widen downwards. They begin at t = 0.35, y = 242; by
      // y = 320 the cut-out part is 0.65 * 0.7 = 0.455 of each period, about 8 pixels.
      const gap = t > 0.35 && ((y - 200) % 18) / 18 < (t - 0.35) * 0.7 ? 0 : 1;
      return clamp01(120 - d + 0.5) * gap;
    },
    (x, y) => mix(hex('#ffe66d'), hex('#ff2d95'), (y - 200) / 200),
  );
  let x = -6;
  while (x < w) {
    const bw = 18 + rng() * 34;
    const top = 150 + rng() * 200;
    const edge = hex(rng() < 0.5 ? '#21f0ff' : '#ff3fd0');
    c.rect(x, top, x + bw, hz, '#0b0320');
    c.rect(x, top, x + 1.5, hz, edge, 0.8);
    c.glowLine(x, top, x, hz, 3, edge, 0.25);
    windows(c, rng, x, top, x + bw, hz, 0.12, ['#21f0ff', '#ff5fd8'], 0.8);
    if (rng() < 0.4) {
      c.line(x + bw / 2, top, x + bw / 2, top - 26, 1.5, '#0b0320');
      c.glow(x + bw / 2, top - 26, 3, hex('#ff4060'), 0.9);
    }
    x += bw + 6 + rng() * 30;
  }
  c.rect(0, hz, w, h, (px, py) => mix(hex('#1b0535'), hex('#07011a'), (py - hz) / (h - hz)));
  c.all(
    (px, py) => {
      if (py < hz) return 0;
      const z = 60 / (py - hz + 1);
      const lineZ = Math.abs(((z * 10) % 1) - 0.5);
      // Dividing the line width by z keeps it in proportion on screen: lines are hair-thin near
      // the horizon, where z is large, and broad at the bottom. The last factor of the coverage
      // fades the first 30 rows, where the lines crowd too closely to draw.
      const hline = smooth(0.5 - 0.06 / z, 0.5, lineZ);
      const wx = (px - 240) * z * 0.02;
      const vline = smooth(0.06, 0, Math.abs(wx - Math.round(wx)) / z);
      return clamp01(Math.max(hline * 0.9, vline)) * smooth(hz, hz + 30, py);
    },
    (px, py) => mix(hex('#ff3fd0'), hex('#21f0ff'), (py - hz) / (h - hz)),
    'add',
  );
  c.glow(240, hz, 200, hex('#ff3fa4'), 0.18);
  c.all((px, py) => (Math.floor(py) % 3 === 0 ? 0.12 : 0), [0, 0, 0]);
  c.vignette(0.4);
};

// A manor on a fog-bound hill under a veiled moon, bare trees in front.
scenes.g6 = (c, rng) => {
  const { w, h } = c;
  const sky = makeRamp([
    [0, '#232b34'],
    [0.4, '#4f5a5f'],
    [0.62, '#8c9792'],
  ]);
  c.shade((x, y) => sky(y / h));
  c.glow(360, 120, 80, hex('#dfe7dc'), 0.45);
  c.circle(360, 120, 30, hex('#e6ece2'), 0.85);
  c.all((x, y) => 0.5 * smooth(0.45, 0.75, fbm(x * 0.006, y * 0.015, 131)), hex('#9aa39e'));
  const hill = (x) => 430 - 70 * Math.exp(-(((x - 250) / 170) ** 2)) + 6 * fbm(x * 0.05, 2, 132);
  c.below(hill, '#1a2023');
  // Manor silhouette: central hall, wings, two spired towers, a chimney.
  const mc = '#0f1417';
  const base = 372;
  c.rect(170, 290, 330, base, mc);
  c.poly(
    [
      [162, 292],
      [338, 292],
      [250, 240],
    ],
    mc,
  );
  c.rect(120, 318, 180, base, mc);
  c.poly(
    [
      [114, 320],
      [186, 320],
      [150, 292],
    ],
    mc,
  );
  c.rect(320, 312, 382, base, mc);
  c.poly(
    [
      [314, 314],
      [388, 314],
      [351, 286],
    ],
    mc,
  );
  for (const [tx, top] of [
    [182, 230],
    [318, 250],
  ]) {
    c.rect(tx - 14, top, tx + 14, base, mc);
    c.poly(
      [
        [tx - 18, top + 2],
        [tx + 18, top + 2],
        [tx, top - 50],
      ],
      mc,
    );
  }
  c.rect(282, 240, 294, 275, mc);
  // Pane shades come from a separate stream, so altering the grid of windows does not change the
  // trees and birds drawn from `rng`.
  const winRng = rngFor('g6-windows');
  for (let wy = 305; wy < 360; wy += 22) {
    for (let wx = 186; wx < 320; wx += 24) {
      c.rect(wx, wy, wx + 8, wy + 12, winRng() < 0.85 ? '#1d2629' : '#2a3336');
    }
  }
  c.rect(186, 262, 194, 276, hex('#ffcf7a'));
  c.glow(190, 269, 18, hex('#ffb85a'), 0.6);
  // This lit pane lies exactly on one cell of the grid above: 186 + 3 * 24 = 258 and 305 + 22 =
  // 327. Keep it in step if the grid changes.
  c.rect(258, 327, 266, 339, hex('#ffc468'));
  c.glow(262, 333, 14, hex('#ffb85a'), 0.5);
  // Fog banks swallowing the base of the hill.
  c.all(
    (x, y) => 0.7 * smooth(330, 430, y) * (0.5 + 0.5 * fbm(x * 0.008, y * 0.03, 133)),
    hex('#8e9994'),
  );
  c.rect(0, 480, w, h, '#14191b');
  c.all((x, y) => 0.55 * smooth(440, 560, y) * fbm(x * 0.01, y * 0.04, 134), hex('#7f8a86'));
  const tcol = '#07090a';
  branch(c, rng, 40, 650, -Math.PI / 2 + 0.1, 120, 14, 6, tcol, { spread: 0.5, shrink: 0.72 });
  branch(c, rng, 440, 650, -Math.PI / 2 - 0.15, 100, 12, 6, tcol, { spread: 0.55, shrink: 0.72 });
  for (let i = 0; i < 6; i++) {
    const bx = 200 + rng() * 160;
    const by = 150 + rng() * 80;
    const s = 4 + rng() * 3;
    c.line(bx - s, by - s * 0.5, bx, by, 1.5, '#1a1f22');
    c.line(bx, by, bx + s, by - s * 0.5, 1.5, '#1a1f22');
  }
  c.vignette(0.55);
};

// ---------------------------------------------------------------------------------------------
// Creator avatars (256x256): abstract, each with its own colour family and motif

// Concentric rings of light on violet to cyan.
scenes.c1 = (c) => {
  c.shade((x, y) => {
    const d = Math.hypot(x - 90, y - 80) / 256;
    const ring = 0.5 + 0.5 * Math.cos(d * 38);
    return mix(
      mix(hex('#5a2fd6'), hex('#1fc8f0'), clamp01(d * 1.2)),
      hex('#ffffff'),
      ring * 0.18 * (1 - d),
    );
  });
  c.glow(90, 80, 50, hex('#fff2ff'), 0.5);
};

// A symmetric pixel mosaic, bright tiles on navy.
scenes.c2 = (c, rng) => {
  c.shade(() => hex('#141a3a'));
  const pal = ['#ff6b6b', '#ffd93d', '#6bcb77', '#4d96ff', '#b86bff'];
  const cell = 32;
  for (let j = 0; j < 8; j++) {
    for (let i = 0; i < 4; i++) {
      if (rng() < 0.38) continue;
      const cc = pal[Math.floor(rng() * pal.length)];
      // Only the left four columns are drawn at random. Column i is repeated at 7 - i in the same
      // colour, which makes the mosaic symmetric.
      for (const ii of [i, 7 - i])
        c.rect(ii * cell + 2, j * cell + 2, ii * cell + cell - 2, j * cell + cell - 2, cc);
    }
  }
  c.all((x, y) => 0.25 * (1 - y / 256), [1, 1, 1], 'add');
};

// Soft wind lines across peach and rose.
scenes.c3 = (c) => {
  c.shade((x, y) => mix(hex('#ffc2a8'), hex('#f27ba6'), (x + y) / 512));
  for (let k = 0; k < 7; k++) {
    const y0 = 30 + k * 34;
    c.all(
      (x, y) => {
        const yc = y0 + 14 * Math.sin(x * 0.03 + k * 0.9);
        return 0.45 * Math.exp(-(((y - yc) / 3) ** 2));
      },
      hex('#fff6f0'),
      'over',
    );
  }
};

// A camera iris in amber and gold.
scenes.c4 = (c) => {
  c.shade((x, y) => mix(hex('#ffce5c'), hex('#c9731e'), Math.hypot(x - 100, y - 90) / 220));
  c.paint(
    0,
    0,
    256,
    256,
    (x, y) => {
      const d = Math.hypot(x - 128, y - 128);
      return clamp01(96 - d + 0.5);
    },
    (x, y) => {
      const a = Math.atan2(y - 128, x - 128);
      const d = Math.hypot(x - 128, y - 128);
      // The angle contributes six cycles per turn, giving six blades, and the distance term twists
      // them into a swirl. Because six is whole, the pattern meets itself where the angle wraps.
      const blade = (((a + Math.PI) / TAU) * 6 + d / 60) % 1;
      const open = d < 34 ? 1 : 0;
      return open ? hex('#2a1a10') : mix(hex('#3d2714'), hex('#7a4e22'), blade);
    },
  );
  c.glow(112, 116, 8, hex('#fff2c8'), 0.8);
};

// Overlapping city blocks in teal, mint and deep sea blue.
scenes.c5 = (c, rng) => {
  c.shade((x, y) => mix(hex('#0e4a5a'), hex('#13294a'), y / 256));
  const tones = ['#3fd1b5', '#8ff0d0', '#1b8aa0', '#5ab8ff'];
  for (let i = 0; i < 9; i++) {
    const bw = 30 + rng() * 40;
    const bx = rng() * 220 - 10;
    const top = 60 + rng() * 130;
    c.rect(bx, top, bx + bw, 256, tones[i % tones.length], 0.55 + rng() * 0.3);
  }
  c.glow(190, 60, 30, hex('#e8fff8'), 0.9);
};

// Three mixing circles, light-lab style, on coral.
scenes.c6 = (c) => {
  c.shade((x, y) => mix(hex('#ff7a59'), hex('#c2366b'), (y + x * 0.3) / 330));
  c.circle(105, 105, 62, hex('#ffd23f'), 0.6, 'add');
  c.circle(155, 110, 62, hex('#3fd0ff'), 0.55, 'add');
  c.circle(130, 155, 62, hex('#ff4fd8'), 0.5, 'add');
};

// Profile header (960x400): aurora ribbons over a dark ridge.
scenes['profile-cover'] = (c, rng) => {
  const { w, h } = c;
  c.shade((x, y) => mix(hex('#060a1e'), hex('#1a1640'), y / h));
  c.stars(rng, 260, 0, 0, w, h * 0.8, 0.8);
  const bands = [
    [150, '#2de2c4', '#8a5cff', 0],
    [210, '#8a5cff', '#ff6fb5', 2.1],
    [120, '#21d4fd', '#2de2c4', 4.2],
  ];
  for (const [base, c0, c1, ph] of bands) {
    const a = hex(c0);
    const b = hex(c1);
    c.all(
      (x, y) => {
        const yc = base + 50 * Math.sin(x * 0.006 + ph) + 20 * Math.sin(x * 0.017 + ph * 2);
        const d = y - yc;
        const rays = 0.5 + 0.5 * vnoise(x * 0.05, ph, 141);
        // The curtain has a sharp lower edge, fading within about 12 pixels, and a long upper tail
        // of 70. d is positive below the ribbon, since y grows downwards.
        return 0.55 * rays * (d > 0 ? Math.exp(-((d / 12) ** 2)) : Math.exp(d / 70));
      },
      (x, y) => mix(a, b, clamp01((x / w + Math.sin(y * 0.01)) * 0.8)),
      'add',
    );
  }
  // The ridges are painted after the ribbons, so the light appears to stand behind them.
  c.below((x) => 340 - 40 * fbm(x * 0.006, 1, 142), '#0b0d22');
  c.below((x) => 372 - 20 * fbm(x * 0.012, 2, 143), '#05060f');
  c.vignette(0.35);
};

// ---------------------------------------------------------------------------------------------
// Encoding

const IMAGES = [
  ...Array.from({ length: 12 }, (_, i) => [`v${i + 1}`, 480, 640]),
  ...Array.from({ length: 6 }, (_, i) => [`g${i + 1}`, 480, 640]),
  ...Array.from({ length: 6 }, (_, i) => [`c${i + 1}`, 256, 256]),
  ['profile-cover', 960, 400],
];

function ffmpeg(args, input) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    input,
    maxBuffer: 1 << 26,
  });
  // This check comes first because when the program cannot be started there is no exit status and
  // no useful stderr. The status test after it covers runs that started but failed.
  if (r.error) throw new Error(`could not run ffmpeg (${r.error.message}); install it first`);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

function writeJpeg(name, w, h) {
  const c = new Canvas(w, h);
  const rng = rngFor(name);
  // The name ties everything together: it selects the scene, seeds its stream and names the file.
  // An entry in IMAGES therefore needs a function of the same name in `scenes`.
  scenes[name](c, rng);
  const pixel = name === 'v7';
  const out = join(outDir, `${name}.jpg`);
  // Pixel art keeps full colour resolution so its hard edges survive; the rest subsample.
  ffmpeg(
    [
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${w}x${h}`, '-i', 'pipe:0'],
      ...['-frames:v', '1', '-pix_fmt', pixel ? 'yuvj444p' : 'yuvj420p', '-q:v', pixel ? '2' : '3'],
      ...['-fflags', '+bitexact', '-flags', '+bitexact', out],
    ],
    c.toBytes(rngFor(`${name}-grain`), pixel ? 0 : 0.014),
  );
  return out;
}

// Demo clip: an aurora drifting over dark hills, stars twinkling, lanterns rising from the valley,
// over a soft chord pad. Frames are rendered here and piped raw into ffmpeg.
const VW = 480;
/**
 * Width and height both have to be even, because the yuv420p output stores colour at half
 * resolution in each direction.
 */
const VH = 854;
const FPS = 24;
const SECONDS = 18;
const RATE = 44100;

function demoAudio() {
  const n = RATE * SECONDS;
  const data = new Float32Array(n * 2);
  const chords = [
    [130.81, 261.63, 329.63, 392.0, 493.88],
    [110.0, 220.0, 261.63, 329.63, 392.0],
    [87.31, 174.61, 220.0, 261.63, 329.63],
    [98.0, 196.0, 246.94, 293.66, 392.0],
  ];
  // Four chords share the 18 seconds, 4.5 each. Each rings on for 2 more seconds while the next
  // one fades in, so the change is a crossfade without a gap.
  const span = SECONDS / chords.length;
  const rng = rngFor('demo-audio');
  let wind = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let l = 0;
    let r = 0;
    chords.forEach((notes, k) => {
      const t0 = k * span;
      const local = t - t0;
      if (local < -0.01 || local > span + 2) return;
      const env = smooth(0, 1.6, local) * (1 - smooth(span, span + 2, local));
      if (env <= 0) return;
      notes.forEach((f, j) => {
        const amp = (j === 0 ? 0.12 : 0.06) * env;
        // Left and right are detuned by 0.15 percent in opposite directions; 220 Hz becomes 219.67
        // and 220.33. The slow drift between them makes the pad sound wide.
        l += amp * (Math.sin(TAU * f * 0.9985 * t) + 0.2 * Math.sin(TAU * 2 * f * t));
        r += amp * (Math.sin(TAU * f * 1.0015 * t + j) + 0.2 * Math.sin(TAU * 2 * f * t + 1));
      });
      // A soft bell every 0.75 s, walking the chord an octave up.
      const step = 0.75;
      const idx = Math.floor(local / step);
      const since = local - idx * step;
      // The index can be -1, because a chord is let in 0.01 s early, and the upper limit stops new
      // bells during the fading tail. That leaves six bells per chord.
      if (idx >= 0 && local < span) {
        const f = notes[1 + (idx % (notes.length - 1))] * 2;
        // The 8 ms attack avoids the click that a sudden start would make.
        const e = smooth(0, 0.008, since) * Math.exp(-since / 0.9) * 0.05;
        l += e * Math.sin(TAU * f * t) * (0.6 + 0.4 * (idx % 2));
        r += e * Math.sin(TAU * f * t) * (1 - 0.4 * (idx % 2));
      }
    });
    // A simple low-pass filter: the value moves 2 percent of the way to a new random target per
    // sample, which turns hiss into a soft rumble. It is outside the chord loop so that it runs on
    // without a break.
    wind += ((rng() - 0.5) * 2 - wind) * 0.02;
    const swell = 0.5 + 0.5 * Math.sin(t * 0.7);
    l += wind * 0.25 * swell;
    r += wind * 0.25 * (1 - swell);
    // Fades in over 2 seconds and is silent 0.05 s before the end, so the clip does not stop on a
    // sounding note.
    const master = smooth(0, 2, t) * (1 - smooth(SECONDS - 3, SECONDS - 0.05, t));
    data[i * 2] = l * master;
    data[i * 2 + 1] = r * master;
  }
  let peak = 0;
  // A loop rather than Math.max(...data), since spreading almost 1.6 million samples into
  // arguments would exceed the call stack.
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  const g = 0.45 / peak;
  for (let i = 0; i < data.length; i++) data[i] *= g;
  // The Buffer shares the array's memory, so the bytes are in the machine's own order. ffmpeg is
  // told f32le, which matches little-endian hosts.
  return Buffer.from(data.buffer);
}

function demoFrames() {
  const rng = rngFor('demo-video');
  const sky = new Canvas(VW, VH);
  sky.shade((x, y) =>
    mix(mix(hex('#040716'), hex('#14123c'), y / VH), hex('#3a2457'), smooth(0.55, 0.85, y / VH)),
  );
  // Hills drawn once as coverage so the aurora stays behind them.
  const hills = new Canvas(VW, VH);
  // The far ridge writes 1 and the near ridge adds another 1. The near one lies wholly inside the
  // far one, so the value 2 marks it, and next() tells the two apart with a test for more than
  // 1.5.
  hills.below((x) => VH * 0.8 - 60 * fbm(x * 0.006, 1, 151), [1, 1, 1]);
  hills.below((x) => VH * 0.87 - 34 * fbm(x * 0.012, 2, 152), [1, 1, 1], 1, 'add');
  // Stars and lanterns are drawn from the stream once, before the first frame. Each frame then
  // depends on the time alone, so nothing jumps between frames.
  const stars = Array.from({ length: 240 }, () => ({
    x: rng() * VW,
    y: rng() * VH * 0.78,
    b: 0.3 + rng() ** 2 * 0.9,
    w: 0.5 + rng() * 2.5,
    p: rng() * TAU,
  }));
  const lanterns = Array.from({ length: 16 }, () => ({
    x: 40 + rng() * (VW - 80),
    y: VH * (0.55 + rng() * 0.5),
    v: 10 + rng() * 16,
    r: 2 + rng() * 3,
    p: rng() * TAU,
  }));
  const bands = [
    { base: 0.3, amp: 50, col0: hex('#2de2c4'), col1: hex('#8a5cff'), tail: 110, seed: 161 },
    { base: 0.42, amp: 36, col0: hex('#21d4fd'), col1: hex('#ff6fb5'), tail: 80, seed: 162 },
  ];
  // One working frame and one output buffer serve the whole clip. next() returns the same Buffer
  // each time with new contents, so the caller must have finished with it before calling again.
  const frame = new Float32Array(VW * VH * 3);
  const out = Buffer.alloc(VW * VH * 3);
  // A fixed pattern of at most half an 8-bit step in either direction breaks up banding. Unlike
  // random grain it does not change from frame to frame, so the encoder spends no bits on moving
  // noise.
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map(
    (v) => (v / 16 - 0.5) / 255,
  );
  const total = FPS * SECONDS;
  let f = 0;
  return {
    total,
    next() {
      if (f >= total) return null;
      const t = f / FPS;
      // The frame is reset to the plain sky first, because all the light that follows is added to
      // what is there and would otherwise pile up.
      frame.set(sky.px);
      for (const [k, b] of bands.entries()) {
        // Height and brightness depend on the column alone, so they are worked out once per column
        // instead of for each of its pixels.
        const yc = new Float32Array(VW);
        const ray = new Float32Array(VW);
        for (let x = 0; x < VW; x++) {
          yc[x] =
            VH * b.base +
            b.amp * Math.sin(x * 0.008 + t * 0.3 + k * 2) +
            24 * Math.sin(x * 0.019 - t * 0.45 + k);
          ray[x] =
            (0.35 + 0.65 * vnoise(x * 0.04 + t * 0.35 * (k + 1), t * 0.2, b.seed)) *
            (0.7 + 0.3 * Math.sin(t * 0.5 + x * 0.004 + k));
        }
        // The margin of 30 covers the second wave's swing of 24. With the present bands the upper
        // limit falls above the picture, for instance 358.7 - 36 - 30 - 320 = -27, and is clamped
        // to row 0.
        const y0 = Math.max(0, Math.floor(VH * b.base - b.amp - 30 - b.tail * 4));
        const y1 = Math.min(VH, Math.ceil(VH * b.base + b.amp + 30 + 60));
        for (let y = y0; y < y1; y++) {
          for (let x = 0; x < VW; x++) {
            const d = y - yc[x];
            const a = ray[x] * 0.75 * (d > 0 ? Math.exp(-((d / 14) ** 2)) : Math.exp(d / b.tail));
            // Contributions under about half an 8-bit step are skipped, which saves most of the
            // work far from the ribbon.
            if (a < 0.002) continue;
            const m = clamp01(-d / (b.tail * 1.4));
            const i = (y * VW + x) * 3;
            frame[i] += a * lerp(b.col0[0], b.col1[0], m);
            frame[i + 1] += a * lerp(b.col0[1], b.col1[1], m);
            frame[i + 2] += a * lerp(b.col0[2], b.col1[2], m);
          }
        }
      }
      for (const s of stars) {
        const a = s.b * (0.55 + 0.45 * Math.sin(t * s.w + s.p));
        const x0 = Math.floor(s.x);
        const y0 = Math.floor(s.y);
        for (let y = y0 - 1; y <= y0 + 1; y++) {
          for (let x = x0 - 1; x <= x0 + 1; x++) {
            // The sides and the top need a check, but the bottom does not: stars are placed within
            // the upper 78 percent of the height.
            if (x < 0 || x >= VW || y < 0) continue;
            const k = a * Math.exp(-((x + 0.5 - s.x) ** 2 + (y + 0.5 - s.y) ** 2) / 0.5);
            const i = (y * VW + x) * 3;
            frame[i] += k * 0.9;
            frame[i + 1] += k * 0.95;
            frame[i + 2] += k;
          }
        }
      }
      // Hills over the sky, then the lanterns in front of everything.
      const hp = hills.px;
      for (let i = 0; i < frame.length; i += 3) {
        const a = Math.min(1, hp[i]);
        if (a <= 0) continue;
        const near = hp[i] > 1.5;
        const hc = near ? [0.012, 0.012, 0.03] : [0.035, 0.035, 0.09];
        frame[i] += (hc[0] - frame[i]) * a;
        frame[i + 1] += (hc[1] - frame[i + 1]) * a;
        frame[i + 2] += (hc[2] - frame[i + 2]) * a;
      }
      for (const l of lanterns) {
        // Position follows from the start height and the time. Some lanterns begin below the lower
        // edge, as far down as 1.05 * 854 = 897, and their row loop stays empty until they rise
        // into view.
        const ly = l.y - l.v * t;
        const lx = l.x + 12 * Math.sin(t * 0.6 + l.p);
        const r = l.r * 4;
        const flick = 0.85 + 0.15 * Math.sin(t * 7 + l.p * 3);
        for (let y = Math.max(0, Math.floor(ly - r)); y < Math.min(VH, ly + r); y++) {
          for (let x = Math.max(0, Math.floor(lx - r)); x < Math.min(VW, lx + r); x++) {
            const d2 = ((x + 0.5 - lx) ** 2 + (y + 0.5 - ly) ** 2) / (l.r * l.r);
            const k = flick * (0.5 * Math.exp(-d2 / 4) + 0.9 * Math.exp(-d2 * 1.5));
            const i = (y * VW + x) * 3;
            frame[i] += k;
            frame[i + 1] += k * 0.72;
            frame[i + 2] += k * 0.4;
          }
        }
      }
      // The extra 1 / FPS makes the last frame evaluate the fade at exactly SECONDS, so the clip
      // ends on full black, just as it begins at t = 0.
      const fade = smooth(0, 1, t) * (1 - smooth(SECONDS - 1.2, SECONDS, t + 1 / FPS));
      for (let i = 0, p = 0; i < frame.length; i += 3, p++) {
        const x = p % VW;
        const y = (p / VW) | 0;
        const dz = bayer[(y & 3) * 4 + (x & 3)];
        out[i] = Math.round(clamp01(frame[i] * fade + dz) * 255);
        out[i + 1] = Math.round(clamp01(frame[i + 1] * fade + dz) * 255);
        out[i + 2] = Math.round(clamp01(frame[i + 2] * fade + dz) * 255);
      }
      f++;
      return out;
    },
  };
}

async function writeDemo() {
  const tmp = mkdtempSync(join(tmpdir(), 'qiguang-demo-'));
  const audioPath = join(tmp, 'pad.f32');
  const out = join(outDir, 'demo.mp4');
  try {
    // The sound goes through a temporary file because ffmpeg's standard input is taken up by the
    // frames.
    writeFileSync(audioPath, demoAudio());
    // One x264 thread and bitexact flags keep the file byte-identical across machines;
    // faststart puts moov first so players can start before the download ends.
    const args = [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...[
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        '-s',
        `${VW}x${VH}`,
        '-r',
        String(FPS),
        '-i',
        'pipe:0',
      ],
      ...['-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', audioPath],
      ...['-map', '0:v', '-map', '1:a', '-t', String(SECONDS)],
      ...[
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '27',
        '-maxrate',
        '450k',
        '-bufsize',
        '900k',
      ],
      ...[
        '-profile:v',
        'main',
        '-level',
        '3.1',
        '-pix_fmt',
        'yuv420p',
        '-g',
        String(FPS * 2),
        '-threads',
        '1',
      ],
      ...['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', '-map_metadata', '-1'],
      ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', out],
    ];
    // Run asynchronously so that frames can be made and sent one at a time. All 432 frames at
    // about 1.2 MB each would otherwise need over 500 MB at once.
    const proc = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d) => (stderr += d));
    // The handlers are attached before any frame is sent, so a failed start is noticed. 'close' is
    // used because it comes after the output streams have ended, when the collected stderr is
    // complete.
    const done = new Promise((resolve, reject) => {
      proc.on('error', (e) =>
        reject(new Error(`could not run ffmpeg (${e.message}); install it first`)),
      );
      proc.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${stderr}`)),
      );
    });
    const frames = demoFrames();
    for (let buf = frames.next(); buf; buf = frames.next()) {
      // One frame is far bigger than the stream's buffer limit, so write() returns false and the
      // loop waits for the data to leave. That wait is also what keeps the shared buffer from
      // being refilled while it is still queued.
      if (!proc.stdin.write(buf)) await new Promise((r) => proc.stdin.once('drain', r));
    }
    // Closing the input tells ffmpeg that there are no more frames. Without it the process would
    // keep waiting and `done` would not settle.
    proc.stdin.end();
    await done;
  } finally {
    // In a finally block so that the raw audio, about 6 MB, is removed when encoding fails as
    // well.
    rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  // Names on the command line limit the run: `node scripts/make-assets.mjs v7 demo` writes v7.jpg
  // and demo.mp4. With no names all assets are made. A name that matches nothing is ignored
  // without a message.
  const only = process.argv.slice(2);
  const wanted = (name) => only.length === 0 || only.includes(name);
  const written = [];
  for (const [name, w, h] of IMAGES) if (wanted(name)) written.push(writeJpeg(name, w, h));
  if (wanted('demo')) written.push(await writeDemo());
  let total = 0;
  for (const file of written) {
    const size = statSync(file).size;
    total += size;
    console.log(`${relative(root, file).padEnd(34)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`${'total'.padEnd(34)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
}

// Any failure, including a missing ffmpeg, ends up here: it prints just the message and sets a
// non-zero exit code, so a calling script can tell. Files finished before the failure remain in
// place.
main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
