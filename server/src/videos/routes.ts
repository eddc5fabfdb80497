/*
 * Serves the HTTP routes for works: listing and reading them, marking them, following their
 * creators, commenting, counting plays, deleting and uploading. Handlers take their database,
 * clock, storage, media and cache from app.deps. Apart from the related list, a handler for one
 * work first looks it up as the caller may see it, and only then judges its status, its owner or a
 * block. An upload reserves quota, receives the files through a sink, stores the work along with
 * its processing job, and then settles the quota. A failure along the way settles the reservation
 * at zero.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { COMMENT_MAX_LENGTH } from '../../../contract/limits.js';
import { Type } from 'typebox';
import { isBlockedPair } from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { HttpError } from '../http/errors.js';
import { byViewer, limit, RULES } from '../http/limits.js';
import { decodeKeyset } from '../db/keyset.js';
import { CursorQuery, keysetFrom, linkNext } from '../http/paging.js';
import { Comment, Empty, IdParams, refusals, Video, VideoInteractions } from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { charLength } from '../shared/text.js';
import {
  addComment,
  countPlay,
  findVisibleVideo,
  follow,
  insertWork,
  listComments,
  listPublished,
  listRelated,
  readInteractions,
  RELATED_MAX,
  setMark,
  findComment,
  unfollow,
  type Mark,
} from './queries.js';
import { discardUpload, readWorkFields, receiveUpload } from './upload.js';
import { storageSink } from './uploadStorage.js';
import {
  ensureFreeDisk,
  SharedUploadQuota,
  UploadQuota,
  type UploadCounter,
} from './uploadQuota.js';
import { deleteWork } from './deletion.js';
import { etagOf, matchesEtag } from './catalogueCache.js';
import { blockedAmong } from '../users/queries.js';
import { SENTENCES } from '../../../contract/sentences.js';

/** Shown for works uploaded without a cover of their own. */
const DEFAULT_WORK_COVER = '/assets/profile-cover.jpg';

/**
 * One 404 sentence covers both a missing work and one the caller may not see, so the answer
 * doesn't reveal that a hidden work exists.
 */
const NOT_FOUND = SENTENCES.workNotVisible;
const NOT_PUBLISHED = SENTENCES.workNotPublished;
const BLOCKED = SENTENCES.blocked;

export const videoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config, storage, media, redis, catalogue } = app.deps;
  const bytesPerDay = config.uploadMbPerDay * 1024 * 1024;
  // Built once when the routes are registered, so uploads handled here share one counter. It is
  // null when rate limits are off, which is why later calls go through `?.`. With Redis the count
  // is shared between nodes.
  const quota: UploadCounter | null = !config.rateLimits
    ? null
    : redis
      ? new SharedUploadQuota(
          redis.commands,
          redis.prefix,
          config.uploadsPerHour,
          bytesPerDay,
          clock,
        )
      : new UploadQuota(config.uploadsPerHour, bytesPerDay, clock);

  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object(CursorQuery),
        response: { 200: Type.Array(Video), ...refusals(400, 403) },
      },
    },
    async (request, reply) => {
      // A request with a cursor skips the cached first page and its etag, and reads its page from
      // the database for this viewer.
      const after = keysetFrom(request.query.cursor);
      if (after) {
        const page = await listPublished(db, request.viewer, after);
        linkNext(request, reply, page.next);
        return page.items;
      }
      // The first page is held ready-made for everyone: `body` is its JSON text, `etag` belongs to
      // exactly that text, and `next` is the cursor after it. The three must change together.
      const shared = await catalogue.get();
      let { body, etag, next } = shared;
      if (request.viewer) {
        // The shared page with the viewer's blocks taken out, topped up from the works that
        // follow it when that leaves it short.
        const creators = [...new Set(shared.items.map((work) => work.creatorId))];
        const apart = await blockedAmong(db, request.viewer.id, creators);
        const items = shared.items.filter((work) => !apart.has(work.creatorId));
        // The page is rebuilt only when a block removed something; otherwise the viewer gets the
        // shared body and etag. If 3 of 20 works are taken out, 3 more are asked for after the
        // shared cursor. When the shared page has no cursor there is nothing to add, and the
        // shorter page is the last one.
        if (items.length < shared.items.length) {
          const last = shared.next ? decodeKeyset(shared.next) : null;
          const more = last
            ? await listPublished(db, request.viewer, last, shared.items.length - items.length)
            : null;
          body = JSON.stringify(more ? [...items, ...more.items] : items);
          // The etag is made from the new text; keeping the shared one would let a 304 confirm a
          // page that still holds the removed works.
          etag = etagOf(body);
          // The cursor has to move past the works added on top, or the next page would repeat
          // them.
          next = more ? more.next : null;
        }
      }
      linkNext(request, reply, next);
      // no-cache lets a client keep the page but makes it ask again with its etag. Since blocks
      // change the body, vary keeps answers for different authorization headers apart. The headers
      // are set before the 304 branch so that both answers carry them.
      void reply
        .header('etag', etag)
        .header('cache-control', 'no-cache')
        .header('vary', 'authorization');
      // The body is sent as made: JSON of records the schema's own types produced.
      const plain = reply as FastifyReply;
      if (matchesEtag(request.headers['if-none-match'], etag)) return plain.status(304).send();
      return plain.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get(
    '/:id',
    { schema: { params: IdParams, response: { 200: Video, ...refusals(400, 403, 404) } } },
    async (request) => {
      const video = await findVisibleVideo(db, request.params.id, request.viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      return video;
    },
  );

  // The id goes straight to the query without a visibility check first, so this route declares no
  // 404. The fallback of 2 repeats the schema default because the type still allows undefined.
  app.get(
    '/:id/related',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: RELATED_MAX, default: 2 })),
        }),
        response: { 200: Type.Array(Video), ...refusals(400, 403) },
      },
    },
    async (request) => listRelated(db, request.viewer, request.params.id, request.query.limit ?? 2),
  );

  app.get(
    '/:id/interactions',
    {
      schema: {
        params: IdParams,
        response: { 200: VideoInteractions, ...refusals(400, 403, 404) },
      },
    },
    async (request) => {
      const video = await findVisibleVideo(db, request.params.id, request.viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      return readInteractions(db, video.id, request.viewer?.id ?? null);
    },
  );

  // Registers a PUT and a DELETE route for one kind of mark. Both share a handler that differs
  // only in the flag given to setMark: true for PUT, false for DELETE.
  const markRoutes = (path: string, table: Mark) => {
    for (const method of ['PUT', 'DELETE'] as const) {
      app.route({
        method,
        url: `/:id/${path}`,
        schema: {
          params: IdParams,
          response: { 200: VideoInteractions, ...refusals(400, 401, 403, 404, 409) },
        },
        preValidation: requireUser,
        handler: async (request) => {
          const viewer = viewerOf(request);
          const video = await findVisibleVideo(db, request.params.id, viewer);
          if (!video) throw new HttpError(404, NOT_FOUND);
          // A work can be visible without being published, for instance to its own creator, so
          // visibility alone isn't enough to accept a mark.
          if (video.status !== 'PUBLISHED') throw new HttpError(409, NOT_PUBLISHED);
          await setMark(db, table, viewer.id, video.id, method === 'PUT', isoAt(clock()));
          // Read after the write, so the answer already includes the change just made.
          return readInteractions(db, video.id, viewer.id);
        },
      });
    }
  };
  markRoutes('like', 'video_likes');
  markRoutes('favorite', 'video_favorites');

  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({
      method,
      url: '/:id/follow-creator',
      schema: {
        params: IdParams,
        response: { 200: VideoInteractions, ...refusals(400, 401, 403, 404) },
      },
      preValidation: requireUser,
      handler: async (request) => {
        const viewer = viewerOf(request);
        const video = await findVisibleVideo(db, request.params.id, viewer);
        if (!video) throw new HttpError(404, NOT_FOUND);
        // Only following has conditions. DELETE skips the self and block checks, so neither stands
        // in the way of ending a follow.
        if (method === 'PUT') {
          if (video.creatorId === viewer.id) throw new HttpError(400, SENTENCES.followSelf);
          if (await isBlockedPair(db, viewer.id, video.creatorId))
            throw new HttpError(403, BLOCKED);
          await follow(db, viewer.id, video.creatorId, isoAt(clock()));
        } else {
          await unfollow(db, viewer.id, video.creatorId);
        }
        return readInteractions(db, video.id, viewer.id);
      },
    });
  }

  app.get(
    '/:id/comments',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object(CursorQuery),
        response: { 200: Type.Array(Comment), ...refusals(400, 403, 404) },
      },
    },
    async (request, reply) => {
      const after = keysetFrom(request.query.cursor);
      const video = await findVisibleVideo(db, request.params.id, request.viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      // A null viewer id stands for someone who isn't signed in.
      const page = await listComments(db, video.id, request.viewer?.id ?? null, after);
      linkNext(request, reply, page.next);
      return page.items;
    },
  );

  // requireUser comes first in the list, so a request without an account is refused before the
  // limit, which is keyed by viewer, is reached.
  app.post(
    '/:id/comments',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ content: Type.String({ maxLength: 4000 }) }),
        response: { 201: Comment, ...refusals(400, 401, 403, 404, 409, 429) },
      },
      preValidation: [
        requireUser,
        limit(app, { name: 'comment', key: byViewer, ...RULES.commentPerAccount }),
      ],
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      // Trimming comes before both checks: a comment of spaces passes the schema but becomes empty
      // here, and outer spaces don't count towards the length. The schema's 4000 is only a coarse
      // bound on the raw text; COMMENT_MAX_LENGTH is the rule users are told about.
      const content = request.body.content.trim();
      if (content === '') throw new HttpError(400, SENTENCES.commentEmpty);
      if (charLength(content) > COMMENT_MAX_LENGTH)
        throw new HttpError(400, SENTENCES.commentTooLong);
      const video = await findVisibleVideo(db, request.params.id, viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      if (video.status !== 'PUBLISHED') throw new HttpError(409, NOT_PUBLISHED);
      if (await isBlockedPair(db, viewer.id, video.creatorId)) throw new HttpError(403, BLOCKED);
      // One clock reading serves both the id and the stored time, so the two agree.
      const now = clock();
      const id = newId('cm', now);
      await addComment(db, { id, videoId: video.id, userId: viewer.id, content, at: isoAt(now) });
      const comment = await findComment(db, id);
      // The work, and the comment with it, went while this answer was being made.
      if (!comment) throw new HttpError(404, NOT_FOUND);
      return reply.status(201).send(comment);
    },
  );

  app.post(
    '/:id/plays',
    { schema: { params: IdParams, response: { 204: Empty, ...refusals(400, 403, 404) } } },
    async (request, reply) => {
      const video = await findVisibleVideo(db, request.params.id, request.viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      // A creator previewing a work under review doesn't count as an audience.
      if (video.status === 'PUBLISHED') {
        await countPlay(db, video.id);
      }
      // An uncounted play gets the same 204 as a counted one.
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/:id',
    {
      schema: { params: IdParams, response: { 204: Empty, ...refusals(400, 401, 403, 404) } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const video = await findVisibleVideo(db, request.params.id, viewer);
      if (!video) throw new HttpError(404, NOT_FOUND);
      // Checked after visibility, so only someone who can see the work learns that it belongs to
      // somebody else.
      if (video.creatorId !== viewer.id) throw new HttpError(403, SENTENCES.ownWorksOnly);
      // The rows go first and hand back the file references. If removing files then fails, what
      // remains is stray files rather than a work pointing at files that are gone.
      const files = await deleteWork(db, video.id);
      await storage.removeAll(files.refs);
      await storage.removeOriginal(files.original);
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/',
    {
      schema: {
        consumes: ['multipart/form-data'],
        response: { 201: Video, ...refusals(400, 401, 403, 409, 413, 415, 429, 507) },
      },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      // The account's own limit wins; the configured one applies only when the account has none.
      // `??` keeps a limit of 0 as a real limit.
      const limitMb = viewer.max_upload_mb ?? config.maxUploadMb;
      // Only uploads that land on this machine's disk can fill it.
      if (storage.disk) await ensureFreeDisk(storage.disk.uploadsDir, config.minFreeDiskMb);
      // Reserved before the body is read, from its declared length, so uploads arriving together
      // count against each other. Without a content-length the reservation is for 0 bytes.
      const reservation = await quota?.reserve(
        viewer.id,
        Number(request.headers['content-length'] ?? 0),
      );
      const sink = storageSink(storage);
      let upload;
      try {
        upload = await receiveUpload(
          request,
          {
            videoBytes: limitMb * 1024 * 1024,
            coverBytes: config.maxCoverMb * 1024 * 1024,
          },
          sink,
        );
      } catch (error) {
        // Receiving failed, so nothing is charged. `upload` has no value here, so there is nothing
        // to hand to discardUpload.
        reservation?.settle(0);
        throw error;
      }
      try {
        // From here on the files are stored, so a refused field must also go through the catch
        // below, which discards them.
        const fields = readWorkFields(upload);
        const cover = fields.cover?.stored ?? DEFAULT_WORK_COVER;
        const now = clock();
        const id = newId('w', now);
        // The insert runs in the transaction storeVideo provides, and the second callback deletes
        // the work again if it has to be taken back. makeCover is true exactly when no cover was
        // sent, even though the row already carries the default one.
        const work = await media.storeVideo(
          (trx) =>
            insertWork(trx, {
              id,
              creatorId: viewer.id,
              title: fields.title,
              description: fields.description,
              category: fields.category,
              tags: fields.tags,
              cover,
              originalFile: fields.video.stored,
              mediaNote: media.waitingNote,
              at: isoAt(now),
            }),
          () => deleteWork(db, id),
          { videoId: id, makeCover: !upload.cover },
        );
        // Replaces the declared length with the bytes of the files themselves, leaving out the
        // form's own framing. A 600 KB video with a 20 KB cover settles at 634,880 bytes.
        reservation?.settle(fields.video.bytes + (fields.cover?.bytes ?? 0));
        return reply.status(201).send(work);
      } catch (error) {
        reservation?.settle(0);
        // Uses the sink that received the files, so they are removed from where they were put.
        await discardUpload(sink, upload);
        throw error;
      }
    },
  );
};
