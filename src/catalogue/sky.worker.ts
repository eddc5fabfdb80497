// Draws the showcase's sky on two canvases the page handed over: their frames go to the
// compositor from this thread, so the page's main thread has nothing of the sky to update in any
// frame. The lower canvas holds the panel under the sky and the glows: the panel is drawn too, so
// the canvases cover the style sheet's sky exactly while the page takes that away. The glows are
// soft enough to move in whole pixels, so that canvas is drawn again only when they have moved
// one; the upper one holds the stars, drawn 20 times a second.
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

/**
 * The stars drift 56 px in 20 s, at most half a pixel of a phone's screen in 50 ms, and twinkle
 * by 0.75 in 3.2 s: 20 frames a second, every third of a 60 Hz screen, moves them smoothly.
 */
const FRAME_MS = 1000 / 20;

type Context = OffscreenCanvasRenderingContext2D;

/** A star's gradient, made once in the drifting layer's own px, and the square it fills. */
interface Dot {
  fill: CanvasGradient;
  x: number;
  y: number;
  size: number;
}

interface Scene {
  width: number;
  height: number;
  scale: number;
  panel: ImageBitmap;
  glows: ImageBitmap;
  still: Dot[];
  twinkling: Dot[];
}

let under: Context | null = null;
let stars: Context | null = null;
let phase: SkyPhase = { drift: 0, twinkle: 0 };
let scene: Scene | null = null;
/** Where the glows were last drawn, in whole pixels of the screen. */
let glowsAt: string | null = null;
let lastStars = -Infinity;
/** The squares the stars were last drawn in, in pixels of the screen: cleared for the next. */
let drawnDots: number[] = [];
let frames = 0;
let seen = true;
let scheduled = false;

const rgba = ([red, green, blue]: readonly number[], alpha: number) =>
  `rgba(${red}, ${green}, ${blue}, ${alpha})`;

/** A still picture of `width` × `height` CSS px, painted once at the screen's scale. */
function picture(width: number, height: number, scale: number, paint: (g: Context) => void) {
  const surface = new OffscreenCanvas(
    Math.max(1, Math.ceil(width * scale)),
    Math.max(1, Math.ceil(height * scale)),
  );
  const g = surface.getContext('2d')!;
  g.scale(scale, scale);
  paint(g);
  return surface.transferToImageBitmap();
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

/** The tile's stars over the whole drifting layer, each a gradient fading out by 60% of its radius. */
function dots(g: Context, tile: StarTile, width: number, height: number): Dot[] {
  const made: Dot[] = [];
  for (let top = TILE_ORIGIN_PX - tile.height; top < height; top += tile.height) {
    for (let left = TILE_ORIGIN_PX - tile.width; left < width; left += tile.width) {
      for (const star of tile.stars) {
        const [x, y, reach] = [left + star.x, top + star.y, star.radius * 0.6];
        if (x + reach < 0 || y + reach < 0 || x - reach > width || y - reach > height) continue;
        made.push({
          fill: dot(g, x, y, reach, star.colour),
          x: x - reach,
          y: y - reach,
          size: 2 * reach,
        });
      }
    }
  }
  return made;
}

function dot(g: Context, x: number, y: number, reach: number, colour: Rgba) {
  const fill = g.createRadialGradient(x, y, 0, x, y, reach);
  fill.addColorStop(0, rgba(colour, colour[3]));
  fill.addColorStop(1, rgba(colour, 0));
  return fill;
}

function resize(width: number, height: number, scale: number) {
  if (!under || !stars) return;
  for (const canvas of [under.canvas, stars.canvas]) {
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
  }
  const [driftWidth, driftHeight] = [width + 2 * DRIFT_BLEED_PX, height + 2 * DRIFT_BLEED_PX];
  drawnDots = [];
  scene?.panel.close();
  scene?.glows.close();
  scene = {
    width,
    height,
    scale,
    panel: picture(width, height, scale, (g) => paintPanel(g, width, height)),
    glows: picture(driftWidth, driftHeight, scale, (g) => paintGlows(g, driftWidth, driftHeight)),
    still: dots(stars, STILL_STARS, driftWidth, driftHeight),
    twinkling: dots(stars, TWINKLING_STARS, driftWidth, driftHeight),
  };
  glowsAt = null;
}

function draw(now: number) {
  if (!under || !stars || !scene) return;
  const wall = performance.timeOrigin + now;
  const { x, y } = driftAt(wall - phase.drift);
  const { scale } = scene;
  const [left, top] = [(x - DRIFT_BLEED_PX) * scale, (y - DRIFT_BLEED_PX) * scale];

  const [glowLeft, glowTop] = [Math.round(left), Math.round(top)];
  if (glowsAt !== `${glowLeft} ${glowTop}`) {
    glowsAt = `${glowLeft} ${glowTop}`;
    under.drawImage(scene.panel, 0, 0);
    under.drawImage(scene.glows, glowLeft, glowTop);
  }

  if (now - lastStars < FRAME_MS - 4) return;
  lastStars = now;
  stars.setTransform(1, 0, 0, 1, 0, 0);
  for (let i = 0; i < drawnDots.length; i += 4) {
    stars.clearRect(drawnDots[i], drawnDots[i + 1], drawnDots[i + 2], drawnDots[i + 3]);
  }
  drawnDots = [];
  stars.setTransform(scale, 0, 0, scale, left, top);
  stars.globalAlpha = 1;
  for (const star of scene.still) fillDot(stars, star, scale, left, top);
  stars.globalAlpha = twinkleAt(wall - phase.twinkle);
  for (const star of scene.twinkling) fillDot(stars, star, scale, left, top);
  frames += 1;
  // By the second frame the first one has reached the screen.
  if (frames === 2) scope.postMessage({ type: 'shown' });
}

function fillDot(g: Context, star: Dot, scale: number, left: number, top: number) {
  g.fillStyle = star.fill;
  g.fillRect(star.x, star.y, star.size, star.size);
  // The square in whole pixels, one more on each side for the smoothing at its edge.
  const [x, y] = [Math.floor(left + star.x * scale) - 1, Math.floor(top + star.y * scale) - 1];
  const size = Math.ceil(star.size * scale) + 3;
  drawnDots.push(x, y, size, size);
}

const nextFrame = (callback: (now: number) => void) =>
  scope.requestAnimationFrame
    ? scope.requestAnimationFrame(callback)
    : setTimeout(() => callback(performance.now()), FRAME_MS / 2);

function schedule() {
  if (scheduled || !seen) return;
  scheduled = true;
  nextFrame(tick);
}

function tick(now: number) {
  scheduled = false;
  schedule();
  draw(now);
}

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    under = data.canvases.under.getContext('2d');
    stars = data.canvases.stars.getContext('2d');
    phase = data.phase;
    resize(data.width, data.height, data.scale);
    schedule();
  } else if (data.type === 'seen') {
    seen = data.seen;
    schedule();
  } else if (data.type === 'size') {
    resize(data.width, data.height, data.scale);
    // Drawn at once: the canvases were cleared by their new size.
    lastStars = -Infinity;
    draw(performance.now());
  }
};
