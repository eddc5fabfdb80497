/*
 * Renders the story list against a mock server and checks which cards appear, what the count says
 * and where the featured banner leads. A test sets the catalogue's reply before rendering, then
 * waits for the count text before it reads the cards, because the reply arrives after the first
 * draw. The filter tests let the server fail, which leaves the six samples as a known list to
 * search.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Game } from '../samples/model';
import { sampleGames } from '../samples/samples';
import { API_ORIGIN, installMockServer, server } from '../test/msw';
import { GamesScreen } from './GamesScreen';

installMockServer();

/** Answers the story catalogue with `games` or a failing status, and counts the requests. */
function serveGames(reply: Game[] | number) {
  // An object rather than a bare number, so the caller sees increments made after this function
  // has returned.
  const seen = { count: 0 };
  server.use(
    http.get(`${API_ORIGIN}/api/games`, () => {
      seen.count += 1;
      // A number is the status to fail with; an array, even an empty one, is a successful answer.
      return typeof reply === 'number'
        ? HttpResponse.json({ detail: '服务器开小差了' }, { status: reply })
        : HttpResponse.json(reply);
    }),
  );
  return seen;
}

function ShownPath() {
  const { pathname } = useLocation();
  return <output aria-label="path">{pathname}</output>;
}

function renderGames() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/games']}>
      <Routes>
        <Route path="games" element={<GamesScreen />} />
        <Route path="*" element={<ShownPath />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

/**
 * The queryAll form gives an empty list when no card is drawn, where getAll would throw. Cards are
 * the only links on this screen, so no further filter is needed.
 */
const cardLinks = () => screen.queryAllByRole('link').map((link) => link.getAttribute('href'));
const featuredPlay = () => screen.queryByRole('button', { name: '开始游玩' });
/**
 * Waits for the exact number, so a served list whose length differs from the six samples is known
 * to have arrived once this resolves.
 */
const count = (n: number) => screen.findByText(`共 ${n} 部`);
const hrefs = (...ids: string[]) => ids.map((id) => `/game/${id}`);

describe('GamesScreen catalogue', () => {
  it('shows the six samples when the server fails, with the featured story and the count', async () => {
    const seen = serveGames(503);
    renderGames();
    expect(screen.getByRole('searchbox')).toHaveAttribute('placeholder', '搜索影游、标签');
    expect(screen.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
    expect(await count(6)).toBeInTheDocument();
    expect(cardLinks()).toEqual(hrefs('g1', 'g2', 'g3', 'g4', 'g5', 'g6'));
    expect(featuredPlay()).toBeInTheDocument();
    expect(screen.queryByText('服务器开小差了')).not.toBeInTheDocument();
    expect(seen.count).toBe(1);
  });

  it("replaces the list with the server's games, while the featured story stays the built-in one", async () => {
    // The entries copied are g5 and g2; new ids and titles tell them apart from the samples.
    const served: Game[] = [
      { ...sampleGames[4], id: 's1', title: '星港谜案', cover: '/assets/g5.jpg' },
      { ...sampleGames[1], id: 's2', title: '海风来信' },
    ];
    serveGames(served);
    renderGames();
    expect(await count(2)).toBeInTheDocument();
    expect(cardLinks()).toEqual(hrefs('s1', 's2'));
    expect(screen.getByRole('img', { name: '午夜图书馆' })).toHaveAttribute(
      'src',
      '/assets/g1.jpg',
    );
    // The banner opens through a click handler and isn't a link, so finding no link of this name
    // means the sample's card is gone.
    expect(screen.queryByRole('link', { name: /午夜图书馆/ })).not.toBeInTheDocument();
  });

  it('draws each card with its cover unchanged, badge, rating, tags and metrics', async () => {
    // The altered cover path shows that the served value is used as it is, and the rating 9 checks
    // how a whole number is printed.
    serveGames([
      { ...sampleGames[2], cover: '/uploads/g3.jpg' },
      { ...sampleGames[0], id: 's9', rating: 9 },
    ]);
    renderGames();
    await count(2);
    const [ruins, whole] = screen.getAllByRole('link');
    expect(within(ruins).getByRole('img', { name: '失落的遗迹' })).toHaveAttribute(
      'src',
      '/uploads/g3.jpg',
    );
    expect(ruins).toHaveTextContent('互动影游');
    expect(ruins).toHaveTextContent('冒险');
    expect(ruins).toHaveTextContent('解谜');
    expect(ruins).toHaveTextContent('3结局');
    expect(ruins).toHaveTextContent('19.0w');
    expect(within(whole).getByText('9')).toBeInTheDocument();
  });
});

describe('GamesScreen filters', () => {
  it('filters by genre and search, hides the featured story, and counts what passes', async () => {
    serveGames(503);
    const user = renderGames();
    await count(6);

    await user.click(screen.getByRole('button', { name: '悬疑推理' }));
    expect(cardLinks()).toEqual(hrefs('g1', 'g6'));
    expect(screen.getByText('共 2 部')).toBeInTheDocument();
    expect(featuredPlay()).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '全部' }));
    expect(featuredPlay()).toBeInTheDocument();

    await user.type(screen.getByRole('searchbox'), '治愈');
    expect(cardLinks()).toEqual(hrefs('g2'));
    expect(featuredPlay()).not.toBeInTheDocument();

    await user.clear(screen.getByRole('searchbox'));
    // 馆 ends the title 午夜图书馆 and 悬 begins the genre 悬疑推理. Neither holds both characters, so this
    // hit relies on the fields being searched as one text joined without a gap.
    await user.type(screen.getByRole('searchbox'), '馆悬');
    expect(cardLinks()).toEqual(hrefs('g1'));

    await user.click(screen.getByRole('button', { name: '恋爱养成' }));
    // The search text is still in place and both filters have to pass: g1 matches the text but
    // belongs to another genre.
    expect(cardLinks()).toEqual([]);
    expect(screen.getByText('没有找到相关影游')).toBeInTheDocument();
    expect(screen.getByText('共 0 部')).toBeInTheDocument();
  });

  it('takes the search as typed, so a leading space finds nothing here', async () => {
    serveGames(503);
    const user = renderGames();
    await count(6);
    await user.type(screen.getByRole('searchbox'), ' 赛博');
    expect(screen.getByText('没有找到相关影游')).toBeInTheDocument();
    // Removes just the leading space. What stays, 赛博, is part of g5's title 赛博纪元：觉醒.
    await user.type(screen.getByRole('searchbox'), '{Home}{Delete}');
    expect(cardLinks()).toEqual(hrefs('g5'));
  });
});

describe('GamesScreen featured story', () => {
  it.each([
    { part: 'the play button', target: () => screen.getByRole('button', { name: '开始游玩' }) },
    { part: 'the title', target: () => screen.getByRole('heading', { name: '午夜图书馆' }) },
    { part: 'the cover', target: () => screen.getByRole('img', { name: '午夜图书馆' }) },
  ])('opens /game/g1 from $part', async ({ target }) => {
    // An empty catalogue leaves the featured story as the only thing named 午夜图书馆.
    serveGames([]);
    const user = renderGames();
    await count(0);
    expect(screen.getByText('热门推荐')).toBeInTheDocument();
    // An icon sits between the two halves of this line; toHaveTextContent reads across it and
    // collapses the white space.
    expect(screen.getByText(/5 个结局 ·/)).toHaveTextContent('5 个结局 · 12.8w 人游玩');
    // The three targets share one expected path because their clicks all bubble up to the banner's
    // handler.
    await user.click(target());
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent('/game/g1');
  });
});
