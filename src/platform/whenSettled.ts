// Work the first frame does not need (the worker's registration, background fetches) waits for
// the page's load and then for a quiet moment of the main thread, so it never lengthens a task
// of the start.

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Longest wait for a quiet moment; a busy page still gets the work done. */
const IDLE_TIMEOUT_MS = 4000;

/** Runs `task` after the page has loaded, `delayMs` later, in an idle period. */
export function whenSettled(task: () => void, delayMs = 0, view: IdleWindow = window): void {
  const idle = () =>
    view.setTimeout(() => {
      if (view.requestIdleCallback) view.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      else view.setTimeout(task, 0);
    }, delayMs);
  if (view.document.readyState === 'complete') idle();
  else view.addEventListener('load', idle, { once: true });
}
