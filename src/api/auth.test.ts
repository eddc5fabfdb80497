/*
 * Checks what the account calls leave in the device store after success, refusal, a malformed
 * answer and a failed write. A mock server supplies each answer, and the assertions read the
 * session back through the store's own functions. Sign-in must save token and user together or
 * neither; calls that refresh the user must leave the token alone; the rest must not touch the
 * session.
 */
import { HttpResponse } from 'msw';
import { setKeyValueStore, STORE_WRITE_FAILED } from '../platform/keyValueStore';
import { defaultProfileDraft } from '../store/profileDraft';
import { readCachedUser, readSession, storeCachedUser } from '../store/session';
import { TOKEN_KEY, USER_KEY } from '../store/storageKeys';
import { installMockServer, recordRequests } from '../test/msw';
import {
  BROKEN_SIGN_IN,
  deleteAccount,
  fetchMe,
  login,
  register,
  resetPassword,
  updateAccount,
  updateProfile,
} from './auth';
import { ApiError } from './client';
import type { User } from './records';
import { storeToken } from './token';
import { newUser } from '../test/fixtures';

installMockServer();
// Some tests swap in their own store; resetting it after each one keeps that swap from reaching
// the next test.
afterEach(() => setKeyValueStore(null));

const user: User = { ...newUser, role: '导演', location: '杭州', email: 'lin@example.com' };
/**
 * Differs from `user` in the name alone, which is enough to tell a stored answer from the record
 * cached beforehand.
 */
const renamed: User = { ...user, name: '林间二号' };

const registration = {
  phone: '13800138000',
  email: '',
  password: '123456',
  name: '林间',
  verificationCode: '123456',
};

/** Notes the order of writes while keeping the browser store underneath. */
function logWrites(): string[] {
  const log: string[] = [];
  setKeyValueStore({
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      log.push(key);
      localStorage.setItem(key, value);
    },
    // Removals pass through unlogged, so an empty log means that no value was set.
    removeItem: (key) => localStorage.removeItem(key),
  });
  return log;
}

const refused = () => HttpResponse.json({ detail: '账号或密码错误' }, { status: 401 });

// Both ways of signing in run through the same four tests, so they are held to one contract for
// storing a session.
describe.each([
  ['login', () => login('13800138000', '123456')],
  ['register', () => register(registration)],
])('%s', (_name, signIn) => {
  it('stores the token, then the user, and yields the user', async () => {
    recordRequests(() => HttpResponse.json({ token: 'tok-new', user }));
    // The log must be in place before `signIn` runs, or its writes would go unrecorded.
    const writes = logWrites();

    await expect(signIn()).resolves.toEqual(user);

    // Order matters as well as content: the token's key has to come first. The next check then
    // reads both values back as one session.
    expect(writes).toEqual([TOKEN_KEY, USER_KEY]);
    expect(readSession()).toEqual({ token: 'tok-new', user });
  });

  it('stores nothing when refused, and passes the server sentence on', async () => {
    recordRequests(refused);
    const writes = logWrites();

    await expect(signIn()).rejects.toEqual(new ApiError('账号或密码错误', 401));

    expect(writes).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('stores nothing from a success answer that lacks the token', async () => {
    // The status is a success and the user is present, so the refusal has to come from checking
    // the body.
    recordRequests(() => HttpResponse.json({ user }));
    await expect(signIn()).rejects.toThrow(BROKEN_SIGN_IN);
    expect(localStorage.length).toBe(0);
  });

  it('reports a full device store as a failure and stays signed out', async () => {
    recordRequests(() => HttpResponse.json({ token: 'tok-new', user }));
    setKeyValueStore({
      getItem: (key) => localStorage.getItem(key),
      // The token fits, the larger user record no longer does.
      setItem: (key, value) => {
        // Failing on the user's key alone lets the token's write through first, which produces a
        // half-stored session.
        if (key === USER_KEY) throw new DOMException('full', 'QuotaExceededError');
        localStorage.setItem(key, value);
      },
      removeItem: (key) => localStorage.removeItem(key),
    });
    await expect(signIn()).rejects.toThrow(STORE_WRITE_FAILED);
    // The token did fit, yet it must not read back: a failed sign-in may not leave a token without
    // its user.
    expect(readSession()).toEqual({ token: null, user: null });
  });
});

describe('account calls that refresh the cached user', () => {
  // Each test here starts signed in, so an unchanged session can be told apart from an empty one.
  beforeEach(() => {
    storeToken('tok-1');
    storeCachedUser(user);
  });

  it.each([
    ['fetchMe', () => fetchMe()],
    ['updateProfile', () => updateProfile({ ...defaultProfileDraft, name: '林间二号' })],
    ['updateAccount', () => updateAccount('lin@example.com', null)],
  ])('%s stores the answer and leaves the token', async (_name, call) => {
    // The server answers with `renamed` whatever was sent. `updateAccount` passes no name, yet the
    // new name must end up cached, which shows that the answer is stored and not the input.
    recordRequests(() => HttpResponse.json(renamed));
    await expect(call()).resolves.toEqual(renamed);
    expect(readSession()).toEqual({ token: 'tok-1', user: renamed });
  });

  it.each([
    ['fetchMe', () => fetchMe()],
    ['updateProfile', () => updateProfile(defaultProfileDraft)],
    ['updateAccount', () => updateAccount('lin@example.com', null)],
  ])('%s changes nothing when it fails', async (_name, call) => {
    recordRequests(() => HttpResponse.json({ message: '服务维护中' }, { status: 503 }));
    await expect(call()).rejects.toThrow('服务维护中');
    // Clearing after a failed refresh is the calling screen's decision, not the call's.
    expect(readSession()).toEqual({ token: 'tok-1', user });
  });

  // `deleteAccount` is held to this too: the token and user are still there after it succeeds, so
  // signing out is left to the caller.
  it.each([
    ['resetPassword', () => resetPassword('13800138000', '123456', 'abcdef')],
    ['deleteAccount', () => deleteAccount('abcdef')],
  ])('%s succeeds without touching the session', async (_name, call) => {
    recordRequests(() => new HttpResponse(null, { status: 204 }));
    await expect(call()).resolves.toBeUndefined();
    expect(readSession()).toEqual({ token: 'tok-1', user });
  });

  it('an empty answer to fetchMe keeps the cached user as it was', async () => {
    // A 204 is a success status without a body. `fetchMe` must reject it, because storing the
    // missing record would overwrite a good cached user.
    recordRequests(() => new HttpResponse(null, { status: 204 }));
    await expect(fetchMe()).rejects.toThrow();
    expect(readCachedUser()).toEqual(user);
  });
});
