// The page's side of the sky drawn by a worker, loaded after the first frame: two canvases over
// the style sheet's sky, handed to the worker, told the screen's size whenever the window changes.
import type { SkyMessage, SkyPhase, SkyReport } from './skyMotion';

/**
 * When each of the style sheet's two motions began, so the canvas carries on where they stand;
 * the twinkle is the drifting layer's last child.
 */
function phaseOf(drift: Element | null): SkyPhase {
  const now = performance.timeOrigin + performance.now();
  const began = (element: Element | null | undefined) => {
    const start = element?.getAnimations?.()[0]?.startTime;
    return typeof start === 'number' ? performance.timeOrigin + start : now;
  };
  return { drift: began(drift), twinkle: began(drift?.lastElementChild) };
}

/**
 * Starts the worker's sky beside the style sheet's drifting layer `drift`, which goes once the
 * canvases show the sky (its animations end with it) and comes back should the worker fail. The
 * returned function stops the worker, takes the canvases away and shows the layer again.
 */
export function startSky(drift: HTMLElement): () => void {
  const sky = drift.parentElement!;
  const hideLayer = (hidden: boolean) => (drift.style.display = hidden ? 'none' : '');
  const [under, stars] = [0, 1].map(() => {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    return canvas;
  });
  const worker = new Worker(new URL('./sky.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sky',
  });
  const measure = () => ({
    width: sky.clientWidth,
    height: sky.clientHeight,
    scale: window.devicePixelRatio || 1,
  });
  const send = (message: SkyMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  // A resize of the window is the only thing that changes the panel's size; an observer of
  // the element would be asked about it in every frame of the turning showcase.
  const resize = () => {
    send({ type: 'size', ...measure() });
    tellSeen();
  };
  // Scrolled away or in a hidden tab, the sky draws nothing. Asked on each scroll, not by an
  // IntersectionObserver, which Chromium would also ask in every frame of the turning ring.
  let seen = true;
  const tellSeen = () => {
    const box = sky.getBoundingClientRect();
    const now =
      document.visibilityState !== 'hidden' &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth;
    if (now !== seen) send({ type: 'seen', seen: (seen = now) });
  };
  const scrolled = { capture: true, passive: true };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    window.removeEventListener('resize', resize);
    document.removeEventListener('visibilitychange', tellSeen);
    document.removeEventListener('scroll', tellSeen, scrolled);
    worker.terminate();
    under.remove();
    stars.remove();
    hideLayer(false);
  };
  worker.onmessage = ({ data }: MessageEvent<SkyReport>) => {
    if (data.type === 'shown') hideLayer(true);
  };
  worker.onerror = () => {
    stop();
  };
  sky.append(under, stars);
  const canvases = {
    under: under.transferControlToOffscreen(),
    stars: stars.transferControlToOffscreen(),
  };
  send({ type: 'start', canvases, ...measure(), phase: phaseOf(drift) }, [
    canvases.under,
    canvases.stars,
  ]);
  window.addEventListener('resize', resize);
  document.addEventListener('visibilitychange', tellSeen);
  document.addEventListener('scroll', tellSeen, scrolled);
  tellSeen();
  return stop;
}
