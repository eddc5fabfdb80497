/*
 * Plays the built-in story through in an in-memory router, taking the expected texts from the
 * story data itself rather than repeating them. The first group follows the chapters to the ending
 * and back to the start, checking counter and bar on the way. The second group looks at what
 * depends on the address: the cover, and the game page that both exits lead to, read from a
 * catch-all route that prints the path.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { storyChapters, storyEnding } from './story';
import { StoryPlayerScreen } from './StoryPlayerScreen';

function ShownPath() {
  const { pathname } = useLocation();
  return <output aria-label="path">{pathname}</output>;
}

function renderPlayer(path: string) {
  const user = userEvent.setup();
  // The container is passed on so that a test can look up an image by element instead of by role
  // and name.
  const { container } = render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="game/:id/play" element={<StoryPlayerScreen />} />
        <Route path="*" element={<ShownPath />} />
      </Routes>
    </MemoryRouter>,
  );
  return { user, container };
}

const counter = () => screen.getByText(/^章节 /);
const bar = () => screen.getByRole('progressbar');
/**
 * Choices are told from the other buttons by their leading letter A, B or C, as the other labels
 * begin with Chinese characters. An empty list is a valid result, which the ending relies on.
 */
const choiceButtons = () =>
  screen.queryAllByRole('button').filter((button) => /^[A-Z]/.test(button.textContent ?? ''));

describe('StoryPlayerScreen playing through', () => {
  it('walks the chapters through any choice to the ending, with counter and bar following', async () => {
    const { user } = renderPlayer('/game/g2/play');
    // One tap each on the first, the last and the middle choice.
    const picks = [0, 2, 1];
    for (const [index, chapter] of storyChapters.entries()) {
      expect(screen.getByText('午夜图书馆')).toBeInTheDocument();
      expect(screen.getByText(chapter.text)).toBeInTheDocument();
      expect(counter()).toHaveTextContent(`章节 ${index + 1}/3`);
      // The bar counts chapters finished, not the one on show: 0, then 33, then 67 while the
      // counter reads 1/3, 2/3 and 3/3.
      expect(bar()).toHaveAttribute('aria-valuenow', String(Math.round((index / 3) * 100)));
      expect(choiceButtons().map((button) => button.textContent)).toEqual(
        chapter.choices.map((choice, position) => `${'ABC'[position]}${choice}`),
      );
      // The button is found by the choice text alone although its text content starts with a
      // letter, so that letter must stay out of the accessible name.
      await user.click(screen.getByRole('button', { name: chapter.choices[picks[index]] }));
    }

    expect(screen.getByText('结局已解锁')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: storyEnding.title })).toBeInTheDocument();
    expect(screen.getByText(storyEnding.text)).toBeInTheDocument();
    expect(choiceButtons()).toEqual([]);
    // The counter stops at the last chapter instead of moving on to 4/3; only the bar shows that
    // the story is finished.
    expect(counter()).toHaveTextContent('章节 3/3');
    expect(bar()).toHaveAttribute('aria-valuenow', '100');
    expect(bar().firstElementChild).toHaveStyle({ width: '100%' });
  });

  it('starts again at chapter 1 with an empty bar after "重新开始"', async () => {
    const { user } = renderPlayer('/game/g1/play');
    // The restart button is used from the ending, so all chapters have to be answered first.
    for (const chapter of storyChapters) {
      await user.click(screen.getByRole('button', { name: chapter.choices[0] }));
    }
    await user.click(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.getByText(storyChapters[0].text)).toBeInTheDocument();
    expect(counter()).toHaveTextContent('章节 1/3');
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
    expect(bar().firstElementChild).toHaveStyle({ width: '0%' });
  });
});

describe('StoryPlayerScreen game and ways out', () => {
  interface Case {
    path: string;
    cover: string;
    page: string;
  }
  // The second id belongs to no sample, so cover and exit both fall back to g1.
  const cases: Case[] = [
    { path: '/game/g4/play', cover: '/assets/g4.jpg', page: '/game/g4' },
    { path: '/game/8f3a/play', cover: '/assets/g1.jpg', page: '/game/g1' },
  ];

  it.each(cases)('$path: "退出影游" opens $page', async ({ path, cover, page }) => {
    const { user, container } = renderPlayer(path);
    expect(container.querySelector('img')).toHaveAttribute('src', cover);
    // The story's own title is expected for g4 as well: the game changes the cover, not the story.
    expect(screen.getByText('午夜图书馆')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '退出影游' }));
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent(page);
  });

  it.each(cases)('$path: "查看结局收藏" opens $page', async ({ path, page }) => {
    const { user } = renderPlayer(path);
    for (const chapter of storyChapters) {
      await user.click(screen.getByRole('button', { name: chapter.choices[2] }));
    }
    await user.click(screen.getByRole('button', { name: '查看结局收藏' }));
    // The status element exists only on the catch-all route, so finding it already proves that the
    // player was left.
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent(page);
  });
});
