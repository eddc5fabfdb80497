import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { AppRoutes } from './AppRoutes';

// Stand-ins that show which screen is up and hold a piece of state, so the tests can tell
// whether a route change kept the screen or made it anew.
vi.mock('./screens', async () => {
  // vi.mock is hoisted above the imports, so the factory loads useParams for itself.
  const { useParams: params } = await import('react-router');
  const make = (name: string) =>
    function Stand(props: { mode?: string }) {
      // Parameters join the text after the mode: /video/v2 reads "VideoDetailScreen:v2" and
      // /auth/register, which has no parameters, reads "AuthScreen:register".
      const values = Object.values(params()).join(',');
      // Lives only as long as this mounted instance, so an emptied field proves that the screen
      // was made anew.
      const [typed, setTyped] = useState('');
      return (
        <section aria-label={name}>
          <span>{`${name}${props.mode ? `:${props.mode}` : ''}${values ? `:${values}` : ''}`}</span>
          <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </section>
      );
    };
  // Must name every screen the route table takes from this module, because Vitest throws when code
  // reads an export that the factory did not return.
  const names = [
    'DiscoverScreen',
    'CategoryScreen',
    'GamesScreen',
    'GameDetailScreen',
    'StoryPlayerScreen',
    'PublishScreen',
    'MessagesScreen',
    'ChatScreen',
    'ProfileScreen',
    'ProfileEditScreen',
    'AuthScreen',
    'AccountSecurityScreen',
    'DeleteAccountScreen',
    'LogoutScreen',
    'VideoDetailScreen',
    'BlockedUsersScreen',
    'SettingsScreen',
    'PrivacySettingsScreen',
    'NotificationSettingsScreen',
    'QualitySettingsScreen',
    'CacheSettingsScreen',
    'AgreementScreen',
    'PrivacyPolicyScreen',
    'AboutScreen',
    'LanguageSettingsScreen',
    'AdminScreen',
  ];
  // make runs once per name, so each screen has its own component type that stays the same between
  // renders; React keeps or drops state by that identity.
  return Object.fromEntries(names.map((name) => [name, make(name)]));
});

// The route table imports the home screen directly, not through ./screens, so it needs a mock of
// its own.
vi.mock('../catalogue/HomeScreen', () => ({
  HomeScreen: () => <section aria-label="HomeScreen">HomeScreen</section>,
}));

const probe = {
  navigate: (() => {}) as (to: string | number, options?: { replace?: boolean }) => void,
  path: '',
};

function Probe() {
  const navigate = useNavigate();
  const location = useLocation();
  // No dependency list: the effect runs after every render of Probe, so the path follows each
  // location change.
  useEffect(() => {
    probe.navigate = (to, options) =>
      void (typeof to === 'number' ? navigate(to) : navigate(to, options));
    probe.path = location.pathname;
  });
  return null;
}

/**
 * The last entry is the starting address and the earlier ones lie behind it: renderAt('/discover',
 * '/nowhere') opens on '/nowhere' with '/discover' one step back.
 */
function renderAt(...entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}

/**
 * A section with an accessible name has the role "region". The query rejects when it finds more
 * than one, so it also proves that a single screen is up.
 */
const shownScreen = async () => (await screen.findByRole('region')).getAttribute('aria-label');
/**
 * AppShell draws this navigation, so null means the route lies outside the shell.
 */
const nav = () => screen.queryByRole('navigation', { name: '主导航' });

describe('the route table', () => {
  it.each([
    ['/', 'HomeScreen', true],
    ['/discover/category/%E5%8A%A8%E7%94%BB', 'CategoryScreen', true],
    ['/game/g1', 'GameDetailScreen', true],
    ['/game/g1/play', 'StoryPlayerScreen', false],
    ['/video/v3', 'VideoDetailScreen', true],
    ['/settings/blocked', 'BlockedUsersScreen', true],
    ['/settings/delete-account', 'DeleteAccountScreen', true],
    ['/auth/login', 'AuthScreen', false],
    ['/chat/c1', 'ChatScreen', false],
    ['/admin', 'AdminScreen', true],
  ])('%s shows %s (inside the shell: %s)', async (path, name, inShell) => {
    renderAt(path);
    expect(await shownScreen()).toBe(name);
    expect(nav() !== null).toBe(inShell);
  });

  it('passes parameters percent-decoded', async () => {
    renderAt('/discover/category/%E5%8A%A8%E7%94%BB');
    expect(await screen.findByText('CategoryScreen:动画')).toBeInTheDocument();
  });

  // The cases are an unknown path, an unknown child of a known prefix, a missing id, a segment too
  // many and two paths in the wrong letter case, which fail because the routes are case-sensitive.
  it.each(['/nowhere', '/settings/none', '/video', '/video/v1/extra', '/VIDEO/v1', '/Discover'])(
    '%s becomes "/" without staying in the history',
    async (path) => {
      renderAt('/discover', path);
      expect(await shownScreen()).toBe('HomeScreen');
      expect(probe.path).toBe('/');
      // One step back reaches /discover only if the redirect replaced the unknown entry; a pushed
      // "/" would leave that entry behind it, and going back would redirect again.
      act(() => probe.navigate(-1));
      expect(await shownScreen()).toBe('DiscoverScreen');
    },
  );
});

describe('screens keep their state while only parameters or the mode change', () => {
  it('keeps what was typed across the three sign-in paths', async () => {
    const user = userEvent.setup();
    renderAt('/auth/login');
    await user.type(await screen.findByLabelText('typed'), 'abc');
    // The sign-in routes draw the same component type at the same place in the tree, so React
    // changes the mode and keeps the state. A different key on each would lose the typed text.
    act(() => probe.navigate('/auth/register', { replace: true }));
    expect(await screen.findByText('AuthScreen:register')).toBeInTheDocument();
    expect(screen.getByLabelText('typed')).toHaveValue('abc');
  });

  it('keeps the video screen across ids and starts afresh after another pattern', async () => {
    const user = userEvent.setup();
    renderAt('/video/v1');
    await user.type(await screen.findByLabelText('typed'), 'x');
    act(() => probe.navigate('/video/v2'));
    expect(await screen.findByText('VideoDetailScreen:v2')).toBeInTheDocument();
    expect(screen.getByLabelText('typed')).toHaveValue('x');
    // Leaving for another screen unmounts the video screen, so v3 below starts with an empty
    // field, unlike the direct step from v1 to v2.
    act(() => probe.navigate('/discover'));
    await screen.findByText('DiscoverScreen');
    act(() => probe.navigate('/video/v3'));
    await screen.findByText('VideoDetailScreen:v3');
    expect(screen.getByLabelText('typed')).toHaveValue('');
  });
});

describe('BottomNav', () => {
  const highlighted = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-current') === 'page')
      .map((button) => button.textContent);

  // Deeper paths light their cell, as /profile/edit does 我的, but "/" lights 首页 only on itself
  // although every path begins with a slash. Games, videos, settings and publishing belong to no
  // cell.
  it.each([
    ['/', ['首页']],
    ['/discover', ['发现']],
    ['/discover/category/动画', ['发现']],
    ['/games', ['影游']],
    ['/game/g1', []],
    ['/video/v3', []],
    ['/settings', []],
    ['/messages', ['消息']],
    ['/profile/edit', ['我的']],
    ['/publish', []],
  ])('on %s highlights %j', async (path, cells) => {
    renderAt(path);
    await shownScreen();
    expect(highlighted()).toEqual(cells);
  });

  it('pushes the destination of a tapped cell, the publish button included', async () => {
    const user = userEvent.setup();
    renderAt('/');
    await user.click(screen.getByRole('button', { name: '发现' }));
    expect(await shownScreen()).toBe('DiscoverScreen');
    await user.click(screen.getByRole('button', { name: '发布作品' }));
    expect(await shownScreen()).toBe('PublishScreen');
    // Going back from the publish screen finds /discover, which shows that the button pushed an
    // entry and did not replace one.
    act(() => probe.navigate(-1));
    expect(await shownScreen()).toBe('DiscoverScreen');
  });
});

describe('ScrollReset', () => {
  it('scrolls to the top on a path change but not on a query change', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    renderAt('/');
    await shownScreen();
    // The first render scrolls as well, so its call is cleared before the navigation under test.
    scrollTo.mockClear();
    act(() => probe.navigate('/discover'));
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0));
    scrollTo.mockClear();
    // Only the query differs and the pathname stays "/discover", so the effect that scrolls must
    // not run again.
    act(() => probe.navigate('/discover?tab=2'));
    await screen.findByText('DiscoverScreen');
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });
});
