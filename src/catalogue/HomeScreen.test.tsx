/*
 * Tests the home screen through what a user sees: the showcase, the grid of matches and the empty
 * state, before and after the catalogue load answers. A test first sets what the mock server will
 * say, then renders, then acts and reads the page through the small query helpers. Serving the
 * samples back keeps the expected ids the same whether or not the load has finished, while a held
 * answer lets a test look at both sides of the load. The last group swaps the interval timer for a
 * fake one to drive the turning showcase by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { MemoryRouter } from 'react-router';
import { sampleVideos } from '../samples/samples';
import { serverWork, serveCatalogue, holdCatalogue } from '../test/catalogue';
import { installMockServer } from '../test/msw';
import { resetLeadPicture } from '../ui/leadPicture';
import { HomeScreen } from './HomeScreen';

installMockServer();

/**
 * The two server works share a creator and a tag but not a category, so a search for the creator
 * finds both while a category tab separates them.
 */
const dream = serverWork('a1', '算法之梦', 'AI创作', { creatorName: '山野', tags: ['原创'] });
const shore = serverWork('s1', '岸边', '短片', { creatorName: '山野', tags: ['原创'] });

function renderHome() {
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <HomeScreen />
    </MemoryRouter>,
  );
  return user;
}

const searchBox = () => screen.getByRole('searchbox');
/**
 * Uses queryByRole, which gives null for no match, so tests can also assert that the showcase is
 * gone.
 */
const showcase = () => screen.queryByRole('region', { name: 'AI云世界创作者专区' });
/**
 * Collects every link on the page, not just the cards. On the showcase that leaves the banner's
 * '/games'; with the grid up it is the cards in order, and in the empty state the list is empty.
 */
const gridLinks = () => screen.queryAllByRole('link').map((link) => link.getAttribute('href'));
/**
 * Reads the showcase's faces in document order. getAllByRole throws when there are none, so call
 * it only while the showcase is up.
 */
const faceNames = () =>
  screen.getAllByRole('button', { name: /^放大/ }).map((face) => face.getAttribute('aria-label'));
const hrefs = (...ids: string[]) => ids.map((id) => `/video/${id}`);

describe('HomeScreen showcase and grid', () => {
  // Whether the lead picture is drawn is kept outside the component and would carry over between
  // tests; the banner test needs to start with it not yet drawn.
  beforeEach(resetLeadPicture);

  it('shows the banner and the showcase, unfiltered, with no grid', async () => {
    serveCatalogue([...sampleVideos]);
    renderHome();
    expect(searchBox()).toHaveAttribute('placeholder', '搜索作品、创作者、标签');
    expect(screen.getByRole('button', { name: '推荐' })).toHaveAttribute('aria-pressed', 'true');
    const banner = screen.getByRole('link', { name: /互动影游专区/ });
    expect(banner).toHaveAttribute('href', '/games');
    // The covers wait for the showcase's front picture, then all four come.
    expect(within(banner).queryAllByRole('img')).toEqual([]);
    // jsdom does not fetch images by default, so the load event that releases the banner's covers
    // is fired by hand.
    fireEvent.load(screen.getByRole('img', { name: sampleVideos[0].title }));
    await within(banner).findAllByRole('img');
    expect(
      within(banner)
        .getAllByRole('img')
        .map((cover) => [cover.getAttribute('alt'), cover.getAttribute('src')]),
    ).toEqual([
      ['午夜图书馆', '/assets/g1.jpg'],
      ['夏日回音', '/assets/g2.jpg'],
      ['失落的遗迹', '/assets/g3.jpg'],
      ['都市夜归人', '/assets/g4.jpg'],
    ]);
    expect(showcase()).toBeInTheDocument();
    expect(gridLinks()).toEqual(['/games']);
  });

  it('switches between showcase, grid and empty state as the search and tabs change', async () => {
    serveCatalogue([...sampleVideos]);
    const user = renderHome();

    await user.type(searchBox(), '城市');
    expect(showcase()).not.toBeInTheDocument();
    expect(gridLinks()).toEqual(hrefs('v1', 'v8'));

    // Typing adds to what is in the box, so the search is now 城市找不到, which no sample matches.
    await user.type(searchBox(), '找不到');
    expect(screen.getByText('没有找到相关作品')).toBeInTheDocument();
    expect(gridLinks()).toEqual([]);

    await user.click(screen.getByRole('button', { name: '清空搜索' }));
    expect(showcase()).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '动画' }));
    expect(showcase()).not.toBeInTheDocument();
    expect(gridLinks()).toEqual(hrefs('v5', 'v7'));

    // Tab and search apply together: 动画 alone gave v5 and v7, and 复古 narrows that to v7.
    await user.type(searchBox(), '复古');
    expect(gridLinks()).toEqual(hrefs('v7'));

    // Going back to 推荐 is not enough for the showcase while the box still holds text; it returns
    // once the box is cleared too.
    await user.click(screen.getByRole('button', { name: '推荐' }));
    expect(gridLinks()).toEqual(hrefs('v7'));
    await user.clear(searchBox());
    expect(showcase()).toBeInTheDocument();
  });
});

describe('HomeScreen catalogue load', () => {
  it('shows the samples at once, then the server list as it is, loaded only once', async () => {
    // The answer is held until release is called, so everything before that call runs against the
    // samples.
    const release = holdCatalogue([dream, shore]);
    const user = renderHome();
    expect(faceNames()[0]).toBe(`放大${sampleVideos[0].title}`);

    await user.click(screen.getByRole('button', { name: '短片' }));
    expect(gridLinks()).toEqual(hrefs('v1', 'v2', 'v10'));
    release();
    // The server list replaces the samples: no sample short film is left.
    expect(await screen.findByRole('link', { name: /岸边/ })).toBeInTheDocument();
    expect(gridLinks()).toEqual(hrefs('s1'));
    expect(screen.getByRole('button', { name: '短片' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: '推荐' }));
    // On the showcase the server's works come first and samples follow them, unlike in the grid,
    // where the server list stands alone.
    expect(faceNames().slice(0, 3)).toEqual([
      '放大算法之梦',
      '放大岸边',
      `放大${sampleVideos[0].title}`,
    ]);
  });

  it('keeps a search typed before the load finished and applies it to the new list', async () => {
    const release = holdCatalogue([dream, shore]);
    const user = renderHome();
    await user.type(searchBox(), '山野');
    // No sample matches this search, so the links that appear after the release can only come from
    // the server list.
    expect(screen.getByText('没有找到相关作品')).toBeInTheDocument();
    release();
    expect(await screen.findByRole('link', { name: /算法之梦/ })).toBeInTheDocument();
    expect(gridLinks()).toEqual(hrefs('a1', 's1'));
    expect(searchBox()).toHaveValue('山野');
  });

  it('asks the server once, whatever the tabs and searches', async () => {
    const seen = serveCatalogue([dream, shore]);
    const user = renderHome();
    expect(await screen.findByRole('button', { name: '放大算法之梦' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '短片' }));
    await user.type(searchBox(), '岸');
    await user.click(screen.getByRole('button', { name: '推荐' }));
    await user.clear(searchBox());
    expect(seen.count).toBe(1);
  });

  it('keeps the samples when the load fails, and shows no error', async () => {
    const seen = serveCatalogue(500);
    const user = renderHome();
    // Waits until the request has reached the server, so the test cannot pass merely because
    // nothing was asked for.
    await vi.waitFor(() => expect(seen.count).toBe(1));
    await user.click(screen.getByRole('button', { name: '广告' }));
    expect(gridLinks()).toEqual(hrefs('v9'));
    expect(screen.queryByText('服务器开小差了')).not.toBeInTheDocument();
  });

  it('with an empty server list: samples on the showcase, empty state everywhere else', async () => {
    const seen = serveCatalogue([]);
    const user = renderHome();
    await vi.waitFor(() => expect(seen.count).toBe(1));
    await user.click(screen.getByRole('button', { name: '短片' }));
    // The sample short films may still be showing when the tab is pressed; findByText waits for
    // the empty server list to replace them.
    expect(await screen.findByText('没有找到相关作品')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '推荐' }));
    await user.type(searchBox(), '城市');
    expect(screen.getByText('没有找到相关作品')).toBeInTheDocument();
    await user.clear(searchBox());
    expect(faceNames()).toEqual(sampleVideos.slice(0, 7).map((video) => `放大${video.title}`));
  });
});

describe('HomeScreen while the showcase turns', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('commits nothing on a turning step: only the cylinder transform changes', async () => {
    // Only the interval functions are faked, and before rendering, so the showcase picks up the
    // fake ones. Timeouts and promises stay real, which lets the catalogue answer arrive while
    // findByRole waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // jsdom has no pointer capture.
    Element.prototype.setPointerCapture = () => {};
    serveCatalogue([dream, shore]);
    const commits = vi.fn();
    const user = userEvent.setup();
    render(
      <MemoryRouter>
        <Profiler id="home" onRender={commits}>
          <HomeScreen />
        </Profiler>
      </MemoryRouter>,
    );
    const face = await screen.findByRole('button', { name: '放大算法之梦' });
    // The cylinder is the parent of the element marked data-face that holds the button; its inline
    // transform carries the turn.
    const cylinder = face.closest('[data-face]')!.parentElement!;
    const before = cylinder.style.transform;
    // Drops the commits from mounting and from the catalogue's arrival, so the count below covers
    // the turning alone.
    commits.mockClear();

    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(cylinder.style.transform).not.toBe(before);
    // Takes the angle out of rotateY, exponent forms such as 1e-7 included. Without a match the
    // result is NaN, which fails the comparison below.
    const turn = Number(/rotateY\((-?[\d.e+-]+)deg\)/.exec(cylinder.style.transform)?.[1]);
    // From a start at zero, 4.2 degrees in 700 ms is 6 degrees a second, here in the negative
    // direction. The 6 asks for agreement to six decimals, which leaves room for rounding in
    // summed steps.
    expect(turn).toBeCloseTo(-4.2, 6);
    expect(commits).not.toHaveBeenCalled();

    // The probe does see commits: a press on the stage renders the panel.
    await user.pointer({ keys: '[MouseLeft>]', target: face, coords: { clientX: 10 } });
    expect(commits).toHaveBeenCalled();
  });
});
