/*
 * Tests the discover screen: the featured work, the creators, the ranked rails, where taps lead,
 * and how the server's catalogue joins the samples. The lead picture is marked as drawn before
 * each case, because the other pictures have neither an address nor a description until then. Each
 * case sets the catalogue's answer before it renders, and the helpers read the page afresh at each
 * call, so the same check can run before and after the answer lands.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { Video } from '../samples/model';
import { sampleVideos } from '../samples/samples';
import { serverWork, serveCatalogue, holdCatalogue } from '../test/catalogue';
import { API_ORIGIN, installMockServer } from '../test/msw';
import { markLeadPictureDrawn, resetLeadPicture } from '../ui/leadPicture';
import { DiscoverScreen } from './DiscoverScreen';

installMockServer();
// A page whose first picture is drawn, unless a test is about that order.
beforeEach(markLeadPictureDrawn);

/**
 * Stands in for the other screens and prints the path, so navigation is checked without rendering
 * its target.
 */
function Elsewhere() {
  const location = useLocation();
  return <p data-testid="elsewhere">{location.pathname}</p>;
}

function renderDiscover() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/discover']}>
      <Routes>
        <Route path="discover" element={<DiscoverScreen />} />
        <Route path="*" element={<Elsewhere />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

const featured = () => screen.getByRole('article', { name: '精选推荐' });
/**
 * Sections are found by their accessible name, and `getByRole` throws when one is missing, so an
 * absent section fails the case instead of reading as an empty rail.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/** Each ranked card of a section as "TOP n title". */
const rail = (title: string) =>
  within(section(title))
    .queryAllByRole('button')
    .filter((button) => button.textContent?.startsWith('TOP'))
    .map(
      (card) =>
        `${within(card).getByText(/^TOP \d$/).textContent} ${within(card).getByRole('img', { name: /.+/ }).getAttribute('alt')}`,
    );
/**
 * Waits for the catch-all route to appear, so a tap that navigates nowhere fails here.
 */
const arrivedAt = async () => (await screen.findByTestId('elsewhere')).textContent;

/**
 * The rails expected from the samples alone. The keys also tell `railsNow` which sections to read,
 * so a new rail has to be added here to be checked.
 */
const sampleRails = {
  热门短片: [
    'TOP 1 城市夜曲：霓虹下的孤独灵魂',
    'TOP 2 星尘计划：宇宙的另一端',
    'TOP 3 最后的灯塔守护者',
  ],
  精选动画: ['TOP 1 梦境机器', 'TOP 2 像素战争：8位元的逆袭'],
  纪录片专区: ['TOP 1 时光印记：老手艺的守护者', 'TOP 2 山海之间', 'TOP 3 凌晨四点的菜市场'],
  微电影: ['TOP 1 她的夏天', 'TOP 2 春日和她'],
};
const railsNow = () =>
  Object.fromEntries(Object.keys(sampleRails).map((title) => [title, rail(title)]));

describe('DiscoverScreen with the sample catalogue', () => {
  it('fetches the creators’ and the rails’ pictures once the featured cover is drawn', async () => {
    // Undoes the `beforeEach` above, since this case needs a page whose lead picture is still to
    // come.
    resetLeadPicture();
    serveCatalogue([...sampleVideos]);
    renderDiscover();
    // A function, not a list, so the pictures are looked up again after the load event.
    const others = () =>
      [...document.querySelectorAll('img')].filter((image) => !featured().contains(image));
    // Guards the checks below: a loop over no pictures, or `every` on an empty list, would pass
    // without proving anything.
    expect(others().length).toBeGreaterThan(10);
    // Drawn as empty boxes meanwhile: no address, and no description to show in its place.
    for (const image of others()) {
      expect(image).not.toHaveAttribute('src');
      expect(image).toHaveAttribute('alt', '');
    }
    // The test DOM fetches no pictures, so the load event that lets the others start is sent by
    // hand.
    fireEvent.load(within(featured()).getByRole('img'));
    await waitFor(() => expect(others().every((image) => image.hasAttribute('src'))).toBe(true));
    // `rail` takes each title from the poster's description, which is empty until the lead picture
    // is drawn, so the rails can be read only now.
    expect(railsNow()).toEqual(sampleRails);
  });

  it('features v1 with its creator and plays, and shows the four rails in section order', async () => {
    serveCatalogue([...sampleVideos]);
    renderDiscover();
    expect(screen.getByRole('heading', { level: 1, name: '发现' })).toBeInTheDocument();
    const card = featured();
    expect(within(card).getByRole('img')).toHaveAttribute('alt', '城市夜曲：霓虹下的孤独灵魂');
    expect(within(card).getByRole('img')).toHaveAttribute('src', '/assets/v1.jpg');
    expect(within(card).getByRole('img')).toHaveAttribute('fetchpriority', 'high');
    expect(within(card).getByRole('img')).not.toHaveAttribute('loading', 'lazy');
    expect(within(card).getByRole('heading')).toHaveTextContent('城市夜曲：霓虹下的孤独灵魂');
    expect(card).toHaveTextContent('城市漫游者 · 12.8w 播放');

    expect(railsNow()).toEqual(sampleRails);
    // Regions come in document order, so this fixes the order of the sections, with the creators
    // ahead of the rails.
    expect(
      screen.getAllByRole('region').map((region) => region.getAttribute('aria-label')),
    ).toEqual(['热门创作者', '热门短片', '精选动画', '纪录片专区', '微电影']);
    expect(section('纪录片专区')).toHaveTextContent('真实记录 · 看见生活现场');
  });

  it('shows every sample creator with followers and check marks, as tiles that take no taps', () => {
    serveCatalogue([]);
    renderDiscover();
    const creators = section('热门创作者');
    expect(creators).toHaveTextContent('左右滑动');
    const tiles = within(creators).getAllByRole('listitem');
    // `textContent` joins the name and the follower count with nothing between them, hence
    // `光影诗人12.8w 粉丝`. The check mark has no text and is read from the attribute.
    expect(tiles.map((tile) => [tile.textContent, tile.hasAttribute('data-verified')])).toEqual([
      ['光影诗人12.8w 粉丝', true],
      ['像素工坊8.9w 粉丝', true],
      ['南风知我意25.6w 粉丝', true],
      ['纪录者阿明4.6w 粉丝', false],
      ['城市漫游者6.8w 粉丝', false],
      ['AD创意实验室13.4w 粉丝', true],
    ]);
    expect(within(creators).queryAllByRole('button')).toEqual([]);
    expect(within(creators).queryAllByRole('link')).toEqual([]);
  });

  it('shows a ranked card with poster, duration, creator avatar and plays', () => {
    serveCatalogue([]);
    renderDiscover();
    // The name filter leaves out the section's "更多" button, so the second match is the card ranked
    // second.
    const [, second] = within(section('热门短片')).getAllByRole('button', { name: /TOP/ });
    expect(second).toHaveTextContent('TOP 2');
    expect(second).toHaveTextContent('15:30');
    expect(second).toHaveTextContent('光影诗人');
    expect(second).toHaveTextContent('25.7w');
    const images = second.querySelectorAll('img');
    // The order matters: the poster comes first and the creator's avatar second.
    expect([...images].map((image) => image.getAttribute('src'))).toEqual([
      '/assets/v2.jpg',
      '/assets/c1.jpg',
    ]);
    // The avatar is decoration beside the name: only the poster speaks.
    expect(
      within(second)
        .getAllByRole('img')
        .map((image) => image.getAttribute('alt')),
    ).toEqual(['星尘计划：宇宙的另一端']);
  });
});

describe('DiscoverScreen navigation', () => {
  // Each row holds a tap as a function, because the elements it looks for exist only after the
  // case has rendered the screen.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string]>([
    [
      'the featured panel',
      (user) => user.click(within(featured()).getByRole('heading')),
      '/video/v1',
    ],
    [
      'the play button on the featured panel',
      (user) => user.click(screen.getByRole('button', { name: '播放' })),
      '/video/v1',
    ],
    [
      'a ranked card',
      (user) =>
        user.click(within(section('热门短片')).getByRole('button', { name: /最后的灯塔守护者/ })),
      '/video/v10',
    ],
    [
      '"更多" of the documentaries',
      (user) => user.click(within(section('纪录片专区')).getByRole('button', { name: '更多' })),
      '/discover/category/%E7%BA%AA%E5%BD%95%E7%89%87',
    ],
    ['"浏览全部"', (user) => user.click(screen.getByRole('button', { name: '浏览全部' })), '/'],
  ])('a tap on %s opens its path', async (_, tap, path) => {
    serveCatalogue([]);
    const user = renderDiscover();
    await tap(user);
    // The pathname stays percent-encoded, so the row for the documentaries expects escapes: three
    // characters of three UTF-8 bytes each give nine of them.
    expect(await arrivedAt()).toBe(path);
  });
});

describe('DiscoverScreen catalogue load', () => {
  it('shows the samples at once, then puts the server works first with the samples behind', async () => {
    const shorts = ['一', '二', '三', '四', '五', '六'].map((n, index) =>
      serverWork(`s${index + 1}`, `短片${n}`, '短片', { creatorName: '山野' }),
    );
    // The answer is held back until `release` is called, so the first check surely sees the
    // samples alone.
    const release = holdCatalogue(shorts);
    renderDiscover();
    expect(railsNow()).toEqual(sampleRails);
    release();

    expect(await within(featured()).findByRole('heading', { name: '短片一' })).toBeInTheDocument();
    expect(featured()).toHaveTextContent('山野 · 7 播放');
    // A server cover is an upload and resolves against the API's origin, while a sample's
    // `/assets/` path stays as it is.
    expect(within(featured()).getByRole('img')).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/s1.jpg`,
    );
    // Six server shorts and three samples make nine candidates, but the rail shows four, so the
    // server's works push the samples out. The other rails got no server work and stay the same.
    expect(railsNow()).toEqual({
      ...sampleRails,
      热门短片: ['TOP 1 短片一', 'TOP 2 短片二', 'TOP 3 短片三', 'TOP 4 短片四'],
    });
  });

  it('lets a server work with a sample id take its place, with the server creator name and avatar', async () => {
    serveCatalogue([
      serverWork('v2', '星尘计划（导演剪辑版）', '短片', {
        creatorName: '山野',
        creatorAvatar: '/uploads/avatar-42.jpg',
      }),
    ]);
    renderDiscover();
    const card = await within(section('热门短片')).findByRole('button', {
      name: /星尘计划（导演剪辑版）/,
    });
    // The samples alone rank v1, v2, v10. The server's v2 moves to the front and the other two
    // follow in their old order, so the rail still has three cards.
    expect(rail('热门短片')).toEqual([
      'TOP 1 星尘计划（导演剪辑版）',
      'TOP 2 城市夜曲：霓虹下的孤独灵魂',
      'TOP 3 最后的灯塔守护者',
    ]);
    expect(card).toHaveTextContent('山野');
    // Index 1 is the avatar, as index 0 is the poster. Its address shows that the server's picture
    // is used, not the sample creator's.
    expect(card.querySelectorAll('img')[1]).toHaveAttribute(
      'src',
      `${API_ORIGIN}/uploads/avatar-42.jpg`,
    );
    // The sample's title must be gone from the whole page, which shows that the work was replaced
    // and not listed twice.
    expect(screen.queryByText('星尘计划：宇宙的另一端')).not.toBeInTheDocument();
  });

  it.each<[string, Video[] | number]>([
    ['an empty server list', []],
    ['a failed load', 500],
  ])('with %s shows the samples alone and no message', async (_, reply) => {
    const seen = serveCatalogue(reply);
    renderDiscover();
    // The page looks the same before and after this answer, so the request count is the only sign
    // that the load took place.
    await waitFor(() => expect(seen.count).toBe(1));
    // Let the answer land: what it changes is what this case looks at.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(within(featured()).getByRole('heading')).toHaveTextContent('城市夜曲：霓虹下的孤独灵魂');
    expect(railsNow()).toEqual(sampleRails);
    expect(screen.queryByText('服务器开小差了')).not.toBeInTheDocument();
  });
});
