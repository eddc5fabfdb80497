import { memo, useEffect, useRef } from 'react';
import { whenSettled } from '../platform/whenSettled';
import { useAfterLeadPicture } from '../ui/leadPicture';
import { useReducedMotion } from '../ui/useReducedMotion';
import classes from './AiCloudWorld.module.css';

/** The showcase's night sky: drifting glows and stars, and stars that twinkle. */
export const Sky = memo(function Sky() {
  const drift = useRef<HTMLSpanElement>(null);
  const reducedMotion = useReducedMotion();
  const afterLead = useAfterLeadPicture();

  // Where a worker can draw on a canvas the page hands it, the sky moves there once the first
  // screen is up: animations of the page's own would be ticked in every frame of the turning
  // ring. Under reduced motion the style sheet's sky stands still, as it always has.
  useEffect(() => {
    const layer = drift.current;
    if (
      !afterLead ||
      reducedMotion ||
      !layer ||
      !('transferControlToOffscreen' in HTMLCanvasElement.prototype) ||
      typeof Worker !== 'function'
    )
      return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    whenSettled(() => {
      if (!cancelled)
        import('./skyCanvas')
          .then(({ startSky }) => {
            if (!cancelled) stop = startSky(layer);
          })
          // The style sheet's sky simply stays.
          .catch(() => undefined);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [afterLead, reducedMotion]);

  return (
    <div className={classes.sky} aria-hidden="true">
      <span ref={drift} className={classes.drift}>
        <span className={`${classes.glow} ${classes.glowCyan}`} />
        <span className={`${classes.glow} ${classes.glowViolet}`} />
        <span className={classes.stars} />
        <span className={classes.twinkle} />
      </span>
    </div>
  );
});
