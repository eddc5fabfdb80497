/*
 * Builds a story's page from two sources: the sample game found for the id in the address, and
 * texts that are the same for each game. The game supplies the cover, title, genre, rating,
 * endings and players, and its id also decides where the play button leads. Nothing is loaded, so
 * the page is complete on its first draw. The only state is the like toggle, which changes the
 * heart and its label and reaches nothing outside the page.
 */
import {
  BookOpen,
  ChevronLeft,
  Clock,
  GitBranch,
  Headphones,
  Heart,
  MessageSquare,
  Play,
  ScrollText,
  Search,
  Share2,
  Sparkles,
  Star,
  Trophy,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { IconButton } from '../ui/IconButton';
import { gamePlayPath } from '../ui/paths';
import { SectionTitle } from '../ui/SectionTitle';
import { useGoBack } from '../ui/useGoBack';
import { gameBackground, gameFeatures, gameIntro, playerComments } from './gameDetailContent';
import { endingProgressPercent, formatRating, sampleGameById } from './storyCatalogue';
import classes from './GameDetailScreen.module.css';
import { ProgressBar } from '../ui/ProgressBar';

/**
 * The displayed text is itself the key, so rewording a feature in gameDetailContent means
 * rewording its key here too. A feature without an entry would give an undefined icon, which React
 * refuses to render as a component.
 */
const featureIcons: Record<(typeof gameFeatures)[number], LucideIcon> = {
  '5种不同结局': GitBranch,
  '20+关键选择': Sparkles,
  隐藏剧情线索: Search,
  沉浸式音效: Headphones,
};

// Nothing records which endings a player has reached; every page shows these three.
const UNLOCKED_ENDINGS = 3;

/** A story's page: the chosen game's figures over the built-in story's fixed texts. */
export function GameDetailScreen() {
  // The router types a parameter as possibly undefined, and that value is passed on unchecked, so
  // the lookup below has to cope with it.
  const { id } = useParams();
  const navigate = useNavigate();
  const goBack = useGoBack();
  // An id that no sample has still yields a game: /game/8f3a shows the first sample, g1.
  // Everything below can therefore read the game's fields without a null check. Code that needs an
  // id should take it from this game, as the play button does, or the page shown and the page
  // opened could differ.
  const game = sampleGameById(id);
  // Lives only while the page is open; nothing is sent or stored.
  const [liked, setLiked] = useState(false);

  // The ending count is printed from UNLOCKED_ENDINGS, while the bar's percentage comes from
  // endingProgressPercent, which is given only the game's number of endings. The two have to
  // agree: with 6 endings the text reads 3/6 and the bar stands at 50, with 4 endings 3/4 and 75.
  // A change to the constant alone would leave the bar where it was. Further down, feature texts
  // and commenter names serve as React keys, so each list needs distinct ones.
  return (
    <div className={classes.screen}>
      <section className={classes.hero}>
        <img className={classes.heroCover} src={game.cover} alt={game.title} decoding="async" />
        <div className={classes.heroShade} aria-hidden="true" />
        <div className={classes.heroBar}>
          <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={goBack} />
          {/* Drawn for the layout; the app's one share action is on a video's page. */}
          <IconButton label="分享" icon={<Share2 size={18} />} />
        </div>
        <div className={classes.heroInfo}>
          <h1 className={classes.title}>{game.title}</h1>
          <div className={classes.heroTags}>
            <span className={classes.genre}>{game.genre}</span>
            <span className={classes.rating}>
              <Star size={14} fill="currentColor" strokeWidth={0} aria-hidden="true" />
              {formatRating(game.rating)}
            </span>
          </div>
          <p className={classes.heroLine}>
            <span className={classes.heroFact}>
              <GitBranch size={13} aria-hidden="true" />
              {game.endings}个结局
            </span>
            <span className={classes.heroFact}>
              <Clock size={13} aria-hidden="true" />
              约45分钟
            </span>
            <span className={classes.heroFact}>
              <Users size={13} aria-hidden="true" />
              {game.players}人游玩
            </span>
          </p>
        </div>
      </section>

      <div className={classes.content}>
        <section className={classes.card}>
          <div className={classes.progressHead}>
            <span className={classes.progressTitle}>
              <Trophy size={16} aria-hidden="true" />
              结局收集进度
            </span>
            <span className={classes.progressCount}>
              {UNLOCKED_ENDINGS}/{game.endings}
            </span>
          </div>
          <ProgressBar
            label="结局收集进度"
            percent={endingProgressPercent(game.endings)}
            trackClassName={classes.track}
            fillClassName={classes.fill}
          />
          <p className={classes.progressHint}>继续探索，解锁所有结局吧！</p>
        </section>

        <SectionTitle icon={<BookOpen size={18} aria-hidden="true" />} title="游戏介绍" />
        <p className={classes.paragraph}>{gameIntro}</p>

        <SectionTitle icon={<ScrollText size={18} aria-hidden="true" />} title="剧情背景" />
        <p className={classes.paragraph}>{gameBackground}</p>

        <SectionTitle icon={<Sparkles size={18} aria-hidden="true" />} title="特色亮点" />
        <ul className={classes.features}>
          {gameFeatures.map((feature) => {
            // Held under a capitalised name because JSX treats a lower-case tag as a plain HTML
            // element, not as a component.
            const Icon = featureIcons[feature];
            return (
              <li key={feature} className={classes.feature}>
                <span className={classes.featureIcon} aria-hidden="true">
                  <Icon size={16} />
                </span>
                {feature}
              </li>
            );
          })}
        </ul>

        <section className={`${classes.card} ${classes.developer}`}>
          <img className={classes.developerAvatar} src="/assets/c1.jpg" alt="vezar" />
          <div className={classes.developerText}>
            <span className={classes.developerName}>vezar</span>
            <span className={classes.developerRole}>开发者</span>
          </div>
          <button
            type="button"
            className={liked ? `${classes.like} ${classes.liked}` : classes.like}
            aria-pressed={liked}
            onClick={() => setLiked((was) => !was)}
          >
            <Heart size={16} fill={liked ? 'currentColor' : 'none'} aria-hidden="true" />
            {liked ? '已点赞' : '点赞'}
          </button>
        </section>

        {/* The title counts four comments while only three are listed here. */}
        <SectionTitle icon={<MessageSquare size={18} aria-hidden="true" />} title="玩家评论 (4)" />
        <ul className={classes.comments}>
          {playerComments.map((comment) => (
            <li key={comment.name} className={classes.comment}>
              <img className={classes.commentAvatar} src={comment.avatar} alt="玩家" />
              <div className={classes.commentBody}>
                <div className={classes.commentHead}>
                  <span className={classes.commentName}>{comment.name}</span>
                  <span className={classes.commentTime}>{comment.time}</span>
                </div>
                <p className={classes.commentText}>{comment.text}</p>
              </div>
            </li>
          ))}
        </ul>
      </div>

      <div className={classes.playDock}>
        <button
          type="button"
          className={classes.play}
          onClick={() => navigate(gamePlayPath(game.id))}
        >
          <Play size={18} fill="currentColor" strokeWidth={0} aria-hidden="true" />
          开始游玩
        </button>
      </div>
    </div>
  );
}
