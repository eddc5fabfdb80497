import { lazy, type ComponentType } from 'react';
import type { Video } from '../samples/model';
import { VideoCard } from './VideoCard';
import classes from './WorkGrid.module.css';

/** How the long grids draw their cards; the build may pick another to compare them. */
export type GridMode = 'windowed' | 'contained' | 'plain';

const MODE: GridMode = ((mode) => (mode === 'plain' || mode === 'contained' ? mode : 'windowed'))(
  import.meta.env.VITE_GRID_MODE,
);

/** Grids up to this many works draw whole: a screen or two, cheaper than keeping a window. */
export const WHOLE_GRID_MAX = 48;

export interface WorkGridProps {
  works: readonly Video[];
}

type Grid = ComponentType<WorkGridProps>;

// The windowed grid and its library are no part of the first load: most screens never draw one.
const loadWindowed = () => import('./WindowedGrid').then((module) => module.WindowedGrid);
let windowedGrid: Grid | null = null;
let windowedLoad: Promise<Grid> | null = null;

/** Loads the long grid's code once, retried once; the screens that may draw one start it early. */
export function preloadWindowedGrid(): Promise<Grid> {
  windowedLoad ??= loadWindowed()
    .catch(loadWindowed)
    .then(
      (grid) => (windowedGrid = grid),
      (error: unknown) => {
        windowedLoad = null;
        throw error;
      },
    );
  return windowedLoad;
}

function lazyWindowedGrid() {
  return lazy(() => {
    // Once loaded it draws in the same render: a thenable that answers at once never suspends.
    const ready = windowedGrid;
    if (ready) {
      const answer = { default: ready };
      return { then: (resolve: (value: typeof answer) => void) => resolve(answer) } as Promise<
        typeof answer
      >;
    }
    return preloadWindowedGrid().then(
      (grid) => ({ default: grid }),
      (error: unknown) => {
        // React keeps a failed lazy component failed; the boundary's retry gets a fresh one.
        WindowedGrid = lazyWindowedGrid();
        throw error;
      },
    );
  });
}
let WindowedGrid = lazyWindowedGrid();

/**
 * The two-column grid of works, a list whose items tell their place in the whole; a long one
 * draws only the rows near the viewport.
 */
export function WorkGrid({ works }: WorkGridProps) {
  if (MODE === 'windowed' && works.length > WHOLE_GRID_MAX) return <WindowedGrid works={works} />;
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

/** One card as an item of the list: a screen reader hears "3 of 500" with only a few drawn. */
export function WorkItem({ video, place, total }: { video: Video; place: number; total: number }) {
  return (
    <div role="listitem" aria-posinset={place} aria-setsize={total} className={classes.item}>
      <VideoCard video={video} />
    </div>
  );
}
