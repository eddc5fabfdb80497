import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.js';

let server: TestServer;
let admin: TestUser;
beforeAll(async () => {
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' }, { seed: true });
  admin = await server.user({ admin: true });
});
afterAll(async () => server.close());

/** Every JSON body the server takes, with the field names that steer its handler. */
const JSON_ENDPOINTS: {
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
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
    const body = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys), interestingValue),
    );
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (value, raw) => {
        const response = await server.app.inject({
          method,
          url,
          headers: { ...admin.headers, 'content-type': 'application/json' },
          // Now and then the text is cut short, so that it is not even JSON.
          payload: raw ? JSON.stringify(value).slice(0, -1) : JSON.stringify(value),
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode >= 400) expect(response.json().detail).toEqual(expect.any(String));
      }),
      { numRuns: 40 },
    );
  });
});
