// Draws the showcase's sky on a canvas the page handed over: its frames go to the compositor
// from this thread, so the page's main thread has nothing of the sky to update in any frame.
// The panel under the sky is drawn too, so the canvas covers the style sheet's sky exactly
// while the page takes that away.
import {
  DRIFT_BLEED_PX,
  GLOW_FALLOFF,
  GLOW_RADIUS_PX,
  GLOWS,
  PANEL,
  STILL_STARS,
  TILE_ORIGIN_PX,
  TWINKLING_STARS,
  driftAt,
  twinkleAt,
  type Rgba,
  type SkyMessage,
  type SkyPhase,
  type SkyReport,
  type StarTile,
} from './skyMotion';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SkyMessage>) => void) | null;
  postMessage(message: SkyReport): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
}

const scope = self as unknown as WorkerScope;

/** The drift moves 56 px in 20 s and the twinkle 0.75 in 3.2 s: 30 frames a second is smooth. */
const FRAME_MS = 1000 / 30;

type Context = OffscreenCanvasRenderingContext2D;

interface Layers {
  panel: OffscreenCanvas;
  drift: OffscreenCanvas;
  twinkle: OffscreenCanvas;
  scale: number;
}

let canvas: OffscreenCanvas | null = null;
let context: Context | null = null;
let phase: SkyPhase = { drift: 0, twinkle: 0 };
let layers: Layers | null = null;
let lastFrame = -Infinity;
let frames = 0;
let seen = true;
let scheduled = false;

const rgba = ([red, green, blue]: readonly number[], alpha: number) =>
  `rgba(${red}, ${green}, ${blue}, ${alpha})`;

/** A still layer of `width` × `height` CSS px, painted once at the screen's scale. */
function layer(width: number, height: number, scale: number, paint: (g: Context) => void) {
  const surface = new OffscreenCanvas(
    Math.max(1, Math.ceil(width * scale)),
    Math.max(1, Math.ceil(height * scale)),
  );
  const g = surface.getContext('2d');
  if (g) {
    g.scale(scale, scale);
    paint(g);
  }
  return surface;
}

function paintPanel(g: Context, width: number, height: number) {
  const fall = g.createLinearGradient(0, 0, 0, height);
  fall.addColorStop(0, PANEL.top);
  fall.addColorStop(1, PANEL.bottom);
  g.fillStyle = fall;
  g.fillRect(0, 0, width, height);
  // An ellipse is a circle of radius 1 stretched to the haze's two radii.
  const { x: rx, y: ry } = PANEL.hazeRadii;
  g.save();
  g.translate(width / 2, 0);
  g.scale(rx * width, ry * height);
  const haze = g.createRadialGradient(0, 0, 0, 0, 0, 1);
  haze.addColorStop(0, rgba(PANEL.haze, 1));
  haze.addColorStop(PANEL.hazeEnd, rgba(PANEL.haze, 0));
  g.fillStyle = haze;
  g.fillRect(-0.5 / rx, 0, 1 / rx, 1 / ry);
  g.restore();
}

function paintGlows(g: Context, width: number, height: number) {
  for (const glow of GLOWS) {
    const { x, y } = glow.centre(width, height);
    const disc = g.createRadialGradient(x, y, 0, x, y, GLOW_RADIUS_PX);
    GLOW_FALLOFF.forEach((alpha, index) =>
      disc.addColorStop(index / (GLOW_FALLOFF.length - 1), rgba(glow.rgb, alpha)),
    );
    g.globalAlpha = glow.opacity;
    g.fillStyle = disc;
    g.fillRect(x - GLOW_RADIUS_PX, y - GLOW_RADIUS_PX, 2 * GLOW_RADIUS_PX, 2 * GLOW_RADIUS_PX);
  }
  g.globalAlpha = 1;
}

function paintStars(g: Context, tile: StarTile, width: number, height: number) {
  for (let top = TILE_ORIGIN_PX - tile.height; top < height; top += tile.height) {
    for (let left = TILE_ORIGIN_PX - tile.width; left < width; left += tile.width) {
      for (const star of tile.stars)
        paintStar(g, left + star.x, top + star.y, star.radius, star.colour);
    }
  }
}

function paintStar(g: Context, x: number, y: number, radius: number, colour: Rgba) {
  const reach = radius * 0.6;
  const dot = g.createRadialGradient(x, y, 0, x, y, reach);
  dot.addColorStop(0, rgba(colour, colour[3]));
  dot.addColorStop(1, rgba(colour, 0));
  g.fillStyle = dot;
  g.fillRect(x - reach, y - reach, 2 * reach, 2 * reach);
}

function resize(width: number, height: number, scale: number) {
  if (!canvas) return;
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const [driftWidth, driftHeight] = [width + 2 * DRIFT_BLEED_PX, height + 2 * DRIFT_BLEED_PX];
  layers = {
    panel: layer(width, height, scale, (g) => paintPanel(g, width, height)),
    drift: layer(driftWidth, driftHeight, scale, (g) => {
      paintGlows(g, driftWidth, driftHeight);
      paintStars(g, STILL_STARS, driftWidth, driftHeight);
    }),
    twinkle: layer(driftWidth, driftHeight, scale, (g) =>
      paintStars(g, TWINKLING_STARS, driftWidth, driftHeight),
    ),
    scale,
  };
}

function draw(now: number) {
  if (!context || !layers) return;
  const wall = performance.timeOrigin + now;
  const { x, y } = driftAt(wall - phase.drift);
  const { scale } = layers;
  const [left, top] = [(x - DRIFT_BLEED_PX) * scale, (y - DRIFT_BLEED_PX) * scale];
  context.globalAlpha = 1;
  context.drawImage(layers.panel, 0, 0);
  context.drawImage(layers.drift, left, top);
  context.globalAlpha = twinkleAt(wall - phase.twinkle);
  context.drawImage(layers.twinkle, left, top);
}

const nextFrame = (callback: (now: number) => void) =>
  scope.requestAnimationFrame
    ? scope.requestAnimationFrame(callback)
    : setTimeout(() => callback(performance.now()), FRAME_MS);

function schedule() {
  if (scheduled || !seen) return;
  scheduled = true;
  nextFrame(tick);
}

function tick(now: number) {
  scheduled = false;
  schedule();
  // Every other frame of a 60 Hz screen; a little slack keeps a late frame from being skipped.
  if (now - lastFrame < FRAME_MS - 4) return;
  lastFrame = now;
  draw(now);
  frames += 1;
  // By the second frame the first one has reached the screen.
  if (frames === 2) scope.postMessage({ type: 'shown' });
}

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    canvas = data.canvas;
    context = canvas.getContext('2d');
    phase = data.phase;
    resize(data.width, data.height, data.scale);
    schedule();
  } else if (data.type === 'seen') {
    seen = data.seen;
    schedule();
  } else if (data.type === 'size') {
    resize(data.width, data.height, data.scale);
    // Drawn at once: the canvas was cleared by its new size.
    draw(performance.now());
  }
};
