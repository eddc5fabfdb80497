/*
 * Starts one server on a temporary folder laid out like a built app and checks what goes over the
 * wire: the encoding chosen, ranges, cache lifetimes, and the preload links and headers of pages
 * and modules. The cases share that server and only read from it, so their order does not matter.
 * The app folder must be complete before the start, because serveApp looks for index.html and
 * loads the hints once, at that moment. Expected bodies are the same constants the files were
 * written from.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * Offers zstd too, yet the compressed answers to it below are expected as br; the folder holds no
 * zstd copies.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';
/**
 * A line is 30 characters but 34 bytes of UTF-8, so the whole is 6000 characters and 6800 bytes: a
 * body measured in characters would come back cut short.
 */
const script = 'export const greeting = "栖光";\n'.repeat(200);
const page = '<!doctype html><title>栖光</title>' + '<meta name="x">'.repeat(100);
/**
 * The bytes run from 0 to 250 and start over, so offset 100 holds 100 and so does offset 351. A
 * slice shifted by fewer than 251 bytes therefore never matches.
 */
const movie = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

let server: TestServer;

// A built app as the build leaves it: each text file with its .br and .gz beside it.
beforeAll(async () => {
  const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-app-'));
  await fs.mkdir(path.join(appDir, 'static'));
  await fs.mkdir(path.join(appDir, 'assets'));
  // The worker and the hashed chunk hold the same text, so a difference between their headers can
  // come only from where they lie.
  const text: [string, string][] = [
    ['index.html', page],
    ['sw.js', script],
    ['static/index-a1b2c3.js', script],
  ];
  for (const [name, body] of text) {
    await fs.writeFile(path.join(appDir, name), body);
    await fs.writeFile(path.join(appDir, `${name}.br`), brotliCompressSync(body));
    await fs.writeFile(path.join(appDir, `${name}.gz`), gzipSync(body));
  }
  // Written without a .br or .gz beside it, so these bytes are all there is to send.
  await fs.writeFile(path.join(appDir, 'assets', 'v1.mp4'), movie);
  // The build's hints; the foreign address must never reach a page's header.
  await fs.writeFile(
    path.join(appDir, 'route-hints.json'),
    JSON.stringify({
      routes: [
        {
          path: '/video/:id',
          hints: [
            { href: '/static/Detail-d1.css', as: 'style' },
            { href: '/static/Detail-d1.js', as: 'script' },
            { href: 'https://elsewhere.example/x.js', as: 'script' },
          ],
        },
      ],
      languages: { en: [{ href: '/static/en-e1.js', as: 'script' }] },
      languageRest: { en: [{ href: '/static/en-rest-e2.js', as: 'script' }] },
    }),
  );
  server = await startTestServer({ QIGUANG_APP_DIR: appDir }, { seed: true });
  // The path of the uploads folder is read from the running server's storage, so this file can be
  // written only after the start.
  await fs.mkdir(path.join(server.app.deps.storage.disk!.uploadsDir, 'videos'), {
    recursive: true,
  });
  await fs.writeFile(
    path.join(server.app.deps.storage.disk!.uploadsDir, 'videos', 'u1.mp4'),
    movie,
  );
});
afterAll(() => server.close());

/**
 * Undoes the encoding an answer names. A name other than br or gzip fails the expectation here,
 * rather than showing up later as garbled text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

describe('compressed answers', () => {
  // No file matches /video/v1, so the not-found handler answers with index.html; that way out must
  // pick a compressed copy just as a direct request does.
  it.each([
    ['/static/index-a1b2c3.js', CHROMIUM, 'br', script],
    ['/static/index-a1b2c3.js', 'gzip', 'gzip', script],
    ['/static/index-a1b2c3.js', 'identity', undefined, script],
    ['/', CHROMIUM, 'br', page],
    ['/video/v1', 'gzip, deflate', 'gzip', page],
    ['/sw.js', CHROMIUM, 'br', script],
  ])('%s asked with "%s" comes as %s', async (url, accept, encoding, original) => {
    const response = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Wanted on the plain answer as well: without it a shared cache could hand a stored br copy to
    // a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(original);
  });

  it('compresses JSON on the fly, and leaves small answers plain', async () => {
    const list = await server.app.inject({
      url: '/api/videos',
      headers: { 'accept-encoding': CHROMIUM },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-encoding']).toBe('br');
    const works = JSON.parse(decode('br', list.rawPayload)) as unknown;
    expect(Array.isArray(works) || typeof works === 'object').toBe(true);
    // The right side counts UTF-16 units, which are never more than the UTF-8 bytes of the same
    // text, so this is at least as strict as comparing bytes with bytes.
    expect(list.rawPayload.length).toBeLessThan(decode('br', list.rawPayload).length);

    const miss = await server.app.inject({
      url: '/api/missing',
      headers: { 'accept-encoding': CHROMIUM },
    });
    expect(miss.statusCode).toBe(404);
    expect(miss.headers['content-encoding']).toBeUndefined();
    expect(miss.json().detail).toEqual(expect.any(String));
  });

  it('sends a list serialised on the fly as whole UTF-8 text, however it is asked for', async () => {
    const url = '/api/videos/v2/related?limit=20';
    // Taken from the database rather than from another answer, so a title damaged on its way out
    // has an intact one to differ from.
    const titles = new Map(
      (await server.db.selectFrom('videos').select(['id', 'title']).execute()).map((row) => [
        row.id,
        row.title,
      ]),
    );
    for (const [accept, encoding] of [
      [CHROMIUM, 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header counts bytes as sent: the compressed size for br and gzip, and for identity the
      // UTF-8 bytes, not the characters.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      const text = decode(encoding, response.rawPayload);
      expect(Buffer.byteLength(text)).toBeGreaterThan(1024);
      const works = JSON.parse(text) as { id: string; title: string }[];
      // With two or more works the separators between them are covered, and the loop below cannot
      // pass for want of anything to check.
      expect(works.length).toBeGreaterThan(1);
      for (const work of works) expect(work.title).toBe(titles.get(work.id));
    }
  });

  // One file lies in the app folder and the other among the uploads. Both ignore the encodings
  // offered, since a range counts bytes of the stored file.
  it.each(['/assets/v1.mp4', '/uploads/videos/u1.mp4'])(
    'sends %s as it lies, whole or in ranges',
    async (url) => {
      const whole = await server.app.inject({ url, headers: { 'accept-encoding': CHROMIUM } });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-encoding']).toBeUndefined();
      expect(whole.rawPayload.equals(movie)).toBe(true);

      const part = await server.app.inject({
        url,
        headers: { 'accept-encoding': CHROMIUM, range: 'bytes=100-1099' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.headers['content-range']).toBe(`bytes 100-1099/${movie.length}`);
      // A range includes its last byte while subarray leaves its end out, so bytes 100-1099 are
      // the 1000 bytes of subarray(100, 1100).
      expect(part.rawPayload.equals(movie.subarray(100, 1100))).toBe(true);
    },
  );
});

describe('cache lifetimes', () => {
  // In cacheFor the chunk splits into "static" and a file name and is kept for good; "index.html"
  // is a single part, and "assets" is another folder, so both get no-cache.
  it.each([
    ['/static/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/video/v1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/v1.mp4', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    // For br the file served ends in .br, which serveApp strips before it asks cacheFor; both
    // rounds must therefore give the same lifetime.
    for (const accept of [CHROMIUM, 'identity']) {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await server.app.inject({ url: '/sw.js' });
    // The worker keeps its tag because only immutable chunks lose theirs; without one a no-cache
    // file would be sent whole on each use.
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    const again = await server.app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('what a page names ahead of its code', () => {
  // The fixture's third hint, on another host, is left out here, so a header that let it through
  // would not match.
  const detail =
    '</static/Detail-d1.css>; rel=preload; as=style; crossorigin, </static/Detail-d1.js>; rel=modulepreload';
  const en = '</static/en-e1.js>; rel=modulepreload';
  // Off home the first frame waits for the rest of the phrases too.
  const enWhole = `${en}, </static/en-rest-e2.js>; rel=modulepreload`;
  const poster = '</assets/v1.jpg>; rel=preload; as=image; fetchpriority=high';
  // The fixture has no hints for Chinese, so those rows show the route's links alone. In the row
  // with three weights zh-TW at 0.8 beats en at 0.3, and no link remains. The pattern /video/:id
  // takes one segment, so /video/v1/extra gets the page but no hints.
  it.each([
    ['/video/v1', 'zh-CN,zh;q=0.9', `${poster}, ${detail}`],
    ['/video/v1?from=share', 'en-US,en;q=0.9', `${poster}, ${detail}, ${enWhole}`],
    ['/settings', 'en', enWhole],
    // No built-in work by that id: the code alone.
    ['/video/u42', 'zh-CN', detail],
    ['/video/v1/extra', 'zh-CN', undefined],
    ['/', 'zh-CN', undefined],
    ['/index.html', 'en', enWhole],
    // The weights decide the order; an unknown language falls back to English.
    ['/', 'en;q=0.3, zh-TW;q=0.8, zh-CN;q=0.5', undefined],
    ['/', 'ja;q=0.2, en-GB;q=0.9', en],
    ['/', 'fr-FR, de', en],
    ['/', undefined, en],
  ])('%s asked in "%s"', async (url, language, link) => {
    const response = await server.app.inject({
      url,
      headers: {
        'accept-encoding': CHROMIUM,
        ...(language ? { 'accept-language': language } : {}),
      },
    });
    expect(response.statusCode).toBe(200);
    // Where the row says undefined the header must be absent, not empty.
    expect(response.headers.link).toBe(link);
    expect(response.headers.vary).not.toMatch(/accept-language/i);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends a hashed module without the headers only a document reads', async () => {
    const response = await server.app.inject({
      url: '/static/index-a1b2c3.js',
      headers: { 'accept-encoding': CHROMIUM },
    });
    expect(response.statusCode).toBe(200);
    // Browsers do act on nosniff for scripts, so it is not among the headers serveApp removes and
    // must survive.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    for (const name of [
      'cross-origin-resource-policy',
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'last-modified',
      'etag',
    ]) {
      expect(response.headers[name]).toBeUndefined();
    }
    // The worker's script is no module of the page: its policy is its own.
    const worker = await server.app.inject({ url: '/sw.js' });
    expect(worker.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
