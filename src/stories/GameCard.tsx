/*
 * Draws one story game as a grid card from the game it is handed, keeping no state and loading
 * nothing. The link around everything takes its target from the game's id, so cover, badges, tags
 * and metrics all lead to the same page. The rating goes through formatRating, while endings and
 * players are printed as they come.
 */
import { Gamepad2, GitBranch, Star, Users } from 'lucide-react';
import { Link } from 'react-router';
import type { Game } from '../samples/model';
import { gamePath } from '../ui/paths';
import { formatRating } from './storyCatalogue';
import classes from './GameCard.module.css';
import { Picture } from '../ui/Picture';

/** The grid card of one story game; the whole card opens the game's page. */
export function GameCard({ game }: { game: Game }) {
  // Missing tags are read as an empty list, which leaves the tag row drawn but bare. The tag text
  // is its own React key, so the tags of one game have to differ.
  return (
    <Link to={gamePath(game.id)} className={classes.card}>
      <div className={classes.poster}>
        <Picture className={classes.cover} src={game.cover} alt={game.title} />
        <span className={`${classes.badge} ${classes.kind}`}>
          <Gamepad2 size={11} aria-hidden="true" />
          互动影游
        </span>
        <span className={`${classes.badge} ${classes.rating}`}>
          <Star size={11} fill="currentColor" strokeWidth={0} aria-hidden="true" />
          {formatRating(game.rating)}
        </span>
      </div>
      <div className={classes.body}>
        <h3 className={classes.title}>{game.title}</h3>
        <div className={classes.tags}>
          {(game.tags ?? []).map((tag) => (
            <span key={tag} className={classes.tag}>
              {tag}
            </span>
          ))}
        </div>
        <div className={classes.metrics}>
          <span className={classes.metric}>
            <GitBranch size={12} aria-hidden="true" />
            {game.endings}结局
          </span>
          <span className={classes.metric}>
            <Users size={12} aria-hidden="true" />
            {game.players}
          </span>
        </div>
      </div>
    </Link>
  );
}
