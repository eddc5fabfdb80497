import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { mediaFilesOf } from '../videos/queries.js';
import type { MediaStorage } from './storage.js';

/** A file younger than this may belong to a request that has not written its row yet. */
export const SWEEP_GRACE_MS = 60 * 60_000;

/** Every media reference some row holds. */
async function referencedMedia(db: Kysely<Database>): Promise<Set<string>> {
  const [users, videos] = await Promise.all([
    db.selectFrom('users').select(['avatar', 'cover']).execute(),
    db.selectFrom('videos').select(['cover', 'poster', 'video_url', 'renditions']).execute(),
  ]);
  return new Set([
    ...users.flatMap((row) => [row.avatar, row.cover]),
    // Renditions and posters too: only one rendition is the work's video_url.
    ...videos.flatMap(mediaFilesOf),
  ]);
}

/**
 * Removes the files under uploads/ that no row refers to and that are older than the grace
 * period: left by a crash between storing a file and writing its row, or by a lost update.
 * Returns the references removed.
 */
export async function sweepOrphanMedia(
  db: Kysely<Database>,
  storage: MediaStorage,
  now: number,
  graceMs = SWEEP_GRACE_MS,
): Promise<string[]> {
  const candidates: { ref: string; file: string }[] = [];
  for (const folder of storage.folders) {
    const dir = path.join(storage.uploadsDir, folder);
    for (const name of await fs.readdir(dir)) {
      const ref = `/uploads/${folder}/${name}`;
      const file = storage.fileOf(ref);
      if (!file) continue;
      const stats = await fs.stat(file).catch(() => null);
      if (stats?.isFile() && stats.mtimeMs < now - graceMs) candidates.push({ ref, file });
    }
  }
  if (candidates.length === 0) return [];
  // Read after listing, so that a row written meanwhile is seen.
  const referenced = await referencedMedia(db);
  const removed: string[] = [];
  for (const { ref, file } of candidates) {
    if (referenced.has(ref)) continue;
    await fs.rm(file, { force: true });
    removed.push(ref);
  }
  return removed;
}
