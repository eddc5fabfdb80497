/*
 * Tests the messages screen through its roles and visible text, inside an in-memory router. Each
 * test decides whether a session is stored, renders the screen and switches between notifications
 * and private conversations. Stub routes and a location probe show where a tap leads. The
 * signed-out cases need to start with no stored user, and a sign-in counts only if it is stored
 * before the conversations are drawn.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { User } from '../api/records';
import { storeToken } from '../api/token';
import { storeCachedUser } from '../store/session';
import { MessagesScreen } from './MessagesScreen';
import { LocationProbe, newUser, probe } from '../test/fixtures';

/**
 * The id matches no sample creator, so the list of conversations leaves nobody out for this
 * viewer.
 */
const viewer: User = {
  ...newUser,
  id: 'u_42',
  name: '小北',
  avatar: '/assets/c2.jpg',
  role: '创作者',
  phone: '13500000000',
};

/**
 * Stores token and user together as a full session, although this screen itself reads only the
 * cached user.
 */
function signIn(user: User = viewer) {
  storeToken('tok');
  storeCachedUser(user);
}

function renderMessages() {
  const user = userEvent.setup();
  const view = render(
    <MemoryRouter initialEntries={['/messages']}>
      <Routes>
        <Route path="/messages" element={<MessagesScreen />} />
        <Route path="/auth/login" element={<p>登录页</p>} />
        <Route path="/chat/:id" element={<p>聊天页</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
  return { user, ...view };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const panel = () => screen.getByRole('tabpanel');

describe('MessagesScreen', () => {
  it('starts on the seven notifications, shown signed out too, the first three unread', () => {
    renderMessages();
    expect(screen.getByRole('heading', { name: '消息' })).toBeInTheDocument();
    expect(tab('通知')).toHaveAttribute('aria-selected', 'true');
    const entries = within(panel()).getAllByRole('listitem');
    // Expects exactly one image per entry; the small kind badge is hidden from assistive
    // technology and isn't found by role.
    expect(entries.map((entry) => within(entry).getByRole('img').getAttribute('src'))).toEqual([
      '/assets/c1.jpg',
      '/assets/c2.jpg',
      '/assets/c3.jpg',
      '/assets/c4.jpg',
      '/assets/c5.jpg',
      '/assets/c6.jpg',
      '/assets/c2.jpg',
    ]);
    expect(entries.map((entry) => entry.getAttribute('data-unread'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    // These five times and the two "昨天" below account for all seven entries.
    for (const time of ['5分钟前', '30分钟前', '2小时前', '3小时前', '2天前'])
      expect(within(panel()).getByText(time)).toBeInTheDocument();
    expect(within(panel()).getAllByText('昨天')).toHaveLength(2);
    expect(within(panel()).getAllByText('关注了你')).toHaveLength(2);
    // Seven different names, even though the c2 picture appears twice.
    const names = entries.map((entry) => within(entry).getByRole('img').getAttribute('alt'));
    expect(new Set(names).size).toBe(7);
  });

  it('asks a signed-out viewer to sign in, pushing the sign-in screen', async () => {
    const { user } = renderMessages();
    await user.click(tab('私信'));
    expect(tab('私信')).toHaveAttribute('aria-selected', 'true');
    expect(within(panel()).getByText('登录后查看私信')).toBeInTheDocument();
    expect(within(panel()).queryByRole('link')).toBeNull();

    await user.click(screen.getByRole('button', { name: '去登录' }));
    expect(probe.path).toBe('/auth/login');
    // Going back reaches /messages only because sign-in was pushed; a replace would have removed
    // that entry. The probe navigates outside userEvent, hence the act.
    act(() => probe.back());
    expect(probe.path).toBe('/messages');
  });

  it('lists five conversations for a signed-in viewer and opens the tapped one', async () => {
    signIn();
    const { user } = renderMessages();
    await user.click(tab('私信'));
    const rows = within(panel()).getAllByRole('link');
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent('光影诗人');
    expect(rows[0]).toHaveTextContent('1小时前');
    expect(rows[4]).toHaveTextContent('5小时前');

    // The second row belongs to c2, which ties the order of the rows to the address opened.
    await user.click(rows[1]);
    expect(probe.path).toBe('/chat/c2');
  });

  it('leaves the viewer’s own creator account out of the list', async () => {
    signIn({ ...viewer, id: 'c1', name: '光影诗人' });
    const { user } = renderMessages();
    await user.click(tab('私信'));
    const rows = within(panel()).getAllByRole('link');
    // With c1 left out, c6 moves up, so the list still has five rows.
    expect(rows.map((row) => row.getAttribute('href'))).toEqual([
      '/chat/c2',
      '/chat/c3',
      '/chat/c4',
      '/chat/c5',
      '/chat/c6',
    ]);
  });

  it('reads the session each time the conversations are drawn', async () => {
    const { user } = renderMessages();
    await user.click(tab('私信'));
    expect(within(panel()).getByText('登录后查看私信')).toBeInTheDocument();

    // Leaving the segment unmounts the conversations, so the session stored next is read when they
    // are mounted again. Nothing tells the screen about the sign-in.
    await user.click(tab('通知'));
    signIn();
    await user.click(tab('私信'));
    expect(within(panel()).getAllByRole('link')).toHaveLength(5);
  });

  it('opens again on the notifications', async () => {
    signIn();
    const first = renderMessages();
    await first.user.click(tab('私信'));
    // Without this, two screens would be in the document and the tab lookup would fail on the
    // double match.
    first.unmount();

    renderMessages();
    expect(tab('通知')).toHaveAttribute('aria-selected', 'true');
    // This time belongs to a conversation row, so its absence shows that the other segment isn't
    // drawn.
    expect(screen.queryByText('1小时前')).toBeNull();
  });
});
