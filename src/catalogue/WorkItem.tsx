import type { Video } from '../samples/model';
import { VideoCard } from './VideoCard';
import classes from './WorkGrid.module.css';

export interface WorkGridProps {
  works: readonly Video[];
}

/** One card as an item of the list: a screen reader hears "3 of 500" with only a few drawn. */
export function WorkItem({ video, place, total }: { video: Video; place: number; total: number }) {
  return (
    <div role="listitem" aria-posinset={place} aria-setsize={total} className={classes.item}>
      <VideoCard video={video} />
    </div>
  );
}
