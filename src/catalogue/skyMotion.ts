// The showcase's night sky as numbers, for the canvas that draws it off the main thread: the
// same layers, gradients and motions as the style sheet's `.sky` (AiCloudWorld.module.css),
// which the page shows until the canvas has drawn and wherever it cannot.

/** The drifting layer reaches this far past the sky on every side, more than the drift. */
export const DRIFT_BLEED_PX = 60;
export const DRIFT_PERIOD_MS = 20_000;
export const DRIFT_TO = { x: -56, y: 24 };
export const TWINKLE_PERIOD_MS = 3_200;
export const TWINKLE_FROM = 0.25;
export const TWINKLE_TO = 1;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1): the progress it gives at time share `x`. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, x2] = [0.42, 0.58];
  const curve = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  // The curve's x grows with t: halve the interval until it pins the t whose x this is.
  let [low, high] = [0, 1];
  for (let i = 0; i < 30; i += 1) {
    const middle = (low + high) / 2;
    if (curve(middle, x1, x2) < x) low = middle;
    else high = middle;
  }
  return curve((low + high) / 2, 0, 1);
}

/** An endless `alternate` animation's eased progress `elapsed` ms after it began. */
export function alternateProgress(elapsed: number, period: number): number {
  const time = Math.max(0, elapsed);
  const iteration = Math.floor(time / period);
  const share = (time - iteration * period) / period;
  return easeInOut(iteration % 2 === 0 ? share : 1 - share);
}

/** Where the drifting layer stands, in CSS px from its resting place. */
export function driftAt(elapsed: number): { x: number; y: number } {
  const progress = alternateProgress(elapsed, DRIFT_PERIOD_MS);
  return { x: DRIFT_TO.x * progress, y: DRIFT_TO.y * progress };
}

/** How opaque the twinkling stars are. */
export function twinkleAt(elapsed: number): number {
  return TWINKLE_FROM + (TWINKLE_TO - TWINKLE_FROM) * alternateProgress(elapsed, TWINKLE_PERIOD_MS);
}

/** A glow's soft disc (the 40 px blur of a disc), as alphas every 15 px out from its centre. */
export const GLOW_RADIUS_PX = 210;
export const GLOW_FALLOFF = [
  1, 0.975, 0.91, 0.814, 0.694, 0.559, 0.428, 0.308, 0.204, 0.126, 0.07, 0.035, 0.016, 0.005, 0,
];

/** A colour as red, green, blue (0–255) and alpha (0–1). */
export type Rgba = readonly [number, number, number, number];

export interface Glow {
  rgb: readonly [number, number, number];
  opacity: number;
  /** Centre in the drifting layer's own px, from its width and height. */
  centre: (width: number, height: number) => { x: number; y: number };
}

// The 420 px boxes sit at `top: 20px; left: -110px` and `right: -120px; bottom: 10px`.
export const GLOWS: readonly Glow[] = [
  { rgb: [61, 224, 255], opacity: 0.168, centre: () => ({ x: 100, y: 230 }) },
  { rgb: [124, 92, 255], opacity: 0.199, centre: (w, h) => ({ x: w - 90, y: h - 220 }) },
];

/** A star: a radial gradient of `radius` px, its colour fading out by 60% of the way. */
export interface Star {
  x: number;
  y: number;
  radius: number;
  colour: Rgba;
}

/** A tile of stars repeated over the drifting layer, the first one at (20, 20). */
export interface StarTile {
  width: number;
  height: number;
  stars: readonly Star[];
}

export const TILE_ORIGIN_PX = 20;

export const STILL_STARS: StarTile = {
  width: 190,
  height: 200,
  stars: [
    { x: 20, y: 30, radius: 1, colour: [255, 255, 255, 0.8] },
    { x: 90, y: 110, radius: 1, colour: [255, 255, 255, 0.6] },
    { x: 150, y: 60, radius: 1.5, colour: [190, 230, 255, 0.8] },
    { x: 60, y: 170, radius: 1, colour: [255, 255, 255, 0.5] },
  ],
};

export const TWINKLING_STARS: StarTile = {
  width: 210,
  height: 230,
  stars: [
    { x: 40, y: 80, radius: 1.5, colour: [255, 255, 255, 1] },
    { x: 130, y: 20, radius: 1, colour: [223, 232, 255, 1] },
    { x: 170, y: 150, radius: 2, colour: [255, 220, 240, 0.9] },
  ],
};

/** The panel under the sky: a violet haze from the top over a dark fall. */
export const PANEL = {
  top: '#0b0d1e',
  bottom: '#05060d',
  haze: [27, 24, 64] as const,
  /** The haze's ellipse, as shares of the panel's width and height, centred on its top edge. */
  hazeRadii: { x: 1.4, y: 0.7 },
  /** The haze is gone by this share of its ray. */
  hazeEnd: 0.7,
};

/** Clock origins of the two motions, in ms since the epoch of `performance.timeOrigin`. */
export interface SkyPhase {
  drift: number;
  twinkle: number;
}

/** What the page tells the sky's worker. */
export type SkyMessage =
  | {
      type: 'start';
      /** The panel and the glows, below; the stars, above. */
      canvases: { under: OffscreenCanvas; stars: OffscreenCanvas };
      width: number;
      height: number;
      scale: number;
      phase: SkyPhase;
    }
  | { type: 'size'; width: number; height: number; scale: number }
  /** Whether anyone can see the sky: out of view it holds its last frame and draws none. */
  | { type: 'seen'; seen: boolean };

/** What the worker tells the page: its first frame is on the screen. */
export type SkyReport = { type: 'shown' };
