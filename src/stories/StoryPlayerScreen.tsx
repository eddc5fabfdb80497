/*
 * Plays the built-in story over the cover of the game named in the route. The only state is a
 * chapter index: playerView turns it into what is drawn, a choice button advances it through
 * afterChoice, and the restart button sets it back to FIRST_CHAPTER. The header stays in place
 * while the main area switches between chapter and ending according to view.kind. Both the close
 * button and the ending's main button navigate to the story's page, which unmounts the player and
 * drops the index.
 */
import { ChevronRight, Trophy, Volume2, X } from 'lucide-react';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { IconButton } from '../ui/IconButton';
import { gamePath } from '../ui/paths';
import { afterChoice, choiceLetter, FIRST_CHAPTER, playerView, storyEnding } from './story';
import { sampleGameById } from './storyCatalogue';
import classes from './StoryPlayerScreen.module.css';
import { ProgressBar } from '../ui/ProgressBar';

/** The full-screen player: the built-in story chapter by chapter over the game's cover. */
export function StoryPlayerScreen() {
  const { id } = useParams();
  const navigate = useNavigate();
  // A missing or unknown id yields the first sample game, so the cover and the exits need no empty
  // case. The exits use game.id and not the route's id, so they lead to the page of the game whose
  // cover is on screen.
  const game = sampleGameById(id);
  // Progress lives only while the player is open; nothing is stored or sent.
  const [chapterIndex, setChapterIndex] = useState(FIRST_CHAPTER);
  // Recomputed from the index on each render, so counter, bar and content can't disagree. With
  // three chapters, index 1 gives counter 2/3 and a bar at 33.3 percent; index 3 gives the ending,
  // 3/3 and 100 percent.
  const view = playerView(chapterIndex);
  // Both ways out push the story's page, so the player stays underneath in the history.
  const openStoryPage = () => navigate(gamePath(game.id));

  // The chapter block is keyed by index, so React builds a new one after each choice instead of
  // reusing the old elements. The buttons are keyed by their text, so choices within one chapter
  // must differ.
  return (
    <div className={classes.screen}>
      <img className={classes.backdrop} src={game.cover} alt="" decoding="async" />
      <div className={classes.shade} aria-hidden="true" />

      <header className={classes.header}>
        <IconButton label="退出影游" icon={<X size={20} />} onClick={openStoryPage} />
        <div className={classes.chapterInfo}>
          <span className={classes.counter}>
            章节 {view.number}/{view.total}
          </span>
          <ProgressBar
            label="章节"
            percent={view.progress * 100}
            trackClassName={classes.track}
            fillClassName={classes.fill}
          />
        </div>
        {/* Drawn for the layout; the player makes no sound. */}
        <IconButton label="声音" icon={<Volume2 size={18} />} />
      </header>

      <main className={classes.content}>
        {view.kind === 'chapter' ? (
          <div key={chapterIndex} className={classes.chapter}>
            <span className={classes.storyLabel}>午夜图书馆</span>
            <p className={classes.passage}>{view.chapter.text}</p>
            <div className={classes.choices}>
              {view.chapter.choices.map((choice, position) => (
                <button
                  key={choice}
                  type="button"
                  className={classes.choice}
                  onClick={() => setChapterIndex((index) => afterChoice(index))}
                >
                  <span className={classes.letter} aria-hidden="true">
                    {choiceLetter(position)}
                  </span>
                  <span className={classes.choiceText}>{choice}</span>
                  <ChevronRight size={18} className={classes.chevron} aria-hidden="true" />
                </button>
              ))}
            </div>
          </div>
        ) : (
          <div className={classes.ending}>
            <span className={classes.endingIcon} aria-hidden="true">
              <Trophy size={30} />
            </span>
            <span className={classes.unlocked}>结局已解锁</span>
            <h1 className={classes.endingTitle}>{storyEnding.title}</h1>
            <p className={classes.endingText}>{storyEnding.text}</p>
            <button type="button" className={classes.primary} onClick={openStoryPage}>
              查看结局收藏
            </button>
            <button
              type="button"
              className={classes.secondary}
              onClick={() => setChapterIndex(FIRST_CHAPTER)}
            >
              重新开始
            </button>
          </div>
        )}
      </main>
    </div>
  );
}
