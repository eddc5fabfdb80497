/*
 * Checks that the server's rules on attempts, files and rows hold when requests overlap or a write
 * stops halfway. The race tests send dozens of requests in one `Promise.all`, then compare rows
 * from `server.db` or the names in the images directory with the one end state allowed. Which
 * request wins can differ from run to run, so where several outcomes are valid the status checks
 * are loose and the end state is exact. The sweeper tests call `sweepOrphanMedia` directly and
 * pass it a later time instead of waiting. Several assertions compare a whole directory or table,
 * so leftovers from another test would break them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sweepOrphanMedia } from '../media/sweeper.js';
import {
  mediaDisk,
  PASSWORD,
  serverPerTest,
  type TestServer,
  type TestUser,
} from '../test/harness.js';
import { png } from '../test/media.js';

/**
 * Rate limits are off so that a burst of sixty requests is answered by the code under test and not
 * by a limiter.
 */
const server = serverPerTest({ QIGUANG_RATE_LIMITS: 'false' });

/**
 * Sorted because directory order is not guaranteed; expected lists must be sorted the same way
 * before comparing.
 */
function storedImages(): string[] {
  return fs.readdirSync(path.join(mediaDisk(server.app.deps.storage).uploadsDir, 'images')).sort();
}

/** A published work of the creator's, written straight to the database. */
function insertWork(creator: TestUser, id: string, fields: Parameters<TestServer['work']>[2] = {}) {
  // `fields` is spread last, so a test can override the default category and cover.
  return server.work(creator, id, { category: 'AI创作', cover: '/assets/c1.jpg', ...fields });
}

describe('verification code attempts', () => {
  it('checks exactly five of sixty parallel guesses, so the right one sent last is refused', async () => {
    const phone = '13811116666';
    await server.send('POST', '/api/auth/verification-codes', {
      payload: { phone, purpose: 'register' },
    });
    const code = server.sms.lastCode(phone);
    // Offsets 1 to 59 modulo a million never land back on the real code, so every guess here is
    // wrong. The padding keeps six digits after a wrap: 999999 with offset 1 becomes "000000".
    const wrong = Array.from({ length: 59 }, (_, i) =>
      String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'),
    );
    const responses = await Promise.all(
      [...wrong, code].map((guess) =>
        server.send('POST', '/api/auth/register', {
          payload: {
            phone,
            password: 'hunter22',
            verificationCode: guess,
            termsAccepted: true,
          },
        }),
      ),
    );
    expect(responses.map((response) => response.statusCode)).toEqual(Array(60).fill(400));
    const row = await server.db
      .selectFrom('verification_codes')
      .select(['attempts', 'consumed_at'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The counter stops at 5 although sixty guesses came in, and a null `consumed_at` shows that
    // the right code was not accepted either.
    expect(row).toEqual({ attempts: 5, consumed_at: null });
  });
});

describe('profile images under parallel changes', () => {
  it('leaves exactly the stored avatar on disk after twenty parallel changes', async () => {
    const user = await server.user();
    const responses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.send('PUT', '/api/auth/profile', {
          user,
          payload: { avatar: `data:image/png;base64,${png(300 + i).toString('base64')}` },
        }),
      ),
    );
    const statuses = responses.map((response) => response.statusCode);
    // A change that loses the race may be refused with 409; any other failure is an error.
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const row = await server.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', user.account.id)
      .executeTakeFirstOrThrow();
    // Each request carries a different image, so a file left by a refused or replaced change would
    // show up here as an extra name.
    expect(storedImages()).toEqual([path.basename(row.avatar)]);
  });
});

describe('the media sweeper', () => {
  it('removes files no row refers to once they are past the grace period, and nothing else', async () => {
    const user = await server.user();
    const response = await server.send('PUT', '/api/auth/profile', {
      user,
      payload: { avatar: `data:image/png;base64,${png(400).toString('base64')}` },
    });
    const kept = path.basename(response.json().avatar as string);
    // As a crash between writing a file and its row leaves it.
    const orphan = await server.app.deps.storage.put('images', 'png', png(500));
    // No row refers to this file either, yet the sweeper must leave it alone.
    const stray = path.join(mediaDisk(server.app.deps.storage).uploadsDir, 'images', 'notes.txt');
    fs.writeFileSync(stray, 'not ours');

    const now = Date.now();
    expect(await sweepOrphanMedia(server.db, server.app.deps.storage, now)).toEqual([]);
    // The same files are swept with a clock two hours ahead (7,200,000 ms), which puts the orphan
    // past the grace period; the avatar is just as old and stays because its row refers to it.
    expect(await sweepOrphanMedia(server.db, server.app.deps.storage, now + 2 * 3_600_000)).toEqual(
      [orphan],
    );
    expect(storedImages()).toEqual([kept, 'notes.txt'].sort());
  });
});

describe('the media sweeper and processed works', () => {
  it('keeps every rendition and the poster of a work, not only its main video', async () => {
    const creator = await server.user();
    const storage = server.app.deps.storage;
    const [low, main, high, poster] = await Promise.all([
      storage.put('videos', 'mp4', Buffer.from('360')),
      storage.put('videos', 'mp4', Buffer.from('720')),
      storage.put('videos', 'mp4', Buffer.from('1080')),
      storage.put('covers', 'jpg', Buffer.from('poster')),
    ]);
    await insertWork(creator, 'processed', {
      video_url: main,
      renditions: JSON.stringify([
        { resolution: 360, url: low },
        { resolution: 720, url: main },
        { resolution: 1080, url: high },
      ]),
      poster,
    });
    // At two hours ahead age protects none of the four files. `low` and `high` are named only in
    // the `renditions` JSON, so a sweep that read just `video_url` would return them.
    expect(await sweepOrphanMedia(server.db, storage, Date.now() + 2 * 3_600_000)).toEqual([]);
  });
});

describe('deleting an account while others act on its works', () => {
  it('answers parallel comments with a sentence, never a server error', async () => {
    const creator = await server.user();
    const viewer = await server.user();
    await insertWork(creator, 'doomed');
    const comment = (i: number) =>
      server.send('POST', '/api/videos/doomed/comments', {
        user: viewer,
        payload: { content: `评论 ${i}` },
      });
    // The deletion sits between two batches of thirty so that comments can arrive before, during
    // and after it.
    const responses = await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => comment(i)),
      server.send('DELETE', '/api/auth/account', {
        user: creator,
        payload: { currentPassword: PASSWORD, confirmation: 'DELETE' },
      }),
      ...Array.from({ length: 30 }, (_, i) => comment(30 + i)),
    ]);
    for (const response of responses) {
      expect(response.statusCode, response.body).toBeLessThan(500);
      if (response.statusCode >= 400) expect(response.json().detail).toEqual(expect.any(String));
    }
    // A comment accepted before the deletion must go with the work, and one arriving later must
    // not leave a row behind.
    expect(await server.db.selectFrom('comments').selectAll().execute()).toEqual([]);
  });
});
