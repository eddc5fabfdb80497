import { lazy, Suspense } from 'react';
import type { FocusOverlayProps } from './AiFocusOverlay';

// The overlay is no part of the first frame: its code loads once the showcase is up.
const loadFocusOverlay = () => import('./AiFocusOverlay').then((module) => module.FocusOverlay);
const FocusOverlay = lazy(() =>
  // One more try for a dropped connection; the worker has the chunk precached anyway.
  loadFocusOverlay()
    .catch(loadFocusOverlay)
    .then((component) => ({ default: component })),
);

/** Fetches the overlay's code ahead of the first tap; a failure waits for the tap's own try. */
export function preloadFocusOverlay(): void {
  void loadFocusOverlay().catch(() => undefined);
}

/** The focus overlay, drawn once its code has arrived. */
export function LazyFocusOverlay(props: FocusOverlayProps) {
  return (
    <Suspense fallback={null}>
      <FocusOverlay {...props} />
    </Suspense>
  );
}
