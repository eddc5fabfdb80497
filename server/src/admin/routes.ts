import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RefusedRoom } from '../chat/hub.js';
import { Type } from 'typebox';
import { findAccount } from '../auth/accounts.js';
import { revokeSessions } from '../auth/sessions.js';
import { requireAdmin, viewerOf } from '../auth/guard.js';
import type { Keyset } from '../db/keyset.js';
import { HttpError } from '../http/errors.js';
import { keysetFrom, linkNext } from '../http/paging.js';
import type { Paged } from '../videos/queries.js';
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
import {
  countReports,
  countUsers,
  countVideos,
  handleReport,
  listReports,
  listUsers,
  listVideosByStatus,
  reviewVideo,
  setAccountStatus,
} from './queries.js';
import { ADMIN_NOTE_MAX_LENGTH } from '../../../contract/limits.js';
import { fill, SENTENCES } from '../../../contract/sentences.js';

const Note = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));

function trimmedNote(note: string | null | undefined, label: string): string | null {
  const text = note?.trim() || null;
  if (text !== null && charLength(text) > ADMIN_NOTE_MAX_LENGTH)
    throw new HttpError(400, fill(SENTENCES.fieldTooLong, { label, max: ADMIN_NOTE_MAX_LENGTH }));
  return text;
}

function page(query: { size?: number; page?: number; cursor?: string }): {
  size: number;
  page: number;
  offset: number;
  after: Keyset | null;
} {
  const size = query.size ?? 50;
  const number = query.page ?? 0;
  return { size, page: number, offset: size * number, after: keysetFrom(query.cursor) };
}

/** A paged answer, with the next page's cursor in the body and in `Link`. */
function answer<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  paged: Paged<T>,
  at: { page: number; size: number },
  totalElements: number,
) {
  linkNext(request, reply, paged.next);
  return { content: paged.items, ...at, totalElements, nextCursor: paged.next };
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, chat } = app.deps;
  app.addHook('preValidation', requireAdmin);

  app.get(
    '/summary',
    { schema: { response: { 200: AdminSummary, ...refusals(401, 403) } } },
    async () => {
      // Side by side: on PostgreSQL each is a round trip of its own.
      const [pendingVideos, openReports, activeUsers, bannedUsers] = await Promise.all([
        countVideos(db, 'PENDING'),
        countReports(db, 'OPEN'),
        countUsers(db, 'ACTIVE'),
        countUsers(db, 'BANNED'),
      ]);
      return { pendingVideos, openReports, activeUsers, bannedUsers };
    },
  );

  app.get(
    '/videos',
    {
      schema: {
        querystring: Type.Object({ status: Type.Optional(VideoStatus), ...PageQuery }),
        response: { 200: PagedList(Video), ...refusals(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const status = request.query.status ?? 'PENDING';
      const at = page(request.query);
      // Side by side: on PostgreSQL each is a round trip of its own.
      const [paged, total] = await Promise.all([
        listVideosByStatus(db, status, at),
        countVideos(db, status),
      ]);
      return answer(request, reply, paged, at, total);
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
        response: { 204: Empty, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const note = trimmedNote(request.body.note, SENTENCES.labelReviewNote);
      const approved = request.body.decision === 'APPROVE';
      const found = await reviewVideo(db, request.params.id, {
        approved,
        note,
        at: isoAt(clock()),
      });
      if (found === 'missing') throw new HttpError(404, SENTENCES.workMissing);
      if (found === 'not ready') throw new HttpError(409, SENTENCES.workMediaNotReady);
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
    async (request, reply) => {
      const status = request.query.status ?? 'OPEN';
      const at = page(request.query);
      const [paged, total] = await Promise.all([
        listReports(db, status, at),
        countReports(db, status),
      ]);
      return answer(request, reply, paged, at, total);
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
      const resolution = trimmedNote(request.body.resolution, SENTENCES.labelResolution);
      const found = await handleReport(db, request.params.id, {
        status: request.body.decision === 'RESOLVE' ? 'RESOLVED' : 'DISMISSED',
        resolution,
        by: viewerOf(request).id,
        at: isoAt(clock()),
      });
      if (!found) throw new HttpError(404, SENTENCES.reportMissing);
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
    async (request, reply) => {
      const at = page(request.query);
      const [paged, total] = await Promise.all([
        listUsers(db, request.query.status, at),
        countUsers(db, request.query.status),
      ]);
      return answer(request, reply, paged, at, total);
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
      if (!target) throw new HttpError(404, SENTENCES.userMissing);
      if (target.id === viewer.id) throw new HttpError(403, SENTENCES.ownAccountStatus);
      if (target.is_admin === 1) throw new HttpError(403, SENTENCES.suspendAdministrator);
      await setAccountStatus(db, target.id, request.body.status, isoAt(clock()));
      if (request.body.status === 'BANNED') {
        if (request.body.endSessions) {
          await revokeSessions(app.deps, { userId: target.id }, RefusedRoom.suspended);
        }
        chat.closeAccount(target.id, RefusedRoom.suspended);
      }
      return reply.status(204).send(null);
    },
  );
};
