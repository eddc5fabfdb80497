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

/** The lead picture has loaded (or failed): the others start after the frame that draws it. */
export function leadPictureDone(): void {
  if (settled) return;
  window.requestAnimationFrame(() => window.setTimeout(settle, 0));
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
