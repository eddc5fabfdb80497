/*
 * Checks the pure functions behind the story player without rendering anything. The walk feeds
 * each afterChoice result back into playerView, as the screen does with its state, so the two are
 * tested together on where the story ends.
 */
import {
  afterChoice,
  choiceLetter,
  FIRST_CHAPTER,
  playerView,
  storyChapters,
  type StoryChapter,
} from './story';

describe('the built-in story', () => {
  it('has three chapters of three choices each', () => {
    expect(storyChapters.map((chapter) => chapter.choices.length)).toEqual([3, 3, 3]);
  });
});

describe('playing through the story', () => {
  it('walks chapter 1, 2, 3 and then the ending, with the counter stopping at 3/3', () => {
    const seen: string[] = [];
    let index = FIRST_CHAPTER;
    // Four steps view indexes 0 to 3: three chapters and the ending. Each view is recorded before
    // the index moves, so the opening chapter is included.
    for (let step = 0; step < 4; step += 1) {
      const view = playerView(index);
      seen.push(
        `${view.kind === 'chapter' ? view.chapter.text.slice(0, 4) : 'ending'} ${view.number}/${view.total} ${view.progress.toFixed(3)}`,
      );
      index = afterChoice(index);
    }
    // Expected openings are cut from storyChapters itself, so rewording a passage doesn't break
    // the test. Three decimals make 1/3 comparable as "0.333".
    expect(seen).toEqual([
      `${storyChapters[0].text.slice(0, 4)} 1/3 0.000`,
      `${storyChapters[1].text.slice(0, 4)} 2/3 0.333`,
      `${storyChapters[2].text.slice(0, 4)} 3/3 0.667`,
      'ending 3/3 1.000',
    ]);
  });

  it('goes no further than the ending', () => {
    expect(afterChoice(3)).toBe(3);
    expect(playerView(afterChoice(3))).toMatchObject({ kind: 'ending', number: 3, progress: 1 });
  });

  it('follows the length of whatever story it is given', () => {
    const short: StoryChapter[] = [{ text: '只有一章。', choices: ['走'] }];
    expect(playerView(0, short)).toMatchObject({ kind: 'chapter', number: 1, total: 1 });
    // One choice gives min(0 + 1, 1) = 1, which equals the length and so is the ending. Both calls
    // need the same list; the default one would still have chapters left.
    expect(playerView(afterChoice(0, short), short)).toEqual({
      kind: 'ending',
      number: 1,
      total: 1,
      progress: 1,
    });
  });

  it('starts over at chapter 1 with an empty bar', () => {
    expect(playerView(FIRST_CHAPTER)).toMatchObject({ kind: 'chapter', number: 1, progress: 0 });
  });
});

describe('choiceLetter', () => {
  it.each([
    { position: 0, letter: 'A' },
    { position: 1, letter: 'B' },
    { position: 2, letter: 'C' },
    { position: 25, letter: 'Z' },
  ])('choice $position is $letter', ({ position, letter }) => {
    expect(choiceLetter(position)).toBe(letter);
  });
});
