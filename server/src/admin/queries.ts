import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type {
  AccountStatus,
  AdminReport,
  AdminUser,
  ReportStatus,
  Video,
  VideoStatus,
} from '../http/records.js';
import { pageOf, pastKeyset, type Direction, type Keyset } from '../db/keyset.js';
import { selectVideos, toVideo, type Paged } from '../videos/queries.js';

/** A page by number (`offset`) or, cheaper deep in a list, after a cursor's row. */
export interface Page {
  size: number;
  offset: number;
  after: Keyset | null;
}

/** From the stored totals: counting 100k works by status costs more than the page itself. */
export async function countVideos(db: Kysely<Database>, status: VideoStatus): Promise<number> {
  const row = await db
    .selectFrom('video_state_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('n'), eb.lit(0)).as('n'))
    .where('status', '=', status)
    // A work enters review once its media are ready: before that there is nothing to watch.
    .$if(status === 'PENDING', (query) => query.where('media_state', '=', 'ready'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** From the stored totals, as the works' are. */
export async function countReports(db: Kysely<Database>, status: ReportStatus): Promise<number> {
  const row = await db
    .selectFrom('report_status_counts')
    .select('n')
    .where('status', '=', status)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every account when no status is given; from the stored totals. */
export async function countUsers(db: Kysely<Database>, status?: AccountStatus): Promise<number> {
  const row = await db
    .selectFrom('account_status_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('n'), eb.lit(0)).as('n'))
    .$if(status !== undefined, (query) => query.where('status', '=', status!))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Works between two remembered positions of an administrators' list. */
const MARK_STEP = 1000;

/**
 * Where every MARK_STEP-th work of a status's list lies (`marks[k]` is the (k+1)·MARK_STEP-th),
 * valid while the status's `changes` stay at `version`: no work entered or left the list, so
 * no work moved. A deep page by number seeks from the nearest mark and skips fewer than
 * MARK_STEP rows, instead of skipping all of its offset in the index on every request.
 */
interface Marks {
  version: number;
  marks: Keyset[];
  /** The list ended before the next mark. */
  ended: boolean;
}

/** Per database, so that two apps in one process never share positions. */
const rememberedMarks = new WeakMap<Kysely<Database>, Map<VideoStatus, Marks>>();

function inStatusList(status: VideoStatus) {
  return <Q extends SelectQueryBuilder<Database, 'videos', object>>(query: Q): Q =>
    query
      .where('videos.status', '=', status)
      // A work enters review once its media are ready: before that there is nothing to watch.
      .$if(status === 'PENDING', (q) => q.where('videos.media_state', '=', 'ready')) as Q;
}

async function listVersion(db: Kysely<Database>, status: VideoStatus): Promise<number> {
  const row = await db
    .selectFrom('video_state_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('changes'), eb.lit(0)).as('v'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(row.v);
}

/**
 * Up to `count` further marks after `from` (from the start when null): each is one skip of
 * MARK_STEP rows in the index, as cheap per row as the offset it replaces.
 */
async function walkMarks(
  db: Kysely<Database>,
  status: VideoStatus,
  direction: Direction,
  from: Keyset | null,
  count: number,
): Promise<Keyset[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return walkMarksInOneStatement(db, status, direction, from, count);
  }
  const marks: Keyset[] = [];
  let last = from;
  while (marks.length < count) {
    const mark = await db
      .selectFrom('videos')
      .$call(inStatusList(status))
      .$if(last !== null, (query) =>
        query.where((eb) =>
          pastKeyset(eb, eb.ref('videos.created_at'), eb.ref('videos.id'), last!, direction),
        ),
      )
      .select(['videos.created_at as at', 'videos.id as id'])
      .orderBy('videos.created_at', direction)
      .orderBy('videos.id', direction)
      .limit(1)
      .offset(MARK_STEP - 1)
      .executeTakeFirst();
    if (!mark) break;
    marks.push(mark);
    last = mark;
  }
  return marks;
}

/**
 * The same walk as one recursive statement: each skip a lateral seek from the mark before it.
 * On PostgreSQL a round trip per mark cost more than the skips themselves.
 */
async function walkMarksInOneStatement(
  db: Kysely<Database>,
  status: VideoStatus,
  direction: Direction,
  from: Keyset | null,
  count: number,
): Promise<Keyset[]> {
  const order = sql.raw(direction === 'desc' ? 'desc' : 'asc');
  const past = sql.raw(direction === 'desc' ? '<' : '>');
  const inList = sql`v.status = ${status}${status === 'PENDING' ? sql` and v.media_state = 'ready'` : sql``}`;
  const skip = sql`order by v.created_at ${order}, v.id ${order} limit 1 offset ${MARK_STEP - 1}`;
  const start = from ? sql`and (v.created_at, v.id) ${past} (${from.at}, ${from.id})` : sql``;
  const result = await sql<Keyset>`
    with recursive marks(at, id, k) as (
      (select v.created_at, v.id, 1 from videos v where ${inList} ${start} ${skip})
      union all
      select next.at, next.id, marks.k + 1 from marks cross join lateral (
        select v.created_at as at, v.id from videos v
        where ${inList} and (v.created_at, v.id) ${past} (marks.at, marks.id) ${skip}
      ) next
      where marks.k < ${count}
    )
    select at, id from marks order by k`.execute(db);
  return result.rows;
}

/** The nearest remembered position at or before `offset`: seek after it, skip `rest`. */
async function seekFor(
  db: Kysely<Database>,
  status: VideoStatus,
  direction: Direction,
  offset: number,
): Promise<{ after: Keyset | null; rest: number }> {
  const wanted = Math.floor(offset / MARK_STEP);
  if (wanted === 0) return { after: null, rest: offset };
  const byStatus = rememberedMarks.get(db) ?? new Map<VideoStatus, Marks>();
  rememberedMarks.set(db, byStatus);
  const version = await listVersion(db, status);
  let known = byStatus.get(status);
  if (!known || known.version !== version) known = { version, marks: [], ended: false };
  if (known.marks.length < wanted && !known.ended) {
    const have = known.marks.length;
    const more = await walkMarks(
      db,
      status,
      direction,
      known.marks[have - 1] ?? null,
      wanted - have,
    );
    known = { version, marks: [...known.marks, ...more], ended: more.length < wanted - have };
    // Kept only when no work came or went during the walk: it may have read the newer list.
    if ((await listVersion(db, status)) === version) byStatus.set(status, known);
  }
  const usable = Math.min(wanted, known.marks.length);
  if (usable === 0) return { after: null, rest: offset };
  return { after: known.marks[usable - 1]!, rest: offset - usable * MARK_STEP };
}

export async function listVideosByStatus(
  db: Kysely<Database>,
  status: VideoStatus,
  page: Page,
): Promise<Paged<Video>> {
  // The review queue is worked oldest first; other states read newest first.
  const direction = status === 'PENDING' ? 'asc' : 'desc';
  const { after } = page;
  // Deep pages by number find their rows in the index alone, then read the rows they show.
  const seek =
    after === null && page.offset > 0 ? await seekFor(db, status, direction, page.offset) : null;
  const onPage =
    seek !== null
      ? db
          .selectFrom('videos')
          .select('videos.id')
          .$call(inStatusList(status))
          .$if(seek.after !== null, (query) =>
            query.where((eb) =>
              pastKeyset(
                eb,
                eb.ref('videos.created_at'),
                eb.ref('videos.id'),
                seek.after!,
                direction,
              ),
            ),
          )
          .orderBy('videos.created_at', direction)
          .orderBy('videos.id', direction)
          .limit(page.size + 1)
          .offset(seek.rest)
      : null;
  const rows = await selectVideos(db)
    .$call(inStatusList(status))
    .$if(onPage !== null, (query) => query.where('videos.id', 'in', onPage!))
    .$if(after !== null, (query) =>
      query.where((eb) =>
        pastKeyset(eb, eb.ref('videos.created_at'), eb.ref('videos.id'), after!, direction),
      ),
    )
    .orderBy('videos.created_at', direction)
    .orderBy('videos.id', direction)
    .limit(page.size + 1)
    .execute();
  const paged = pageOf(rows, page.size, (row) => ({ at: row.created_at, id: row.id }));
  return { items: paged.rows.map(toVideo), next: paged.next };
}

/** "missing" when there is no such work, "not ready" when approval must wait for its media. */
export async function reviewVideo(
  db: Kysely<Database>,
  id: string,
  decision: { approved: boolean; note: string | null; at: string },
): Promise<'done' | 'missing' | 'not ready'> {
  const result = await db
    .updateTable('videos')
    .set({
      status: decision.approved ? 'PUBLISHED' : 'REJECTED',
      review_note: decision.approved ? null : decision.note,
      updated_at: decision.at,
    })
    .where('id', '=', id)
    // Publishing a work that cannot be played yet would show the catalogue a blank player.
    .$if(decision.approved, (query) => query.where('media_state', '=', 'ready'))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return 'done';
  const exists = await db.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'not ready' : 'missing';
}

export async function listReports(
  db: Kysely<Database>,
  status: ReportStatus,
  page: Page,
): Promise<Paged<AdminReport>> {
  const direction = status === 'OPEN' ? 'asc' : 'desc';
  const { after } = page;
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .selectAll('reports')
    .select('reporter.name as reporter_name')
    .where('reports.status', '=', status)
    .$if(after !== null, (query) =>
      query.where((eb) =>
        pastKeyset(eb, eb.ref('reports.created_at'), eb.ref('reports.id'), after!, direction),
      ),
    )
    .orderBy('reports.created_at', direction)
    .orderBy('reports.id', direction)
    .limit(page.size + 1)
    .$if(after === null, (query) => query.offset(page.offset))
    .execute();
  const paged = pageOf(rows, page.size, (row) => ({ at: row.created_at, id: row.id }));
  const items = paged.rows.map((row) => ({
    id: row.id,
    reason: row.reason,
    targetType: row.target_type,
    targetId: row.target_id,
    details: row.details,
    reporterId: row.reporter_id,
    reporterName: row.reporter_name,
    status: row.status,
    resolution: row.resolution,
    createdAt: row.created_at,
  }));
  return { items, next: paged.next };
}

/** False when there is no such report. */
export async function handleReport(
  db: Kysely<Database>,
  id: string,
  handling: { status: ReportStatus; resolution: string | null; by: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({
      status: handling.status,
      resolution: handling.resolution,
      handled_by: handling.by,
      handled_at: handling.at,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Newest first; every account when no status is given. */
export async function listUsers(
  db: Kysely<Database>,
  status: AccountStatus | undefined,
  page: Page,
): Promise<Paged<AdminUser>> {
  let query = db.selectFrom('users').selectAll();
  if (status) query = query.where('account_status', '=', status);
  const { after } = page;
  if (after) {
    query = query.where((eb) => pastKeyset(eb, eb.ref('created_at'), eb.ref('id'), after, 'desc'));
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size + 1)
    .$if(after === null, (q) => q.offset(page.offset))
    .execute();
  const paged = pageOf(rows, page.size, (row) => ({ at: row.created_at, id: row.id }));
  const items = paged.rows.map((row) => ({
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    phone: row.phone,
    admin: row.is_admin === 1,
    accountStatus: row.account_status,
    createdAt: row.created_at,
  }));
  return { items, next: paged.next };
}

export async function setAccountStatus(
  db: Kysely<Database>,
  id: string,
  status: AccountStatus,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ account_status: status, updated_at: at })
    .where('id', '=', id)
    .execute();
}
