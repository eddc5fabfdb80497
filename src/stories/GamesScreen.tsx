/*
 * Shows the story catalogue with a search box and genre tabs that filter it in memory. The list
 * starts as the built-in samples and is replaced whole when the load answers. A change of list,
 * genre or text recomputes the matches, which feed both the count and the grid. The banner stands
 * apart from that flow: it reads the first sample directly and is shown only while no filter is
 * set.
 */
import { Gamepad2, GitBranch, Play, SearchX, Sparkles, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchGames } from '../api/fallbacks';
import type { Game } from '../samples/model';
import { sampleGames, storyGenres } from '../samples/samples';
import { EmptyState } from '../ui/EmptyState';
import { gamePath } from '../ui/paths';
import { SearchBox } from '../ui/SearchBox';
import { SectionTitle } from '../ui/SectionTitle';
import { TabStrip } from '../ui/TabStrip';
import { useLoad } from '../ui/useLoad';
import { GameCard } from './GameCard';
import { ALL_GENRES, matchingGames } from './storyCatalogue';
import bar from '../ui/SearchHeader.module.css';
import classes from './GamesScreen.module.css';

// The featured story is always the first built-in game, whatever the server lists.
const featured = sampleGames[0];

/** The story zone: genre tabs and search over the story catalogue, with a featured story. */
export function GamesScreen() {
  const [searchText, setSearchText] = useState('');
  const [genre, setGenre] = useState<string>(ALL_GENRES);
  const [games, setGames] = useState<readonly Game[]>(sampleGames);

  // An empty list is an answer too: it replaces the samples, and the page then reads 共 0 部. Typing
  // or choosing a tab only filters the list already held here.
  useLoad(fetchGames, { onAnswer: setGames }, []);

  const matches = useMemo(
    () => matchingGames(games, genre, searchText),
    [games, genre, searchText],
  );
  // The text is compared untrimmed, so a single space already hides the banner, in step with the
  // search, which also takes the text as typed.
  const showFeatured = searchText === '' && genre === ALL_GENRES;

  return (
    <div className={classes.screen}>
      <header className={bar.header}>
        <div className={bar.searchRow}>
          <span className={classes.mark}>
            <span className={classes.markIcon} aria-hidden="true">
              <Gamepad2 size={18} />
            </span>
            互动影游
          </span>
          <div className={bar.search}>
            <SearchBox value={searchText} onChange={setSearchText} placeholder="搜索影游、标签" />
          </div>
        </div>
        <TabStrip items={storyGenres} active={genre} onChange={setGenre} />
      </header>

      <div className={classes.content}>
        {showFeatured && <FeaturedStory />}

        <SectionTitle
          icon={<Sparkles size={18} aria-hidden="true" />}
          title="精选影游"
          action={`共 ${matches.length} 部`}
        />
        {matches.length > 0 ? (
          <div className={classes.grid}>
            {matches.map((game) => (
              <GameCard key={game.id} game={game} />
            ))}
          </div>
        ) : (
          <EmptyState icon={<SearchX size={28} aria-hidden="true" />} title="没有找到相关影游" />
        )}
      </div>
    </div>
  );
}

/**
 * Only the id and the cover come from the first sample. The title, the 5 endings and the 12.8w
 * players are written out, so a change to that sample has to be repeated here. The play button has
 * no handler of its own; one that also navigated would open the page twice, since its click
 * bubbles up to the banner.
 */
function FeaturedStory() {
  const navigate = useNavigate();
  return (
    // The whole banner opens the story; the play button's click reaches this same handler.
    <div className={classes.featured} onClick={() => navigate(gamePath(featured.id))}>
      <img
        className={classes.featuredCover}
        src={featured.cover}
        alt="午夜图书馆"
        decoding="async"
        draggable={false}
      />
      <div className={classes.featuredShade} aria-hidden="true" />
      <span className={classes.featuredLabel}>热门推荐</span>
      <div className={classes.featuredFoot}>
        <div className={classes.featuredText}>
          <h2 className={classes.featuredTitle}>午夜图书馆</h2>
          <p className={classes.featuredLine}>
            <GitBranch size={12} aria-hidden="true" />5 个结局 ·{' '}
            <Users size={12} aria-hidden="true" />
            12.8w 人游玩
          </p>
        </div>
        <button type="button" className={classes.featuredPlay} aria-label="开始游玩">
          <Play size={20} fill="currentColor" strokeWidth={0} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
