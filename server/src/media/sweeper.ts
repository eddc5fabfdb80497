import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mediaFilesOf } from '../videos/queries.js';
import { MEDIA_PREFIXES, type MediaStorage } from './storage.js';

/** A file younger than this may belong to a request that has not written its row yet. */
export const SWEEP_GRACE_MS = 60 * 60_000;

/** The store's key of every media file some row holds. */
async function referencedKeys(db: Kysely<Database>, storage: MediaStorage): Promise<Set<string>> {
  const [users, videos] = await Promise.all([
    db.selectFrom('users').select(['avatar', 'cover']).execute(),
    db
      .selectFrom('videos')
      .select(['cover', 'poster', 'video_url', 'renditions', 'original_file'])
      .execute(),
  ]);
  const keys = [
    ...users.flatMap((row) => [row.avatar, row.cover]).map((ref) => storage.keyOf(ref)),
    // Renditions and posters too: only one rendition is the work's video_url.
    ...videos.flatMap(mediaFilesOf).map((ref) => storage.keyOf(ref)),
    ...videos.map((row) => storage.originalKey(row.original_file)),
  ];
  return new Set(keys.filter((key): key is string => key !== null));
}

/**
 * Removes the stored media that no row refers to and that are older than the grace period: left
 * by a crash between storing a file and writing its row, or by a lost update. Returns what was
 * removed: the references of served files, the keys of uploads as sent.
 */
export async function sweepOrphanMedia(
  db: Kysely<Database>,
  storage: MediaStorage,
  now: number,
  graceMs = SWEEP_GRACE_MS,
): Promise<string[]> {
  const candidates: string[] = [];
  for (const prefix of MEDIA_PREFIXES) {
    for await (const object of storage.store.list(prefix)) {
      if (object.modifiedMs < now - graceMs) candidates.push(object.key);
    }
  }
  if (candidates.length === 0) return [];
  // Read after listing, so that a row written meanwhile is seen.
  const referenced = await referencedKeys(db, storage);
  const removed: string[] = [];
  for (const key of candidates) {
    if (referenced.has(key)) continue;
    await storage.store.delete(key);
    removed.push(storage.refOf(key) ?? key);
  }
  return removed;
}
