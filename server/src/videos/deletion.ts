import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mediaFilesOf } from './queries.js';

/**
 * Removes one work with the reports about it and its comments (likes, favourites and comments
 * cascade), in one transaction. Returns its stored files for the caller to delete afterwards.
 */
export async function deleteWork(
  db: Kysely<Database>,
  videoId: string,
): Promise<{ refs: string[]; original: string | null }> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('videos')
      .select(['cover', 'poster', 'video_url', 'renditions', 'original_file'])
      .where('id', '=', videoId)
      .executeTakeFirst();
    if (!row) return { refs: [], original: null };
    await trx
      .deleteFrom('reports')
      .where((eb) =>
        eb.or([
          eb.and([eb('target_type', '=', 'VIDEO'), eb('target_id', '=', videoId)]),
          eb.and([
            eb('target_type', '=', 'COMMENT'),
            eb(
              'target_id',
              'in',
              eb.selectFrom('comments').select('id').where('video_id', '=', videoId),
            ),
          ]),
        ]),
      )
      .execute();
    await trx.deleteFrom('videos').where('id', '=', videoId).execute();
    return { refs: mediaFilesOf(row), original: row.original_file };
  });
}
