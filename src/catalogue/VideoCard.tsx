/*
 * Draws one work as a link to its detail screen, with poster, title, creator and counts. The work
 * comes in whole and the creator is looked up from it at render; the only state is whether a
 * pointer is down on the card. Because the component is memoised on its props, a card is skipped
 * only when it receives the very same Video object, so lists should pass works on rather than copy
 * them.
 */
import { Heart, Play } from 'lucide-react';
import { memo, useState } from 'react';
import { Link } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import type { Video } from '../samples/model';
import { creatorOf } from '../samples/samples';
import { videoPath } from '../ui/paths';
import classes from './VideoCard.module.css';
import { Picture } from '../ui/Picture';

interface VideoCardProps {
  video: Video;
  /**
   * Changes three things together: the styling, the avatar, which is left out, and the poster,
   * which then waits for the lead picture.
   */
  compact?: boolean;
}

/**
 * The grid card of one work; the whole card opens its detail screen. Memoised: a grid drawn
 * again for a new search keeps the cards of works it still holds.
 */
export const VideoCard = memo(function VideoCard({ video, compact = false }: VideoCardProps) {
  const [pressed, setPressed] = useState(false);
  // Name and avatar carried by the record come first; a missing one is filled in from the sample
  // creator with that id.
  const creator = creatorOf(video);
  // Shared by pointer up, cancel and leave. A touch that turns into a scroll ends in a cancel, and
  // a pointer dragged off the card ends in a leave; without those two the card could stay marked
  // as pressed.
  const release = () => setPressed(false);
  return (
    <Link
      to={videoPath(video.id)}
      className={compact ? `${classes.card} ${classes.compact}` : classes.card}
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <div className={classes.poster}>
        {/* Compact cards are the detail screen's related works: they wait for its player. */}
        <Picture
          afterLead={compact}
          className={classes.cover}
          src={resolveMediaUrl(video.cover)}
          alt={video.title}
        />
        <span className={`${classes.badge} ${classes.category}`}>{video.category}</span>
        <span className={`${classes.badge} ${classes.duration}`}>{video.duration}</span>
        {pressed && (
          <span className={classes.play} aria-hidden="true">
            <Play size={18} fill="currentColor" strokeWidth={0} />
          </span>
        )}
      </div>
      <div className={classes.body}>
        <h3 className={classes.title}>{video.title}</h3>
        <div className={classes.creator}>
          {!compact && (
            <Picture
              className={classes.avatar}
              src={resolveMediaUrl(creator.avatar)}
              alt={creator.name}
            />
          )}
          <span className={classes.creatorName}>{creator.name}</span>
        </div>
        <div className={classes.metrics}>
          <span className={classes.metric}>
            <Play size={12} aria-hidden="true" />
            {video.plays}
          </span>
          <span className={classes.metric}>
            <Heart size={12} aria-hidden="true" />
            {video.likes}
          </span>
        </div>
      </div>
    </Link>
  );
});
