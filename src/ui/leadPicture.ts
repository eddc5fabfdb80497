import { useEffect, useSyncExternalStore } from 'react';

// On a slow link the pictures of a first screen share its bandwidth: the largest one, the one
// the viewer waits for, is fetched alone, and the others start once it is drawn. Settled once
// per page: later screens fetch their pictures at once.

/** The others start anyway after this long, should the lead picture never load. */
const LEAD_WAIT_MS = 3000;

let settled = false;
const listeners = new Set<() => void>();

function settle() {
  if (settled) return;
  settled = true;
  for (const listener of listeners) listener();
}

/** Without a largest-paint report after the lead has loaded, the others start after this. */
const PAINT_REPORT_WAIT_MS = 1000;

/**
 * The lead picture has loaded (or failed): the others start once the frame that draws it is
 * on the screen. Chromium reports that frame as a largest contentful paint, 10 ms or more after
 * a frame callback; where there is no such report, a frame callback and a task are the nearest.
 */
export function leadPictureDone(): void {
  if (settled) return;
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  ) {
    window.requestAnimationFrame(() => window.setTimeout(settle, 0));
    return;
  }
  const loadedAt = performance.now();
  const done = () => {
    observer.disconnect();
    window.clearTimeout(timer);
    settle();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= loadedAt)) done();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  const timer = window.setTimeout(done, PAINT_REPORT_WAIT_MS);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const isSettled = () => settled;

/** Whether the pictures besides the lead one may be fetched now. */
export function useAfterLeadPicture(): boolean {
  const ready = useSyncExternalStore(subscribe, isSettled, isSettled);
  useEffect(() => {
    if (ready) return;
    const timer = window.setTimeout(settle, LEAD_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, [ready]);
  return ready;
}

/** Back to a fresh page's state; for tests. */
export function resetLeadPicture(): void {
  settled = false;
}

/** A page whose lead picture is drawn already; for tests not about the order of the fetches. */
export function markLeadPictureDrawn(): void {
  settled = true;
}
