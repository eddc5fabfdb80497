/*
 * Opens the detail page in an in-memory router and checks what it shows and where its controls
 * lead. A catch-all route prints the current path, so a click that leaves the page is judged by
 * that text. The table compares the figures per game, including an id no sample has. The second
 * group covers the texts that don't vary by game and the like button, whose state has to end with
 * the page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { GameDetailScreen } from './GameDetailScreen';

/**
 * Drawn for any path but a game's own page. Its link lets a test leave the page and mount it
 * afresh inside the same router.
 */
function ShownPath() {
  const { pathname } = useLocation();
  return (
    <>
      <output aria-label="path">{pathname}</output>
      <Link to="/game/g1">再次打开</Link>
    </>
  );
}

/** Opens the page on top of another entry, so "返回" has somewhere to go. */
function renderDetail(path: string) {
  const user = userEvent.setup();
  // Index 1 starts on the given path with /games beneath it in the history. A path such as
  // /game/g3/play has one segment too many for game/:id, so it lands on the catch-all.
  render(
    <MemoryRouter initialEntries={['/games', path]} initialIndex={1}>
      <Routes>
        <Route path="game/:id" element={<GameDetailScreen />} />
        <Route path="*" element={<ShownPath />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

/**
 * An output element has the implicit role status, which is how the path is found.
 */
const shownPath = () => screen.getByRole('status', { name: 'path' });

describe('GameDetailScreen picks its game from the samples', () => {
  interface Case {
    path: string;
    title: string;
    cover: string;
    facts: string[];
    count: string;
    filled: number;
    play: string;
  }
  const cases: Case[] = [
    {
      path: '/game/g3',
      title: '失落的遗迹',
      cover: '/assets/g3.jpg',
      facts: ['冒险解谜', '9', '3个结局', '19.0w人游玩'],
      count: '3/3',
      filled: 100,
      play: '/game/g3/play',
    },
    {
      path: '/game/g5',
      title: '赛博纪元：觉醒',
      cover: '/assets/g5.jpg',
      facts: ['科幻未来', '9.4', '6个结局', '42.9w人游玩'],
      count: '3/6',
      filled: 50,
      play: '/game/g5/play',
    },
    {
      path: '/game/g2',
      title: '夏日回音',
      cover: '/assets/g2.jpg',
      facts: ['恋爱养成', '8.8', '4个结局', '25.7w人游玩'],
      count: '3/4',
      filled: 75,
      play: '/game/g2/play',
    },
    {
      // A server game's id is no sample's: the page falls back to the first sample.
      path: '/game/8f3a',
      title: '午夜图书馆',
      cover: '/assets/g1.jpg',
      facts: ['悬疑推理', '9.2', '5个结局', '12.8w人游玩'],
      count: '3/5',
      filled: 60,
      play: '/game/g1/play',
    },
  ];

  it.each(cases)('$path', async ({ path, title, cover, facts, count, filled, play }) => {
    const user = renderDetail(path);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: title })).toHaveAttribute('src', cover);
    // getByText compares an element's whole text, so '9' also proves that a whole rating isn't
    // printed as 9.0.
    for (const fact of [...facts, '约45分钟']) expect(screen.getByText(fact)).toBeInTheDocument();
    expect(screen.getByText(count)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', String(filled));
    // The fill must be the track's first child. For g5, 3 of 6 endings give 50 as both the
    // announced value and the drawn width.
    expect(bar.firstElementChild).toHaveStyle({ width: `${filled}%` });

    await user.click(screen.getByRole('button', { name: '开始游玩' }));
    // For /game/8f3a this expects /game/g1/play: the button uses the id of the game that was
    // found, not the one in the address.
    expect(shownPath()).toHaveTextContent(play);
  });
});

describe('GameDetailScreen fixed texts and controls', () => {
  it("tells the built-in story's texts on every game's page", () => {
    renderDetail('/game/g4');
    for (const title of ['游戏介绍', '剧情背景', '特色亮点', '玩家评论 (4)']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    for (const feature of ['5种不同结局', '20+关键选择', '隐藏剧情线索', '沉浸式音效']) {
      expect(screen.getByText(feature)).toBeInTheDocument();
    }
    expect(screen.getByText('继续探索，解锁所有结局吧！')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'vezar' })).toHaveAttribute('src', '/assets/c1.jpg');
    expect(screen.getByText('开发者')).toBeInTheDocument();
    // The developer's picture carries another name, so this collects only the commenters'
    // pictures, in list order.
    expect(
      screen.getAllByRole('img', { name: '玩家' }).map((avatar) => avatar.getAttribute('src')),
    ).toEqual(['/assets/c2.jpg', '/assets/c3.jpg', '/assets/c4.jpg']);
    for (const [name, time] of [
      ['剧情党老玩家', '2小时前'],
      ['选择困难症', '3小时前'],
      ['夜猫子玩家', '4小时前'],
    ]) {
      expect(screen.getByText(name)).toBeInTheDocument();
      expect(screen.getByText(time)).toBeInTheDocument();
    }
  });

  it('flips the like button and forgets it once the page is left and reopened', async () => {
    const user = renderDetail('/game/g1');
    await user.click(screen.getByRole('button', { name: '点赞' }));
    expect(screen.getByRole('button', { name: '已点赞' })).toHaveAttribute('aria-pressed', 'true');
    // Clicking off and on again proves the button works both ways and leaves it liked before the
    // page is closed.
    await user.click(screen.getByRole('button', { name: '已点赞' }));
    await user.click(screen.getByRole('button', { name: '点赞' }));
    expect(screen.getByRole('button', { name: '已点赞' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(shownPath()).toHaveTextContent('/games');
    await user.click(screen.getByRole('link', { name: '再次打开' }));
    expect(screen.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false');
  });
});
