import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type {
  AccountStatus,
  AdminReport,
  AdminUser,
  ReportStatus,
  VideoStatus,
} from '../http/records.js';
import { selectVideos, toVideo } from '../videos/queries.js';

export interface Page {
  size: number;
  offset: number;
}

async function counted(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export function countVideos(db: Kysely<Database>, status: VideoStatus): Promise<number> {
  return counted(
    db
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', status)
      // A work enters review once its media are ready: before that there is nothing to watch.
      .$if(status === 'PENDING', (query) => query.where('media_state', '=', 'ready')),
  );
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

export async function listVideosByStatus(db: Kysely<Database>, status: VideoStatus, page: Page) {
  // The review queue is worked oldest first; other states read newest first.
  const direction = status === 'PENDING' ? 'asc' : 'desc';
  const rows = await selectVideos(db)
    .where('videos.status', '=', status)
    .$if(status === 'PENDING', (query) => query.where('videos.media_state', '=', 'ready'))
    .orderBy('videos.created_at', direction)
    .orderBy('videos.id', direction)
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return rows.map(toVideo);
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
): Promise<AdminReport[]> {
  const direction = status === 'OPEN' ? 'asc' : 'desc';
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .selectAll('reports')
    .select('reporter.name as reporter_name')
    .where('reports.status', '=', status)
    .orderBy('reports.created_at', direction)
    .orderBy('reports.id', direction)
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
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
): Promise<AdminUser[]> {
  let query = db.selectFrom('users').selectAll();
  if (status) query = query.where('account_status', '=', status);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    phone: row.phone,
    admin: row.is_admin === 1,
    accountStatus: row.account_status,
    createdAt: row.created_at,
  }));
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
