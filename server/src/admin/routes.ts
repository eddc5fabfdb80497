import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { endSessions, findAccount } from '../auth/accounts.js';
import { requireAdmin, viewerOf } from '../auth/guard.js';
import { HttpError } from '../http/errors.js';
import {
  AccountStatus,
  AdminReport,
  AdminSummary,
  AdminUser,
  Empty,
  IdParams,
  PagedList,
  PageQuery,
  refusals,
  ReportStatus,
  Video,
  VideoStatus,
} from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { charLength } from '../shared/text.js';
import { selectVideos, toVideo } from '../videos/queries.js';

const Note = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));

function trimmedNote(note: string | null | undefined, label: string): string | null {
  const text = note?.trim() || null;
  if (text !== null && charLength(text) > 500)
    throw new HttpError(400, `${label}不能超过 500 个字`);
  return text;
}

function page(query: { size?: number; page?: number }): {
  size: number;
  page: number;
  offset: number;
} {
  const size = query.size ?? 50;
  const number = query.page ?? 0;
  return { size, page: number, offset: size * number };
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, chat } = app.deps;
  app.addHook('preValidation', requireAdmin);

  const count = async (
    table: 'videos' | 'reports' | 'users',
    column: 'status' | 'account_status',
    value: string,
  ) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  app.get(
    '/summary',
    { schema: { response: { 200: AdminSummary, ...refusals(401, 403) } } },
    async () => ({
      pendingVideos: await count('videos', 'status', 'PENDING'),
      openReports: await count('reports', 'status', 'OPEN'),
      activeUsers: await count('users', 'account_status', 'ACTIVE'),
      bannedUsers: await count('users', 'account_status', 'BANNED'),
    }),
  );

  app.get(
    '/videos',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(VideoStatus), ...PageQuery }),
        response: { 200: PagedList(Video), ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const status = request.query.status ?? 'PENDING';
      const { size, page: number, offset } = page(request.query);
      // The review queue is worked oldest first; other states read newest first.
      const direction = status === 'PENDING' ? 'asc' : 'desc';
      const rows = await selectVideos(db)
        .where('videos.status', '=', status)
        .orderBy('videos.created_at', direction)
        .orderBy('videos.id', direction)
        .limit(size)
        .offset(offset)
        .execute();
      return {
        content: rows.map(toVideo),
        page: number,
        size,
        totalElements: await count('videos', 'status', status),
      };
    },
  );

  app.patch(
    '/videos/:id/review',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          decision: Type.Union([Type.Literal('APPROVE'), Type.Literal('REJECT')]),
          note: Note,
        }),
        response: { 204: Empty, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const note = trimmedNote(request.body.note, '审核意见');
      const approved = request.body.decision === 'APPROVE';
      const result = await db
        .updateTable('videos')
        .set({
          status: approved ? 'PUBLISHED' : 'REJECTED',
          review_note: approved ? null : note,
          updated_at: isoAt(clock()),
        })
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, '作品不存在');
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/reports',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(ReportStatus), ...PageQuery }),
        response: { 200: PagedList(AdminReport), ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const status = request.query.status ?? 'OPEN';
      const { size, page: number, offset } = page(request.query);
      const direction = status === 'OPEN' ? 'asc' : 'desc';
      const rows = await db
        .selectFrom('reports')
        .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
        .selectAll('reports')
        .select('reporter.name as reporter_name')
        .where('reports.status', '=', status)
        .orderBy('reports.created_at', direction)
        .orderBy('reports.id', direction)
        .limit(size)
        .offset(offset)
        .execute();
      return {
        content: rows.map((row) => ({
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
        })),
        page: number,
        size,
        totalElements: await count('reports', 'status', status),
      };
    },
  );

  app.patch(
    '/reports/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          decision: Type.Union([Type.Literal('RESOLVE'), Type.Literal('DISMISS')]),
          resolution: Note,
        }),
        response: { 204: Empty, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const resolution = trimmedNote(request.body.resolution, '处理说明');
      const result = await db
        .updateTable('reports')
        .set({
          status: request.body.decision === 'RESOLVE' ? 'RESOLVED' : 'DISMISSED',
          resolution,
          handled_by: viewerOf(request).id,
          handled_at: isoAt(clock()),
        })
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, '举报不存在');
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/users',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(AccountStatus), ...PageQuery }),
        response: { 200: PagedList(AdminUser), ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const { size, page: number, offset } = page(request.query);
      let query = db.selectFrom('users').selectAll();
      if (request.query.status) query = query.where('account_status', '=', request.query.status);
      const rows = await query
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute();
      let total = db.selectFrom('users').select((eb) => eb.fn.countAll().as('n'));
      if (request.query.status) total = total.where('account_status', '=', request.query.status);
      return {
        content: rows.map((row) => ({
          id: row.id,
          name: row.name,
          avatar: row.avatar,
          phone: row.phone,
          admin: row.is_admin === 1,
          accountStatus: row.account_status,
          createdAt: row.created_at,
        })),
        page: number,
        size,
        totalElements: Number((await total.executeTakeFirstOrThrow()).n),
      };
    },
  );

  app.patch(
    '/users/:id/status',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          status: AccountStatus,
          // With a suspension: every device of the account has to sign in again once restored.
          endSessions: Type.Optional(Type.Boolean()),
        }),
        response: { 204: Empty, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const target = await findAccount(db, request.params.id);
      if (!target) throw new HttpError(404, '用户不存在');
      if (target.id === viewer.id) throw new HttpError(403, '不能修改自己的账号状态');
      if (target.is_admin === 1) throw new HttpError(403, '不能停用管理员账号');
      await db
        .updateTable('users')
        .set({ account_status: request.body.status, updated_at: isoAt(clock()) })
        .where('id', '=', target.id)
        .execute();
      if (request.body.status === 'BANNED') {
        if (request.body.endSessions) await endSessions(db, target.id);
        chat.closeAccount(target.id, 'account suspended');
      }
      return reply.status(204).send(null);
    },
  );
};
