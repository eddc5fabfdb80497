/*
 * Serves blocking and unblocking by account id, and the signed-in account's own lists and counts
 * under `/me`. Each route runs `requireUser` first, takes the account from `viewerOf` and leaves
 * the database work to the query functions. The paged lists turn the request's cursor into a
 * keyset, answer with a bare array and pass the next position to `linkNext`. Blocking also reaches
 * into the chat hub, once the block is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RefusedRoom } from '../chat/hub.js';
import { Type } from 'typebox';
import { findAccount } from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { HttpError } from '../http/errors.js';
import { BlockedUser, Empty, IdParams, refusals, UserStats, Video } from '../http/records.js';
import { CursorQuery, keysetFrom, linkNext } from '../http/paging.js';
import { isoAt } from '../shared/clock.js';
import {
  block,
  listBlocked,
  listBlockRelations,
  listMyVideos,
  readStats,
  unblock,
} from './queries.js';
import { SENTENCES } from '../../../contract/sentences.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, chat } = app.deps;

  // `preValidation` runs before the schema checks, so sign-in is settled before a malformed id is
  // reported. The other routes keep the same order.
  app.put(
    '/:id/block',
    {
      schema: { params: IdParams, response: { 204: Empty, ...refusals(400, 401, 403, 404) } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const targetId = request.params.id;
      if (targetId === viewer.id) throw new HttpError(400, SENTENCES.blockSelf);
      if (!(await findAccount(db, targetId))) throw new HttpError(404, SENTENCES.userMissing);
      // Stored before the chat is closed: if this throws, the chat is left as it was. Blocking the
      // same account again keeps the first row and its time, and still answers 204.
      await block(db, viewer.id, targetId, isoAt(clock()));
      chat.closePair(viewer.id, targetId, RefusedRoom.blocked);
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/:id/block',
    {
      schema: { params: IdParams, response: { 204: Empty, ...refusals(400, 401, 403) } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      // Removing a block that doesn't exist deletes nothing and still answers 204, hence no 404 in
      // the schema. Follows deleted by the block don't come back.
      await unblock(db, viewerOf(request).id, request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/me/blocked',
    {
      schema: {
        querystring: Type.Object(CursorQuery),
        response: { 200: Type.Array(BlockedUser), ...refusals(400, 401, 403) },
      },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const after = keysetFrom(request.query.cursor);
      // At most 200 entries; the query reads one more to learn whether another page follows.
      const page = await listBlocked(db, viewerOf(request).id, after);
      linkNext(request, reply, page.next);
      return page.items;
    },
  );

  // Everyone on the other side of a block, whichever side made it: the app hides their works
  // where the server can't (its built-in samples), as the server hides them everywhere else.
  app.get(
    '/me/block-relations',
    {
      schema: {
        response: { 200: Type.Object({ ids: Type.Array(Type.String()) }), ...refusals(401, 403) },
      },
      preValidation: requireUser,
    },
    async (request) => ({ ids: await listBlockRelations(db, viewerOf(request).id) }),
  );

  app.get(
    '/me/stats',
    {
      schema: { response: { 200: UserStats, ...refusals(401, 403) } },
      preValidation: requireUser,
    },
    async (request) => {
      // Throws rather than returning zeros if the account's row is gone.
      const viewer = viewerOf(request);
      return readStats(db, viewer.id);
    },
  );

  // `type` has no default, so a request without it fails validation.
  app.get(
    '/me/videos',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Union([
            Type.Literal('works'),
            Type.Literal('liked'),
            Type.Literal('favorite'),
          ]),
          ...CursorQuery,
        }),
        response: { 200: Type.Array(Video), ...refusals(400, 401, 403) },
      },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const after = keysetFrom(request.query.cursor);
      // Works are ordered by their creation, the other two lists by when the viewer marked them,
      // so a cursor is only meaningful with the `type` it came from.
      const page = await listMyVideos(db, viewer, request.query.type, after);
      linkNext(request, reply, page.next);
      return page.items;
    },
  );
};
