import { lazy, Suspense, type ComponentType } from 'react';
import { WorkItem, type WorkGridProps } from './WorkItem';
import classes from './WorkGrid.module.css';

/** How the long grids draw their cards; the build may pick another to compare them. */
export type GridMode = 'windowed' | 'contained' | 'plain';

const MODE: GridMode = ((mode) => (mode === 'plain' || mode === 'contained' ? mode : 'windowed'))(
  import.meta.env.VITE_GRID_MODE,
);

/** Grids up to this many works draw whole: a screen or two, cheaper than keeping a window. */
export const WHOLE_GRID_MAX = 48;

// The window's code is a quarter of the first screen's and no sample list needs it, so it
// loads apart; where it cannot be loaded the grid draws whole.
let windowedGrid: ComponentType<WorkGridProps> | null = null;
let windowedLoad: Promise<ComponentType<WorkGridProps>> | null = null;

/** Loads the window's code once; the screens that may draw a long grid start it early. */
export function preloadWindowedGrid(): Promise<ComponentType<WorkGridProps>> {
  windowedLoad ??= import('./WindowedGrid').then(
    (module) => (windowedGrid = module.WindowedGrid),
    () => {
      windowedLoad = null;
      return WholeGrid;
    },
  );
  return windowedLoad;
}

const WindowedGrid = lazy(() => {
  // Once loaded it draws in the same render: a thenable that answers at once never suspends.
  const ready = windowedGrid;
  if (ready) {
    const answer = { default: ready };
    return { then: (resolve: (value: typeof answer) => void) => resolve(answer) } as Promise<
      typeof answer
    >;
  }
  return preloadWindowedGrid().then((grid) => ({ default: grid }));
});

/**
 * The two-column grid of works, a list whose items tell their place in the whole; a long one
 * draws only the rows near the viewport.
 */
export function WorkGrid({ works }: WorkGridProps) {
  if (MODE !== 'windowed' || works.length <= WHOLE_GRID_MAX) return <WholeGrid works={works} />;
  return (
    // Nothing stands in for the few milliseconds the window's code takes: cards drawn meanwhile
    // would be replaced under the viewer's focus.
    <Suspense fallback={<div role="list" className={classes.grid} />}>
      <WindowedGrid works={works} />
    </Suspense>
  );
}

function WholeGrid({ works }: WorkGridProps) {
  return (
    <div
      role="list"
      className={MODE === 'contained' ? `${classes.grid} ${classes.contained}` : classes.grid}
    >
      {works.map((video, index) => (
        <WorkItem key={video.id} video={video} place={index + 1} total={works.length} />
      ))}
    </div>
  );
}
