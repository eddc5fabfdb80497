/*
 * Tests the category screen as a person meets it: the section chosen for a path, the works in the
 * grid and the count above them. Each case first sets what the catalogue request answers, then
 * renders the screen inside a memory router and reads the page. The samples are on screen from the
 * first render, so a case whose answer changes nothing visible has to wait for the request itself
 * before it checks anything.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { sampleVideos } from '../samples/samples';
import { serverWork, serveCatalogue } from '../test/catalogue';
import { installMockServer } from '../test/msw';
import { CategoryScreen } from './CategoryScreen';

installMockServer();

/**
 * Catches every path but the category's, so a tap that leaves the screen can be checked by the
 * path printed here.
 */
function Elsewhere() {
  return <p data-testid="elsewhere">{useLocation().pathname}</p>;
}

const path = (category: string) => `/discover/category/${encodeURIComponent(category)}`;

/** The screen at `start`, with a link that moves to another category without leaving it. */
function renderCategory(start: string, next = path('动画')) {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[start]}>
      <Routes>
        <Route
          path="discover/category/:category"
          element={
            <>
              <Link to={next}>换一个分类</Link>
              <CategoryScreen />
            </>
          }
        />
        <Route path="*" element={<Elsewhere />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

const title = () => screen.getByRole('heading', { level: 1 });
/**
 * Reads the ids in document order, so comparing them checks the sorting too. The link to another
 * category is dropped because its address does not start with `/video/`.
 */
const gridIds = () =>
  screen
    .getAllByRole('link')
    .map((link) => link.getAttribute('href'))
    .filter((href) => href?.startsWith('/video/'))
    .map((href) => href?.slice('/video/'.length));

/** Waits until the answer has landed, for cases where it changes nothing visible. */
async function settle(seen: { count: number }) {
  // A count of 1 tells only that the request was made; the short wait inside `act` then gives
  // React time to apply the answer.
  await waitFor(() => expect(seen.count).toBe(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('CategoryScreen with the sample catalogue', () => {
  it.each<[string, string, string, string[]]>([
    ['纪录片', '纪录片专区', '真实记录 · 看见生活现场，共 3 部作品', ['v4', 'v6', 'v8']],
    ['动画', '精选动画', '脑洞开场 · 原创动画精选，共 2 部作品', ['v5', 'v7']],
    // Categories of the catalogue with no discover section show the short films.
    ['MV', '热门短片', '短时高能 · 本周热度榜，共 3 部作品', ['v1', 'v2', 'v10']],
    ['AI创作', '热门短片', '短时高能 · 本周热度榜，共 3 部作品', ['v1', 'v2', 'v10']],
  ])('the path for %s shows %s', async (category, heading, line, ids) => {
    // The server answers with the samples themselves, so each id comes twice. The counts below
    // stay at 3 or 2 because works with the same id are merged.
    const seen = serveCatalogue([...sampleVideos]);
    renderCategory(path(category));
    await settle(seen);
    expect(title()).toHaveTextContent(heading);
    // The title stands both in the page header and in the intro, so the `strong` selector picks
    // the intro's.
    expect(screen.getByText(heading, { selector: 'strong' })).toBeInTheDocument();
    expect(
      screen.getByText((_, node) => node?.tagName === 'P' && node.textContent === line),
    ).toBeInTheDocument();
    expect(gridIds()).toEqual(ids);
  });

  it('opens a work from its card', async () => {
    serveCatalogue([]);
    const user = renderCategory(path('纪录片'));
    await user.click(screen.getByRole('link', { name: /山海之间/ }));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/video/v6');
  });
});

describe('CategoryScreen with server records', () => {
  it('lists all six server short films first, then the three sample ones, nine in all', async () => {
    const shorts = ['s1', 's2', 's3', 's4', 's5', 's6'].map((id) =>
      serverWork(id, `短片${id}`, '短片'),
    );
    // A documentary leads the answer to prove that the grid filters by category: `d1` must not
    // appear, and six server shorts with three samples make nine.
    serveCatalogue([serverWork('d1', '别的纪录', '纪录片', { creatorName: '山野' }), ...shorts]);
    renderCategory(path('短片'));
    expect(
      await screen.findByText(
        (_, node) => node?.textContent === '短时高能 · 本周热度榜，共 9 部作品',
      ),
    ).toBeInTheDocument();
    expect(gridIds()).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 'v1', 'v2', 'v10']);
  });

  it('lets a server work with a sample id replace that sample in the grid and the count', async () => {
    serveCatalogue([serverWork('v6', '山海之间（修复版）', '纪录片', { creatorName: '山野' })]);
    renderCategory(path('纪录片'));
    const card = await screen.findByRole('link', { name: /山海之间（修复版）/ });
    expect(within(card).getByText('山野')).toBeInTheDocument();
    // The samples here are v4, v6 and v8. The server's v6 moves to the front and its sample is
    // dropped, which leaves three works, not four.
    expect(gridIds()).toEqual(['v6', 'v4', 'v8']);
    expect(screen.getByText(/，共/)).toHaveTextContent('，共 3 部作品');
  });

  it('keeps its catalogue when moving to another category, and loads only once', async () => {
    const seen = serveCatalogue([serverWork('a1', '服务器动画', '动画', { creatorName: '山野' })]);
    const user = renderCategory(path('纪录片'), path('动画'));
    await settle(seen);
    await user.click(screen.getByRole('link', { name: '换一个分类' }));
    expect(title()).toHaveTextContent('精选动画');
    expect(gridIds()).toEqual(['a1', 'v5', 'v7']);
    // Both paths match the same route, so the screen stays mounted and its load does not run
    // again.
    expect(seen.count).toBe(1);
  });

  it('shows the samples alone and no message when the load fails', async () => {
    const seen = serveCatalogue(500);
    renderCategory(path('微电影'));
    await settle(seen);
    expect(gridIds()).toEqual(['v3', 'v12']);
    expect(screen.queryByText('服务器开小差了')).not.toBeInTheDocument();
  });
});
