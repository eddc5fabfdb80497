// Work the first frame does not need (the worker's registration, background fetches) waits for
// the page's load, its first contentful paint and then a quiet moment of the main thread, so it
// never lengthens a task of the start nor shares the first frame's connections.

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  PerformanceObserver?: typeof PerformanceObserver;
};

/** Longest wait for a quiet moment, or for a first paint that a hidden page never makes. */
const IDLE_TIMEOUT_MS = 4000;

const FIRST_PAINT = 'first-contentful-paint';

/** Calls `then` once the page has painted content; at once where paints are not reported. */
function afterFirstPaint(view: IdleWindow, then: () => void): void {
  const Observer = view.PerformanceObserver;
  if (
    !Observer?.supportedEntryTypes?.includes('paint') ||
    view.performance.getEntriesByName(FIRST_PAINT).length > 0
  ) {
    then();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    view.clearTimeout(timer);
    then();
  };
  const observer = new Observer((list) => {
    if (list.getEntriesByName(FIRST_PAINT).length > 0) finish();
  });
  observer.observe({ type: 'paint', buffered: true });
  const timer = view.setTimeout(finish, IDLE_TIMEOUT_MS);
}

/** Runs `task` after the page has loaded and painted, `delayMs` later, in an idle period. */
export function whenSettled(task: () => void, delayMs = 0, view: IdleWindow = window): void {
  const idle = () =>
    view.setTimeout(() => {
      if (view.requestIdleCallback) view.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      else view.setTimeout(task, 0);
    }, delayMs);
  const loaded = () => afterFirstPaint(view, idle);
  if (view.document.readyState === 'complete') loaded();
  else view.addEventListener('load', loaded, { once: true });
}
