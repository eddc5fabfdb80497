import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { WorkItem, type WorkGridProps } from './WorkItem';
import classes from './WorkGrid.module.css';

const COLUMNS = 2;
const ROW_GAP = 12;
/** A card row at a phone's width: 3:4 poster of a half-width card plus its three lines. */
const ROW_ESTIMATE = 300;
/** Rows drawn beyond each edge of the viewport, so that Tab always has a next card to land on. */
const OVERSCAN_ROWS = 3;

/** A long grid that draws only the rows near the viewport. */
export function WindowedGrid({ works }: WorkGridProps) {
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
