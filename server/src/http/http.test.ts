/*
 * Sends requests into a test server through Fastify's `inject` and checks what a client or a log
 * reader gets to see: refusal sentences, the generic answer to an unforeseen fault, redacted
 * tokens, the app page as opposed to a real miss, and cross-origin headers. Each test starts the
 * server with the settings it needs and stores it in the shared `server`, which the hook closes
 * afterwards. The tests that serve the app first build a small app folder on disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its own server has started doesn't close the previous
  // one a second time.
  server = null;
});

describe('refusals', () => {
  // A row holds the case name, the request, the expected status and the exact `detail`. For a body
  // that breaks its schema, the sentence ends with the offending field in brackets.
  it.each([
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"account":',
      },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/auth/login', payload: { account: '13800138000' } },
      400,
      '缺少必填内容（password）',
    ],
    [
      'a field of the wrong type',
      { method: 'POST', url: '/api/auth/login', payload: { account: 13800138000, password: 'x' } },
      400,
      '内容类型不正确（account）',
    ],
    [
      'an over-long field',
      {
        method: 'POST',
        url: '/api/auth/login',
        payload: { account: 'a'.repeat(300), password: 'x' },
      },
      400,
      '内容超出允许的长度或范围（account）',
    ],
    [
      'a bad enumeration',
      {
        method: 'POST',
        url: '/api/auth/verification-codes',
        payload: { phone: '13800138000', purpose: 'login' },
      },
      400,
      '取值不在允许的范围内（purpose）',
    ],
    ['an unknown API path', { method: 'GET', url: '/api/nothing-here' }, 404, '请求的内容不存在'],
    [
      'a broken percent-encoding',
      { method: 'GET', url: '/api/videos/%E0%A4%A' },
      400,
      '请求地址不正确',
    ],
    [
      'an over-long id',
      { method: 'GET', url: `/api/videos/${'x'.repeat(400)}` },
      414,
      '请求地址过长',
    ],
    [
      'the chat channel without an upgrade',
      { method: 'GET', url: '/ws/chat?roomId=x' },
      426,
      '请通过 WebSocket 连接聊天频道',
    ],
    // Who is asking is settled before what is asked.
    [
      'a bad body from somebody signed out',
      { method: 'DELETE', url: '/api/auth/account', payload: { confirmation: 1 } },
      401,
      '请先登录',
    ],
  ])('answers %s with a sentence', async (_case, request, status, detail) => {
    server = await startTestServer();
    const response = await server.app.inject(request as InjectOptions);
    expect(response.statusCode).toBe(status);
    // The whole body is compared, so any field beside `detail` fails the case too.
    expect(response.json()).toEqual({ detail });
  });

  it('answers an unexpected failure with a generic sentence and logs it', async () => {
    server = await startTestServer({}, { seed: true });
    // A table gone missing stands for any fault the code did not foresee.
    await sql`alter table comments rename to comments_gone`.execute(server.db);
    // Declared outside the block because the answer is checked only after the table has its name
    // back: a failed expectation then can't leave it renamed.
    let failed;
    try {
      failed = await server.app.inject({ url: '/api/videos/v1/comments' });
    } finally {
      // PostgreSQL runs share one schema per file; the table must be back for the next test.
      await sql`alter table comments_gone rename to comments`.execute(server.db);
    }
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ detail: '服务器开小差了，请稍后重试' });
    // The table's name must stay out of the answer but appear in the log, where level 50 is pino's
    // number for an error.
    expect(failed.body).not.toContain('comments');
    expect(
      server.logs.some((line) => line.includes('"level":50') && line.includes('comments')),
    ).toBe(true);
  });
});

describe('logs', () => {
  it('never carry a bearer token or a token in the address', async () => {
    server = await startTestServer();
    const user = await server.user();
    await server.app.inject({ url: '/api/auth/me', headers: user.headers });
    await server.app.inject({ url: `/ws/chat?roomId=dm%3Aa%3Ab&token=${user.token}` });
    // The parameter after the token shows where redaction has to stop: `redactUrl` turns this
    // address into `/api/videos?token=[REDACTED]&x=1`.
    await server.app.inject({ url: `/api/videos?token=${user.token}&x=1` });
    const all = server.logs.join('\n');
    // Proves that requests were logged at all; with an empty log the check for the missing token
    // would pass without testing anything.
    expect(all).toContain('/api/auth/me');
    expect(all).toContain('token=[REDACTED]');
    expect(all).not.toContain(user.token);
  });
});

describe('serving the app', () => {
  // Builds a fresh folder on each call, with just a page and one asset, so a test knows exactly
  // which paths exist in it. The page's title is what later tells the app page from other answers.
  async function withApp(): Promise<TestServer> {
    const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-app-'));
    await fs.mkdir(path.join(appDir, 'assets'));
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>栖光</title>');
    await fs.writeFile(path.join(appDir, 'assets', 'v1.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    return startTestServer({ QIGUANG_APP_DIR: appDir });
  }

  // None of these but `/` could name something in the folder. They are screens of the app's own
  // router, so a reload on one of them has to get the page, with or without a query.
  it.each(['/', '/video/v1', '/settings/delete-account', '/chat/c1?from=list'])(
    'answers the app page for %s',
    async (url) => {
      server = await withApp();
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<title>栖光</title>');
    },
  );

  it('serves the app files', async () => {
    server = await withApp();
    const response = await server.app.inject({ url: '/assets/v1.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
  });

  // A miss under a prefix of files or of the API, or for a name with an extension, must stay a
  // 404: with the page and a 200 instead, a script or an image tag would receive HTML.
  it.each([
    '/assets/missing.jpg',
    '/api/missing',
    '/uploads/videos/missing.mp4',
    '/ws/other',
    '/favicon.ico',
  ])('answers a miss at %s with 404, not the app page', async (url) => {
    server = await withApp();
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json().detail).toEqual(expect.any(String));
  });
});

describe('cross-origin requests', () => {
  it('are allowed only for the configured origins', async () => {
    server = await startTestServer({ QIGUANG_CORS_ORIGINS: 'https://app.example.com' });
    // Asks what a browser asks before a cross-origin PUT with an authorization header. The `!` is
    // needed because TypeScript drops the narrowing of a reassigned `let` inside a closure.
    const preflight = (origin: string) =>
      server!.app.inject({
        method: 'OPTIONS',
        url: '/api/videos/v1/like',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    const refused = await preflight('https://evil.example.com');
    // A browser blocks the request when this header is absent, so its absence is what counts here,
    // whatever the status.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('are not allowed at all by default', async () => {
    server = await startTestServer();
    const response = await server.app.inject({
      url: '/api/videos',
      headers: { origin: 'https://app.example.com' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
