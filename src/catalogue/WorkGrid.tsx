import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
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

const COLUMNS = 2;
const ROW_GAP = 12;
/** A card row at a phone's width: 3:4 poster of a half-width card plus its three lines. */
const ROW_ESTIMATE = 300;
/** Rows drawn beyond each edge of the viewport, so that Tab always has a next card to land on. */
const OVERSCAN_ROWS = 3;

interface WorkGridProps {
  works: readonly Video[];
}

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
function WorkItem({ video, place, total }: { video: Video; place: number; total: number }) {
  return (
    <div role="listitem" aria-posinset={place} aria-setsize={total} className={classes.item}>
      <VideoCard video={video} />
    </div>
  );
}

function WindowedGrid({ works }: WorkGridProps) {
  const list = useRef<HTMLDivElement | null>(null);
  // The page scrolls, not the grid: the window starts where the grid sits in the page.
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (element) setTop(element.getBoundingClientRect().top + window.scrollY);
  }, [works]);

  const virtualizer = useWindowVirtualizer({
    count: Math.ceil(works.length / COLUMNS),
    estimateSize: () => ROW_ESTIMATE,
    gap: ROW_GAP,
    overscan: OVERSCAN_ROWS,
    scrollMargin: top,
    // Scrolling moves the rows in place; React draws again only when rows come or go.
    directDomUpdates: true,
  });
  const { containerRef } = virtualizer;
  const holdContainer = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      containerRef(element);
    },
    [containerRef],
  );

  return (
    <div ref={holdContainer} role="list" className={classes.window}>
      {virtualizer.getVirtualItems().map((row) => (
        // A row only places its items: to assistive technology the items belong to the list.
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          role="none"
          className={`${classes.grid} ${classes.row}`}
        >
          {works.slice(row.index * COLUMNS, (row.index + 1) * COLUMNS).map((video, column) => (
            <WorkItem
              key={video.id}
              video={video}
              place={row.index * COLUMNS + column + 1}
              total={works.length}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
