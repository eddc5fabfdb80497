/*
 * Sends the same request as five kinds of caller to each endpoint in a table and compares the
 * status codes with the row's expectation. A row becomes one test; the hook before it sets up the
 * callers, a partner who is none of them, two works, a report and a private room. Within a test
 * the callers go one after another against the same server, so a row's later statuses must hold
 * after the earlier callers' requests have had their effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VideoStatus } from '../../../contract/records.js';
import { directRoomId } from '../../../contract/rooms.js';
import { PASSWORD, serverPerTest, type TestUser } from '../test/harness.js';
import { isoMedia, multipart } from '../test/media.js';

type Role = 'anonymous' | 'user' | 'another user' | 'suspended' | 'administrator';
/**
 * The order is that of the five numbers in an `expect` tuple and also the order in which the
 * requests are sent. With the administrator last, a refused caller has tried before the one
 * request that changes something, as with the review of "pv".
 */
const ROLES: Role[] = ['anonymous', 'user', 'another user', 'suspended', 'administrator'];

/**
 * Ids that exist only once the accounts have been created, which is why the table holds functions
 * of them instead of finished addresses.
 */
interface Fixture {
  partner: TestUser;
  room: string;
  reportId: string;
}

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Called with the placeholders to name the test, then with the real fixture for each request, so
   * it may read only what both of them supply: the partner's account id, the room and the report
   * id.
   */
  url: (fixture: Fixture) => string;
  /**
   * Built afresh for each caller, and ignored when `multipart` is set.
   */
  body?: (fixture: Fixture) => unknown;
  multipart?: boolean;
  /** Expected status for anonymous, the user (who owns the works), another user, a suspended account and an administrator. */
  expect: [number, number, number, number, number];
}

/**
 * `signedIn(201)` gives 401, 201, 201, 403, 201: being suspended outweighs being signed in.
 */
const signedIn = (ok: number): Endpoint['expect'] => [401, ok, ok, 403, ok];
/**
 * A suspended account gets 403 even where an anonymous caller is let in, since it sends its own
 * headers. The underscore is there because `public` is a reserved word in strict mode.
 */
const public_ = (ok: number): Endpoint['expect'] => [ok, ok, ok, 403, ok];
const adminOnly = (ok: number): Endpoint['expect'] => [401, 403, 403, 403, ok];

// "pub" is a published work and "pv" a work under review, both by the user.
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', url: () => '/api/videos', expect: public_(200) },
  { method: 'GET', url: () => '/api/videos/pv', expect: [404, 200, 404, 403, 200] },
  { method: 'GET', url: () => '/api/videos/pub', expect: public_(200) },
  { method: 'GET', url: () => '/api/videos/pub/interactions', expect: public_(200) },
  { method: 'GET', url: () => '/api/videos/pub/related', expect: public_(200) },
  { method: 'PUT', url: () => '/api/videos/pub/like', expect: signedIn(200) },
  { method: 'DELETE', url: () => '/api/videos/pub/like', expect: signedIn(200) },
  { method: 'PUT', url: () => '/api/videos/pub/favorite', expect: signedIn(200) },
  { method: 'DELETE', url: () => '/api/videos/pub/favorite', expect: signedIn(200) },
  { method: 'PUT', url: () => '/api/videos/pub/follow-creator', expect: [401, 400, 200, 403, 200] },
  { method: 'DELETE', url: () => '/api/videos/pub/follow-creator', expect: signedIn(200) },
  { method: 'GET', url: () => '/api/videos/pub/comments', expect: public_(200) },
  {
    method: 'POST',
    url: () => '/api/videos/pub/comments',
    body: () => ({ content: '好看' }),
    expect: signedIn(201),
  },
  { method: 'POST', url: () => '/api/videos/pub/plays', expect: public_(204) },
  { method: 'POST', url: () => '/api/videos', multipart: true, expect: signedIn(201) },
  { method: 'GET', url: () => '/api/games', expect: public_(200) },
  { method: 'GET', url: () => '/api/membership/me', expect: signedIn(200) },
  { method: 'PUT', url: (f) => `/api/users/${f.partner.account.id}/block`, expect: signedIn(204) },
  {
    method: 'DELETE',
    // No caller has blocked the partner in this test, so the row also says that lifting a block
    // that isn't there succeeds.
    url: (f) => `/api/users/${f.partner.account.id}/block`,
    expect: signedIn(204),
  },
  { method: 'GET', url: () => '/api/users/me/blocked', expect: signedIn(200) },
  { method: 'GET', url: () => '/api/users/me/stats', expect: signedIn(200) },
  { method: 'GET', url: () => '/api/users/me/videos?type=works', expect: signedIn(200) },
  {
    method: 'POST',
    url: () => '/api/reports',
    // The partner has already reported the same work in the fixture, and the first caller here
    // reports a work of its own; neither changes the expected 204.
    body: () => ({ targetType: 'VIDEO', targetId: 'pub', reason: '其他', details: null }),
    expect: signedIn(204),
  },
  { method: 'GET', url: () => '/api/admin/summary', expect: adminOnly(200) },
  { method: 'GET', url: () => '/api/admin/videos?status=PENDING&size=50', expect: adminOnly(200) },
  {
    method: 'PATCH',
    url: () => '/api/admin/videos/pv/review',
    body: () => ({ decision: 'APPROVE', note: null }),
    expect: adminOnly(204),
  },
  { method: 'GET', url: () => '/api/admin/reports?status=OPEN&size=50', expect: adminOnly(200) },
  {
    method: 'PATCH',
    url: (f) => `/api/admin/reports/${f.reportId}`,
    body: () => ({ decision: 'DISMISS', resolution: null }),
    expect: adminOnly(204),
  },
  { method: 'GET', url: () => '/api/admin/users?size=50', expect: adminOnly(200) },
  {
    method: 'PATCH',
    // The partner is banned, not one of the five callers, so their own standing stays as the hook
    // set it.
    url: (f) => `/api/admin/users/${f.partner.account.id}/status`,
    body: () => ({ status: 'BANNED' }),
    expect: adminOnly(204),
  },
  { method: 'GET', url: () => '/api/auth/me', expect: signedIn(200) },
  {
    method: 'PUT',
    url: () => '/api/auth/profile',
    body: () => ({ name: '改个名' }),
    expect: signedIn(200),
  },
  {
    method: 'PATCH',
    url: () => '/api/auth/account',
    // Both fields are null: a request that asks for no change is still accepted.
    body: () => ({ email: null, newPassword: null }),
    expect: signedIn(200),
  },
  // The only administrator may not delete itself.
  {
    method: 'DELETE',
    url: () => '/api/auth/account',
    body: () => ({ currentPassword: PASSWORD, confirmation: 'DELETE' }),
    expect: [401, 204, 204, 403, 409],
  },
  {
    method: 'POST',
    url: () => '/api/auth/verification-codes',
    body: () => ({ phone: '13866667777', purpose: 'register' }),
    expect: public_(204),
  },
  // Private rooms are for their two members only; administrators don't read them either.
  {
    method: 'GET',
    // The encoding applies to the placeholder too, so this case is listed with `%3Aroom` in its
    // address.
    url: (f) => `/api/chat/rooms/${encodeURIComponent(f.room)}/messages`,
    expect: [401, 200, 403, 403, 403],
  },
];

/**
 * Limits are off because each test repeats one request five times in a row, and a refusal for
 * haste would hide the status the row is about.
 */
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' });
let actors: Record<Role, TestUser | null>;
let fixture: Fixture;

beforeEach(async () => {
  const user = await server.user({ name: '作者' });
  actors = {
    anonymous: null,
    user,
    'another user': await server.user(),
    suspended: await server.user({ banned: true }),
    administrator: await server.user({ admin: true }),
  };
  const partner = await server.user();
  const works: [string, VideoStatus][] = [
    ['pub', 'PUBLISHED'],
    ['pv', 'PENDING'],
  ];
  for (const [id, status] of works) {
    await server.work(user, id, { status });
  }
  // Filed by the partner under a fixed id, so the administrator's row has an open report to decide
  // on.
  await server.report(partner, 'pub', 'rep');
  fixture = { partner, room: directRoomId(user.account.id, partner.account.id), reportId: 'rep' };
});

// Names each case by its address, with the fixture's ids shown as placeholders.
const placeholders = {
  partner: { account: { id: ':partner' } },
  room: ':room',
  reportId: ':report',
} as unknown as Fixture;
/**
 * Runs while the file is loading, before a hook has filled `fixture`, hence the placeholders.
 * Their cast hides missing fields from the compiler: a `url` that read another account field would
 * show `undefined` in its name or throw here.
 */
const NAMED = ENDPOINTS.map((endpoint) => ({ ...endpoint, path: endpoint.url(placeholders) }));

describe.each(NAMED)('$method $path', (endpoint) => {
  it('answers each kind of caller as it may', async () => {
    const statuses: number[] = [];
    for (const role of ROLES) {
      const actor = actors[role];
      // A copy, so that the content type added below doesn't end up in the actor's own headers.
      const headers: Record<string, string> = actor ? { ...actor.headers } : {};
      let payload: string | Buffer | undefined;
      if (endpoint.multipart) {
        const form = multipart(
          { title: '作品', category: '短片', tags: '', termsAccepted: 'true' },
          [{ name: 'video', filename: 'a.mp4', type: 'video/mp4', data: isoMedia(1) }],
        );
        // The form's content type carries the boundary that its payload was built with, so the two
        // have to travel together.
        Object.assign(headers, form.headers);
        payload = form.payload;
      } else if (endpoint.body) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(endpoint.body(fixture));
      }
      const response = await server.app.inject({
        method: endpoint.method,
        url: endpoint.url(fixture),
        headers,
        payload,
      });
      statuses.push(response.statusCode);
      // A refusal must be JSON with a sentence in `detail`; the message names the caller, as the
      // loop alone wouldn't tell which one failed.
      if (response.statusCode >= 400)
        expect(response.json().detail, `${role}: ${response.body}`).toEqual(expect.any(String));
    }
    // Compared as role-to-status objects after the loop, so that a mismatch shows the callers
    // concerned instead of bare positions.
    expect(Object.fromEntries(ROLES.map((role, i) => [role, statuses[i]]))).toEqual(
      Object.fromEntries(ROLES.map((role, i) => [role, endpoint.expect[i]])),
    );
  });
});
