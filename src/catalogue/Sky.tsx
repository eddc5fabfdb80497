import { memo, useEffect, useRef, useState } from 'react';
import { whenSettled } from '../platform/whenSettled';
import { useAfterLeadPicture } from '../ui/leadPicture';
import { useReducedMotion } from '../ui/useReducedMotion';
import classes from './AiCloudWorld.module.css';

// Where a worker can draw on a canvas the page hands it, the sky moves there once the first
// screen is up: animations of the page's own would be ticked in every frame of the turning ring.
const drawsOffThread = () =>
  typeof Worker === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;

/** The showcase's night sky: drifting glows and stars, and stars that twinkle. */
export const Sky = memo(function Sky() {
  const sky = useRef<HTMLDivElement>(null);
  const drift = useRef<HTMLSpanElement>(null);
  // The canvas has drawn: the style sheet's animated layers go, and their animations with them.
  const [drawn, setDrawn] = useState(false);
  const reducedMotion = useReducedMotion();
  const afterLead = useAfterLeadPicture();

  useEffect(() => {
    // Under reduced motion the style sheet's sky stands still, as it always has.
    if (!afterLead || reducedMotion || !drawsOffThread()) return;
    let stop: (() => void) | null = null;
    let cancelled = false;
    whenSettled(() => {
      if (cancelled) return;
      import('./skyCanvas')
        .then(({ startSky }) => {
          if (cancelled || !sky.current) return;
          stop = startSky(sky.current, drift.current, setDrawn);
        })
        // The style sheet's sky simply stays.
        .catch(() => undefined);
    });
    return () => {
      cancelled = true;
      stop?.();
      setDrawn(false);
    };
  }, [afterLead, reducedMotion]);

  return (
    <div ref={sky} className={classes.sky} aria-hidden="true">
      {!drawn && (
        <span ref={drift} className={classes.drift}>
          <span className={`${classes.glow} ${classes.glowCyan}`} />
          <span className={`${classes.glow} ${classes.glowViolet}`} />
          <span className={classes.stars} />
          <span className={classes.twinkle} />
        </span>
      )}
    </div>
  );
});
