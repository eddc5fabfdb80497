/*
 * Feeds generated input to the server and checks that no answer is a 5xx and that JSON refusals
 * carry a sentence in `detail`. One table drives the request bodies, the other the path parameters
 * and query strings, with an anonymous, an ordinary or an administrator caller picked for each
 * request. The server and the administrator are shared by all the tests, so what one run changes
 * is still there for the next, and the checks must hold in whatever state that leaves.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.js';

let server: TestServer;
let admin: TestUser;
beforeAll(async () => {
  // A test sends 40 requests in quick succession, and with limits on many could be turned away
  // before reaching their handler. Nothing below creates a work, so ids such as `v1` in the tables
  // can only come from the seed.
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' }, { seed: true });
  admin = await server.user({ admin: true });
});
afterAll(async () => server.close());

/** Every JSON body the server takes, with the field names that steer its handler. */
const JSON_ENDPOINTS: {
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /**
   * Real field names let a generated body get past the schema now and then; with random names it
   * would hardly ever reach the handler.
   */
  keys: string[];
}[] = [
  { method: 'POST', url: '/api/auth/verification-codes', keys: ['phone', 'purpose'] },
  {
    method: 'POST',
    url: '/api/auth/register',
    keys: ['phone', 'email', 'password', 'name', 'verificationCode', 'termsAccepted'],
  },
  { method: 'POST', url: '/api/auth/login', keys: ['account', 'password'] },
  {
    method: 'POST',
    url: '/api/auth/reset-password',
    keys: ['phone', 'verificationCode', 'newPassword'],
  },
  {
    method: 'PUT',
    url: '/api/auth/profile',
    keys: ['name', 'role', 'bio', 'location', 'gender', 'avatar', 'cover', 'id', 'admin'],
  },
  { method: 'PATCH', url: '/api/auth/account', keys: ['email', 'newPassword'] },
  { method: 'DELETE', url: '/api/auth/account', keys: ['currentPassword', 'confirmation'] },
  { method: 'POST', url: '/api/videos/v1/comments', keys: ['content'] },
  { method: 'POST', url: '/api/reports', keys: ['targetType', 'targetId', 'reason', 'details'] },
  { method: 'PATCH', url: '/api/admin/videos/v2/review', keys: ['decision', 'note'] },
  { method: 'PATCH', url: '/api/admin/reports/none', keys: ['decision', 'resolution'] },
  { method: 'PATCH', url: '/api/admin/users/c3/status', keys: ['status'] },
];

/**
 * Picks among any JSON value, words the handlers act on and free text. The listed words are there
 * because random strings would practically never hit `APPROVE` or a well-formed phone number, and
 * the length of up to 1200 is meant to run over limits on text.
 */
const interestingValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    '',
    ' ',
    'DELETE',
    'APPROVE',
    'REJECT',
    'RESOLVE',
    'DISMISS',
    'BANNED',
    'ACTIVE',
    'VIDEO',
    'USER',
    'COMMENT',
    '其他',
    '男',
    'register',
    'reset',
    '13800138000',
    '123456',
    'data:image/png;base64,AAAA',
    '/assets/c1.jpg',
    'a@b.cn',
    null,
    true,
  ),
  fc.string({ maxLength: 1200 }),
);

describe.each(JSON_ENDPOINTS)('$method $url', ({ method, url, keys }) => {
  it('never answers a body with a server error', async () => {
    // Either any JSON value at all, such as `null`, a number or a list, or an object with some of
    // the endpoint's fields, so that missing fields turn up as well.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys), interestingValue),
    );
    // An account of its own for each endpoint, so that changes made to it here don't carry over
    // into the next test.
    const plain = await server.user();
    // Indexed by the generated `who`: 0 is anonymous, 1 the ordinary account, 2 the administrator.
    const askers = [{}, plain.headers, admin.headers];
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), fc.constantFrom(0, 1, 2), async (value, raw, who) => {
        // When `raw` is set the last character is dropped: `{"a":1}` goes out as `{"a":1`, which
        // can't be parsed, while `12` becomes `1` and `5` becomes an empty body.
        const response = await server.app.inject({
          method,
          url,
          headers: { ...askers[who], 'content-type': 'application/json' },
          // Now and then the text is cut short, so that it is not even JSON.
          payload: raw ? JSON.stringify(value).slice(0, -1) : JSON.stringify(value),
        });
        // The body is passed as the message, so a failing run shows what the server answered next
        // to the input that caused it.
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode >= 400) expect(response.json().detail).toEqual(expect.any(String));
      }),
      { numRuns: 40 },
    );
  });
});

/** Every route with a path parameter or a query string, `:p` standing for the parameter. */
const ADDRESSED_ENDPOINTS: { method: 'GET' | 'PUT' | 'DELETE' | 'POST' | 'PATCH'; url: string }[] =
  [
    { method: 'GET', url: '/api/videos' },
    { method: 'GET', url: '/api/videos/:p' },
    { method: 'DELETE', url: '/api/videos/:p' },
    { method: 'GET', url: '/api/videos/:p/related' },
    { method: 'GET', url: '/api/videos/:p/interactions' },
    { method: 'GET', url: '/api/videos/:p/comments' },
    { method: 'PUT', url: '/api/videos/:p/like' },
    { method: 'DELETE', url: '/api/videos/:p/favorite' },
    { method: 'PUT', url: '/api/videos/:p/follow-creator' },
    { method: 'POST', url: '/api/videos/:p/plays' },
    { method: 'PUT', url: '/api/users/:p/block' },
    { method: 'DELETE', url: '/api/users/:p/block' },
    { method: 'GET', url: '/api/users/me/videos' },
    { method: 'GET', url: '/api/users/me/blocked' },
    { method: 'GET', url: '/api/chat/rooms/:p/messages' },
    { method: 'GET', url: '/api/admin/videos' },
    { method: 'GET', url: '/api/admin/reports' },
    { method: 'GET', url: '/api/admin/users' },
    { method: 'PATCH', url: '/api/admin/videos/:p/review' },
    { method: 'PATCH', url: '/api/admin/reports/:p' },
    { method: 'PATCH', url: '/api/admin/users/:p/status' },
    { method: 'GET', url: '/ws/chat' },
    { method: 'GET', url: '/uploads/:p' },
  ];

/**
 * Besides free text, ids in the form the server uses, a room id with its members in either order,
 * `me`, which is also a fixed part of some addresses, and troublesome escapes. `%` and `a%zz` are
 * malformed when sent as they stand; encoded, they reach the server as plain text.
 */
const pathValue = fc.oneof(
  fc.string({ maxLength: 400 }),
  fc.constantFrom(
    'v1',
    'c3',
    'me',
    'dm:c1:c2',
    'dm:c2:c1',
    '..',
    '%2e%2e',
    '%00',
    '%',
    'a%zz',
    '1e9',
  ),
);
/** A list cursor as this server writes one (base64url of JSON), holding anything at all. */
const cursorLike = fc
  .oneof(
    fc.jsonValue(),
    fc.tuple(fc.string({ maxLength: 40 }), fc.string({ maxLength: 40 })),
    fc.constant(['2026-12-01T00:00:00.000Z\u0000', 'v1']),
  )
  .map((value) => Buffer.from(JSON.stringify(value)).toString('base64url'));
/**
 * Not tied to a parameter: a status word may land under `size` and a cursor under `page`, so each
 * parameter also meets values meant for another.
 */
const queryValue = fc.oneof(
  fc.string({ maxLength: 300 }),
  cursorLike,
  fc.constantFrom(
    'works',
    'liked',
    'favorite',
    'PENDING',
    'OPEN',
    'BANNED',
    '-1',
    '0',
    '1e9',
    '',
    'NaN',
  ),
);
/**
 * Pairs instead of an object, so that the same name can occur twice in one query string. The list
 * may also be empty.
 */
const query = fc.array(
  fc.tuple(
    fc.constantFrom('type', 'status', 'page', 'size', 'cursor', 'limit', 'roomId', 'token', 'x'),
    queryValue,
  ),
  { maxLength: 5 },
);

describe.each(ADDRESSED_ENDPOINTS)('$method $url', ({ method, url }) => {
  it('never answers a path parameter or query string with a server error, whoever asks', async () => {
    const plain = await server.user();
    const askers = [{}, plain.headers, admin.headers];
    await fc.assert(
      fc.asyncProperty(
        pathValue,
        query,
        fc.constantFrom(0, 1, 2),
        fc.boolean(),
        async (value, pairs, who, raw) => {
          // Now and then the parameter goes out unencoded, as a careless client would send it.
          const param = raw ? value.replace(/[\s#?]/g, '') : encodeURIComponent(value);
          // The query is always properly encoded, unlike the parameter. With no pairs it is an
          // empty string, and the question mark is left out below.
          const search = new URLSearchParams(pairs).toString();
          const response = await server.app.inject({
            method,
            url: `${url.replace(':p', param)}${search ? `?${search}` : ''}`,
            headers: askers[who],
          });
          expect(response.statusCode, response.body).toBeLessThan(500);
          // Unlike the body tests, this one also reaches addresses outside `/api`, so `detail` is
          // looked for only where the answer says it is JSON; parsing anything else would throw.
          if (
            response.statusCode >= 400 &&
            String(response.headers['content-type'] ?? '').includes('json')
          )
            expect(response.json().detail).toEqual(expect.any(String));
        },
      ),
      { numRuns: 40 },
    );
  });
});
