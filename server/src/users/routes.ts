import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findAccount } from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { HttpError } from '../http/errors.js';
import { BlockedUser, Empty, IdParams, refusals, UserStats, Video } from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { notBlockedWithCreator, publicToOthers, selectVideos, toVideo } from '../videos/queries.js';

const MY_LIST_LIMIT = 200;

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, chat } = app.deps;

  app.put(
    '/:id/block',
    {
      schema: { params: IdParams, response: { 204: Empty, ...refusals(400, 401, 403, 404) } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const targetId = request.params.id;
      if (targetId === viewer.id) throw new HttpError(400, '不能屏蔽自己');
      if (!(await findAccount(db, targetId))) throw new HttpError(404, '用户不存在');
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('blocks')
          .values({ blocker_id: viewer.id, blocked_id: targetId, created_at: isoAt(clock()) })
          .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
          .execute();
        // A block keeps the two apart, so neither keeps following the other.
        await trx
          .deleteFrom('follows')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', viewer.id), eb('followee_id', '=', targetId)]),
              eb.and([eb('follower_id', '=', targetId), eb('followee_id', '=', viewer.id)]),
            ]),
          )
          .execute();
      });
      chat.closePair(viewer.id, targetId, 'blocked');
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
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', viewerOf(request).id)
        .where('blocked_id', '=', request.params.id)
        .execute();
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/me/blocked',
    {
      schema: { response: { 200: Type.Array(BlockedUser), ...refusals(401, 403) } },
      preValidation: requireUser,
    },
    async (request) => {
      const rows = await db
        .selectFrom('blocks')
        .innerJoin('users', 'users.id', 'blocks.blocked_id')
        .select(['users.id', 'users.name', 'users.avatar', 'blocks.created_at'])
        .where('blocks.blocker_id', '=', viewerOf(request).id)
        .orderBy('blocks.created_at', 'desc')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        avatar: row.avatar,
        blockedAt: row.created_at,
      }));
    },
  );

  app.get(
    '/me/stats',
    {
      schema: { response: { 200: UserStats, ...refusals(401, 403) } },
      preValidation: requireUser,
    },
    async (request) => {
      const viewer = viewerOf(request);
      const row = await db
        .selectFrom('users')
        .where('users.id', '=', viewer.id)
        .select(['users.base_follower_count'])
        .select((eb) => [
          eb
            .selectFrom('videos')
            .select((e) => e.fn.countAll().as('n'))
            .where('videos.creator_id', '=', viewer.id)
            .as('works'),
          eb
            .selectFrom('follows')
            .select((e) => e.fn.countAll().as('n'))
            .where('follows.followee_id', '=', viewer.id)
            .as('followers'),
          eb
            .selectFrom('follows')
            .select((e) => e.fn.countAll().as('n'))
            .where('follows.follower_id', '=', viewer.id)
            .as('following'),
          eb
            .selectFrom('videos')
            .select((e) => e.fn.sum('videos.base_like_count').as('n'))
            .where('videos.creator_id', '=', viewer.id)
            .as('base_likes'),
          eb
            .selectFrom('video_likes')
            .innerJoin('videos', 'videos.id', 'video_likes.video_id')
            .select((e) => e.fn.countAll().as('n'))
            .where('videos.creator_id', '=', viewer.id)
            .as('like_rows'),
        ])
        .executeTakeFirstOrThrow();
      return {
        works: Number(row.works ?? 0),
        followers: Number(row.base_follower_count) + Number(row.followers ?? 0),
        following: Number(row.following ?? 0),
        receivedLikes: Number(row.base_likes ?? 0) + Number(row.like_rows ?? 0),
      };
    },
  );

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
        }),
        response: { 200: Type.Array(Video), ...refusals(400, 401, 403) },
      },
      preValidation: requireUser,
    },
    async (request) => {
      const viewer = viewerOf(request);
      if (request.query.type === 'works') {
        const rows = await selectVideos(db)
          .where('videos.creator_id', '=', viewer.id)
          .orderBy('videos.created_at', 'desc')
          .orderBy('videos.id', 'desc')
          .limit(MY_LIST_LIMIT)
          .execute();
        return rows.map(toVideo);
      }
      const table = request.query.type === 'liked' ? 'video_likes' : 'video_favorites';
      // Works that became hidden since (unpublished, or behind a block) drop out of the list.
      const rows = await selectVideos(db)
        .innerJoin(`${table} as mark`, 'mark.video_id', 'videos.id')
        .where('mark.user_id', '=', viewer.id)
        .where((eb) =>
          eb.or([
            eb('videos.creator_id', '=', viewer.id),
            eb.and([publicToOthers(eb), notBlockedWithCreator(eb, viewer.id)]),
          ]),
        )
        .orderBy('mark.created_at', 'desc')
        .limit(MY_LIST_LIMIT)
        .execute();
      return rows.map(toVideo);
    },
  );
};
