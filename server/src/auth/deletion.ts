import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mediaFilesOf } from '../videos/queries.js';

function likePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Removes an account and everything that belongs to it, in one transaction: its works with
 * their likes, favourites and comments, its own likes, follows, blocks, comments, reports filed
 * by it or about it and its works, and every private room it was in. Foreign keys cascade the
 * rows that reference the account; the rest is removed here. Returns the media references
 * and upload originals left for the caller to delete once the transaction has committed.
 */
export async function deleteAccountData(
  db: Kysely<Database>,
  userId: string,
): Promise<{ refs: string[]; originals: string[] }> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('users')
      .select(['avatar', 'cover', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!account) return { refs: [], originals: [] };
    const videos = await trx
      .selectFrom('videos')
      .select(['id', 'cover', 'poster', 'video_url', 'renditions', 'original_file'])
      .where('creator_id', '=', userId)
      .execute();
    const videoIds = videos.map((video) => video.id);

    await trx
      .deleteFrom('reports')
      .where((eb) => {
        const aboutComments = eb
          .selectFrom('comments')
          .select('comments.id')
          .where((c) =>
            c.or([
              c('comments.user_id', '=', userId),
              ...(videoIds.length > 0 ? [c('comments.video_id', 'in', videoIds)] : []),
            ]),
          );
        return eb.or([
          eb('reporter_id', '=', userId),
          eb.and([eb('target_type', '=', 'USER'), eb('target_id', '=', userId)]),
          eb.and([eb('target_type', '=', 'COMMENT'), eb('target_id', 'in', aboutComments)]),
          ...(videoIds.length > 0
            ? [eb.and([eb('target_type', '=', 'VIDEO'), eb('target_id', 'in', videoIds)])]
            : []),
        ]);
      })
      .execute();

    const id = likePattern(userId);
    await trx
      .deleteFrom('chat_messages')
      .where((eb) =>
        eb.or([
          sql<boolean>`${sql.ref('room_id')} like ${`dm:${id}:%`} escape '\\'`,
          sql<boolean>`${sql.ref('room_id')} like ${`dm:%:${id}`} escape '\\'`,
          eb('sender_id', '=', userId),
        ]),
      )
      .execute();
    await trx.deleteFrom('verification_codes').where('phone', '=', account.phone).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();

    return {
      refs: [account.avatar, account.cover, ...videos.flatMap(mediaFilesOf)],
      originals: videos.flatMap((video) => (video.original_file ? [video.original_file] : [])),
    };
  });
}
