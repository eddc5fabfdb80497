/*
 * Walks the server's lists page by page and compares the ids with the order the test itself worked
 * out. Each entry of `cases` stores its rows directly in the database and returns an address with
 * the expected ids; `walk` then follows the links to the end. The rows come from `seedRows`, whose
 * times and ids rise together with ties in between, so that a page boundary can fall inside a
 * group of equal times. The remaining tests hold numbered pages against the cursor walk, against a
 * list that changes, and check the refusal of foreign cursors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertMany, userRow, workRow } from '../db/bulk.js';
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.js';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.js';

let server: TestServer;
beforeEach(async () => {
  // With the limits off, `limit` returns a pre-handler that counts nothing, so no request here can
  // meet a 429.
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' });
});
afterEach(async () => server.close());

// Three rows share each instant, so that pages must break ties by id.
const at = (i: number) => new Date(Date.UTC(2026, 11, 1) + Math.floor(i / 3) * 1000).toISOString();
/**
 * Padding makes text order equal number order (`w00009` before `w00010`), which breaking ties by
 * id relies on.
 */
const ids = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(5, '0')}`);

/**
 * Both arrays grow by one entry per page; a link is the address of the following page, null on the
 * last.
 */
interface Walk {
  pages: string[][];
  links: (string | null)[];
}

/** Follows `Link: rel="next"` (or `nextCursor` of a paged body) to the end of a list. */
async function walk(first: string, headers: Record<string, string>): Promise<Walk> {
  const walked: Walk = { pages: [], links: [] };
  let url: string | null = first;
  while (url) {
    const response = await server.app.inject({ url, headers });
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json();
    // Some lists answer a bare array and others an object with `content` and `nextCursor`.
    const items: { id: string }[] = Array.isArray(body) ? body : body.content;
    walked.pages.push(items.map((item) => item.id));
    const link = response.headers.link as string | undefined;
    url = link ? /^<([^>]+)>; rel="next"$/.exec(link)![1]! : null;
    // A paged body says twice whether more follows, and the two must agree on each page.
    if (!Array.isArray(body)) expect(Boolean(body.nextCursor)).toBe(Boolean(link));
    walked.links.push(url);
    // Stops a cursor that doesn't advance. The longest walk here takes four pages, seven rows by
    // two.
    if (walked.pages.length > 10) throw new Error('the list does not end');
  }
  return walked;
}

/**
 * `expected` has to hold more ids than `limit`, or the walk would end without following a link.
 */
interface Case {
  name: string;
  /** Stores the rows and answers the list's first address and the ids in the list's order. */
  setup(owner: TestUser, admin: TestUser): Promise<{ url: string; expected: string[] }>;
  /** Rows on a full first page. */
  limit: number;
  /** Administrators' lists are read by the administrator; the rest by the rows' owner. */
  admin?: boolean;
}

/**
 * A plain reversal is the right order even among ties, because ids rise within an instant:
 * `w00002`, `w00001` and `w00000` share one and come out by descending id.
 */
const newestFirst = (list: string[]) => [...list].reverse();

/** Stores `n` rows of `table` made one after another, with ids `prefix00000`…, and answers the ids. */
async function seedRows<T extends keyof Database & string>(
  table: T,
  prefix: string,
  n: number,
  row: (id: string, createdAt: string) => Insertable<Database[T]>,
) {
  // Row `i` gets the `i`th id and the time `at(i)`, so the returned ids run oldest first.
  const made = ids(prefix, n);
  await insertMany(
    server.db,
    table,
    made.map((id, i) => row(id, at(i))),
  );
  return made;
}

/**
 * Ids start again at `w00000` on each call, so a second call in the same test would repeat them.
 */
const seedWorks = (creatorId: string, n: number, extra?: Parameters<typeof workRow>[3]) =>
  seedRows('videos', 'w', n, (id, createdAt) => workRow(id, creatorId, createdAt, extra));

const seedUsers = (n: number) => seedRows('users', 'u', n, userRow);

const cases: Case[] = [
  {
    name: 'the catalogue',
    limit: 500,
    async setup(owner) {
      const works = await seedWorks(owner.account.id, 503);
      return { url: '/api/videos', expected: newestFirst(works) };
    },
  },
  {
    name: "a work's comments",
    limit: 200,
    async setup(owner) {
      await insertMany(server.db, 'videos', [workRow('talked', owner.account.id, at(0))]);
      const comments = await seedRows('comments', 'c', 203, (id, created_at) => ({
        id,
        video_id: 'talked',
        user_id: owner.account.id,
        content: id,
        created_at,
      }));
      return { url: '/api/videos/talked/comments', expected: newestFirst(comments) };
    },
  },
  {
    name: 'my works',
    limit: 200,
    async setup(owner) {
      // With 202 rows the first page ends at `w00002`, whose time `w00001` and `w00000` share: the
      // cursor has to carry the id as well as the time.
      const works = await seedWorks(owner.account.id, 202, { status: 'PENDING' });
      return { url: '/api/users/me/videos?type=works', expected: newestFirst(works) };
    },
  },
  {
    name: 'the works I liked, by when I liked them',
    limit: 200,
    async setup(owner) {
      // The works belong to somebody else, so a list of the owner's own works couldn't pass for
      // this one.
      const [creator] = await seedUsers(1);
      const works = await seedWorks(creator!, 204);
      // Liked in the reverse order of publication: the list follows the likes.
      const likes = works.map((video_id, i) => ({
        user_id: owner.account.id,
        video_id,
        created_at: at(203 - i),
      }));
      await insertMany(server.db, 'video_likes', likes);
      // Likes 0 to 2 get `at(203)` to `at(201)`, a single instant, so the list opens `w00002`,
      // `w00001`, `w00000` and goes on with `w00005`. Neither the order of the works nor its
      // reverse would match that.
      const byLike = likes.sort((x, y) =>
        x.created_at === y.created_at
          ? y.video_id.localeCompare(x.video_id)
          : y.created_at.localeCompare(x.created_at),
      );
      return {
        url: '/api/users/me/videos?type=liked',
        expected: byLike.map((like) => like.video_id),
      };
    },
  },
  {
    name: 'the accounts I blocked',
    limit: 200,
    async setup(owner) {
      const blocked = await seedUsers(201);
      await insertMany(
        server.db,
        'blocks',
        blocked.map((id, i) => ({
          blocker_id: owner.account.id,
          blocked_id: id,
          created_at: at(i),
        })),
      );
      return { url: '/api/users/me/blocked', expected: newestFirst(blocked) };
    },
  },
  {
    name: 'the review queue, oldest first',
    admin: true,
    limit: 2,
    async setup(owner) {
      // Oldest first is the order of seeding, so nothing is reversed. The first page of two cuts
      // through the tie of works 0, 1 and 2.
      const works = await seedWorks(owner.account.id, 5, { status: 'PENDING' });
      return { url: '/api/admin/videos?status=PENDING&size=2', expected: works };
    },
  },
  {
    name: "the administrators' account list",
    admin: true,
    limit: 3,
    async setup(owner, admin) {
      const accounts = await seedUsers(4);
      // The two signed-in accounts were made at the test clock's time, after every bulk one.
      const later = [admin.account.id, owner.account.id].sort().reverse();
      // Descending id decides between the two accounts; they and `u00003` fill the first page.
      return { url: '/api/admin/users?size=3', expected: [...later, ...newestFirst(accounts)] };
    },
  },
  {
    name: 'open reports, oldest first',
    admin: true,
    limit: 2,
    async setup(owner) {
      const reports = await seedRows('reports', 'r', 5, (id, created_at) => ({
        id,
        reporter_id: owner.account.id,
        target_type: 'USER' as const,
        target_id: owner.account.id,
        reason: '其他',
        details: null,
        status: 'OPEN' as const,
        resolution: null,
        handled_by: null,
        handled_at: null,
        created_at,
      }));
      return { url: '/api/admin/reports?status=OPEN&size=2', expected: reports };
    },
  },
];

describe('list pages', () => {
  it.each(cases)('walk $name to its end, each row once, in order', async (list) => {
    const { setup, limit } = list;
    const owner = await server.user();
    const admin = await server.user({ admin: true });
    const headers = list.admin ? admin.headers : owner.headers;
    const { url, expected } = await setup(owner, admin);
    const walked = await walk(url, headers);
    expect(walked.pages[0]).toHaveLength(limit);
    // Equality of the joined pages catches a repeated, a skipped and a misplaced row alike.
    expect(walked.pages.flat()).toEqual(expected);
    expect(walked.links.at(-1)).toBeNull();
  });

  it('gives numbered pages of the review queue that agree with the cursor walk', async () => {
    const owner = await server.user();
    const admin = await server.user({ admin: true });
    await seedWorks(owner.account.id, 7, { status: 'PENDING' });
    // Pages count from 0, and seven works make pages of 2, 2, 2 and 1. Comparing the nested arrays
    // checks where the pages are cut as well as the order.
    const numbered = [];
    for (const page of [0, 1, 2, 3]) {
      const response = await server.app.inject({
        url: `/api/admin/videos?status=PENDING&size=2&page=${page}`,
        headers: admin.headers,
      });
      numbered.push(response.json().content.map((work: { id: string }) => work.id));
    }
    const walked = await walk('/api/admin/videos?status=PENDING&size=2', admin.headers);
    expect(numbered).toEqual(walked.pages);
  });

  it('keeps numbered pages deep in a list exact while works come, go and change status', async () => {
    const owner = await server.user();
    const admin = await server.user({ admin: true });
    // Past two remembered positions, so that pages seek from them.
    const listed = newestFirst(await seedWorks(owner.account.id, 2_600));
    // Pages 20 and 40 start at rows 1,000 and 2,000, with neighbours around the first. Page 51 is
    // the last full one and 52 starts empty, until the added work pushes one row onto it.
    const pages = [0, 19, 20, 21, 40, 51, 52];
    const check = async () => {
      for (const page of pages) {
        const response = await server.app.inject({
          url: `/api/admin/videos?status=PUBLISHED&size=50&page=${page}`,
          headers: admin.headers,
        });
        const ids = response.json().content.map((work: { id: string }) => work.id);
        expect(ids, `page ${page}`).toEqual(listed.slice(page * 50, page * 50 + 50));
      }
    };
    // Runs before any change, so that positions the server remembers from this pass are the ones
    // the changes then shift.
    await check();
    // The id must be in the list: for an absent one `indexOf` gives -1, and `splice` would remove
    // the last entry.
    const without = (id: string) => listed.splice(listed.indexOf(id), 1);
    // Each change to the stored works, and what it does to the list.
    const changes: [() => Promise<unknown>, () => void][] = [
      [
        () => insertMany(server.db, 'videos', [workRow('x-new', owner.account.id, at(9_999))]),
        () => listed.unshift('x-new'),
      ],
      [
        () => server.db.deleteFrom('videos').where('id', '=', 'w01234').execute(),
        () => without('w01234'),
      ],
      [
        () =>
          server.db
            .updateTable('videos')
            .set({ status: 'PENDING' })
            .where('id', '=', 'w02000')
            .execute(),
        () => without('w02000'),
      ],
    ];
    // The changes add up. The new work moves all the others down by one; removing `w01234`, then
    // at row 1,366, moves up pages 40 and beyond but not 19 to 21; `w02000`, at row 600, moves
    // those as well.
    for (const [change, effect] of changes) {
      await change();
      effect();
      await check();
    }
  });

  it.each([
    ['/api/videos?cursor=bm90LWEtY3Vyc29y'],
    ['/api/users/me/blocked?cursor=%5B%5D'],
    ['/api/admin/users?cursor=WyJhIl0'],
  ])('refuses a cursor it did not make: %s', async (url) => {
    // An administrator may read all three lists, so the refusal comes from the cursor and not from
    // who is asking.
    const admin = await server.user({ admin: true });
    const response = await server.app.inject({ url, headers: admin.headers });
    expect(response.statusCode).toBe(400);
    expect(response.json().detail).toBe('列表位置无效，请刷新后重试');
  });
});
