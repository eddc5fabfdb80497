import { render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import type { ChatMessage, User } from '../api/records';
import { storeToken } from '../api/token';
import { setKeyValueStore } from '../platform/keyValueStore';
import { defaultLocalSettings, type LocalSettings } from '../store/localSettings';
import { storeCachedUser } from '../store/session';

/** A complete signed-in account, as the server sends it. */
export const sampleUser: Readonly<User> = Object.freeze({
  id: 'u1',
  name: '林间',
  avatar: '/uploads/a.jpg',
  cover: '/uploads/c.jpg',
  role: '导演',
  bio: '拍纪录片',
  location: '杭州',
  gender: '女',
  phone: '13800138000',
  email: 'lin@example.com',
  admin: false,
});

/** An account as registration leaves it: a name and a phone, everything else at its default. */
export const newUser: Readonly<User> = Object.freeze({
  id: 'u1',
  name: '林间',
  avatar: '',
  cover: '',
  role: '',
  bio: '',
  location: '',
  gender: '保密',
  phone: '13800138000',
  email: null,
  admin: false,
});

/** The account the account screens' tests sign in with: the sample, on another phone. */
export const accountUser: Readonly<User> = Object.freeze({ ...sampleUser, phone: '13900001111' });
export const ACCOUNT_TOKEN = 'tok-1';

/** A device signed in as `user`: its token stored and the account's record cached. */
export function signIn(user: User = accountUser): void {
  storeToken(ACCOUNT_TOKEN);
  storeCachedUser(user);
}

/** One turn of the event loop on an interval, which a clock faking only the one-shot timers leaves real. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const id = setInterval(() => {
      clearInterval(id);
      resolve();
    }, 0);
  });
}

/** Where the router is, and a way back, for tests that follow a screen's navigation. */
export const probe = {
  path: '',
  back: () => {},
  navigate: (_to: string) => {},
};

export function LocationProbe() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    probe.path = location.pathname;
    probe.back = () => void navigate(-1);
    probe.navigate = (to) => void navigate(to);
  });
  return null;
}

/** The icon before the toast's text: the check mark for a success, the notice for a failure. */
export function toastIcon(): 'check' | 'notice' | 'none' {
  const strip = document.querySelector('[role="status"]');
  if (strip?.querySelector('svg.lucide-circle-check')) return 'check';
  if (strip?.querySelector('svg.lucide-info')) return 'notice';
  return 'none';
}

/**
 * One screen on its route inside a router that has been through `history` (ending on the route),
 * every other path a stand-in page, and the probe following along.
 */
export function screenAtRoute(route: string, element: ReactElement, history: string[] = [route]) {
  return (
    <MemoryRouter initialEntries={history} initialIndex={history.length - 1}>
      <Routes>
        <Route path={route} element={element} />
        <Route path="*" element={<p>别的页面</p>} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>
  );
}

export function renderAtRoute(route: string, element: ReactElement, history?: string[]) {
  return render(screenAtRoute(route, element, history));
}

/** From now on the device refuses every write, as a full store does; reads go through `read`. */
export function refuseWrites(read: (key: string) => string | null = () => null): void {
  setKeyValueStore({
    getItem: read,
    setItem: () => {
      throw new Error('quota exceeded');
    },
    removeItem: () => {},
  });
}

/** A text message of the sample creator c1 in `roomId`. */
export function chatMessage(
  roomId: string,
  id: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    id,
    roomId,
    senderId: 'c1',
    senderName: '光影诗人',
    content: `消息 ${id}`,
    sentAt: new Date(2026, 2, 7, 9, 5).toISOString(),
    type: 'text',
    ...extra,
  };
}

type SettingsChanges = {
  [K in keyof LocalSettings]?: LocalSettings[K] extends object
    ? Partial<LocalSettings[K]>
    : LocalSettings[K];
};

/** The default local settings with these changed; a group (privacy, account…) is merged key by key. */
export function settingsWith(changes: SettingsChanges): LocalSettings {
  const merged: Record<string, unknown> = { ...defaultLocalSettings };
  for (const [key, value] of Object.entries(changes) as [string, unknown][]) {
    const base = merged[key];
    merged[key] =
      base !== null && typeof base === 'object' ? { ...base, ...(value as object) } : value;
  }
  return merged as unknown as LocalSettings;
}
