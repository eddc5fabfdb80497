/*
 * Draws the link to the games page, with a heading, two captions and a row of game covers. The
 * covers are picked once, when the module loads, and are the same on each render. What does change
 * is whether they are pictures yet: useAfterLeadPicture holds them back until the screen's lead
 * picture is done, and then the placeholders give way to images.
 */
import { ChevronRight, Gamepad2, GitBranch, MousePointerClick } from 'lucide-react';
import { Link } from 'react-router';
import { resolveMediaUrl } from '../api/media';
import { sampleGames } from '../samples/samples';
import { useAfterLeadPicture } from '../ui/leadPicture';
import classes from './GamePromoBanner.module.css';
import { Picture } from '../ui/Picture';

// Always the built-in covers, whatever the story catalogue holds.
const covers = sampleGames.slice(0, 4);

/** The way into the story zone; the whole banner is one tap target. */
export function GamePromoBanner() {
  // Fetched once home's lead picture is drawn: the covers would share its bandwidth.
  const shown = useAfterLeadPicture();
  // Until shown turns true each cover is an empty span with the same class as the picture that
  // replaces it, so no image is requested. Both branches carry the game's id as key, but the
  // element type differs, so React mounts a new Picture instead of updating the span.
  return (
    <Link to="/games" className={classes.banner}>
      <div className={classes.top}>
        <span className={classes.tile} aria-hidden="true">
          <Gamepad2 size={22} />
        </span>
        <div className={classes.text}>
          <h2 className={classes.heading}>
            互动影游专区 <span className={classes.tag}>NEW</span>
          </h2>
          <p className={classes.line}>你的选择决定结局，6部互动影游等你探索</p>
          <div className={classes.captions}>
            <span className={classes.caption}>
              <GitBranch size={12} aria-hidden="true" />
              多结局剧情
            </span>
            <span className={classes.caption}>
              <MousePointerClick size={12} aria-hidden="true" />
              互动选择
            </span>
          </div>
        </div>
        <ChevronRight size={20} className={classes.chevron} aria-hidden="true" />
      </div>
      <div className={classes.covers}>
        {covers.map((game) =>
          shown ? (
            <Picture
              key={game.id}
              className={classes.cover}
              src={resolveMediaUrl(game.cover)}
              alt={game.title}
            />
          ) : (
            <span key={game.id} className={classes.cover} />
          ),
        )}
      </div>
    </Link>
  );
}
