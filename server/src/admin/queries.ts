import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type {
  AccountStatus,
  AdminReport,
  AdminUser,
  ReportStatus,
  Video,
  VideoStatus,
} from '../http/records.js';
import { pageOf, pastKeyset, type Keyset } from '../db/keyset.js';
import { selectVideos, toVideo, type Paged } from '../videos/queries.js';

/** A page by number (`offset`) or, cheaper deep in a list, after a cursor's row. */
export interface Page {
  size: number;
  offset: number;
  after: Keyset | null;
}

async function counted(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n);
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

export function countReports(db: Kysely<Database>, status: ReportStatus): Promise<number> {
  return counted(
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', status),
  );
}

/** Every account when no status is given. */
export function countUsers(db: Kysely<Database>, status?: AccountStatus): Promise<number> {
  let query = db.selectFrom('users').select((eb) => eb.fn.countAll().as('n'));
  if (status) query = query.where('account_status', '=', status);
  return counted(query);
}

export async function listVideosByStatus(
  db: Kysely<Database>,
  status: VideoStatus,
  page: Page,
): Promise<Paged<Video>> {
  // The review queue is worked oldest first; other states read newest first.
  const direction = status === 'PENDING' ? 'asc' : 'desc';
  const { after } = page;
  // Deep pages by number skip their offset in the index alone, then read the rows they show.
  const onPage =
    after === null && page.offset > 0
      ? db
          .selectFrom('videos')
          .select('videos.id')
          .where('videos.status', '=', status)
          .$if(status === 'PENDING', (query) => query.where('videos.media_state', '=', 'ready'))
          .orderBy('videos.created_at', direction)
          .orderBy('videos.id', direction)
          .limit(page.size + 1)
          .offset(page.offset)
      : null;
  const rows = await selectVideos(db)
    .where('videos.status', '=', status)
    .$if(status === 'PENDING', (query) => query.where('videos.media_state', '=', 'ready'))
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
