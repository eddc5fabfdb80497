import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt, type Clock } from '../shared/clock.js';
import { formatDuration } from './duration.js';
import { failureSentence, type JobContext, type JobKind } from './jobs.js';
import { MediaError, probeVideo } from './probe.js';
import type { MediaStorage } from './storage.js';
import type { MediaTools } from './tools.js';
import {
  cropCover,
  extractPoster,
  planRenditions,
  posterFrame,
  transcodeRendition,
} from './transcode.js';
import { SENTENCES } from '../../../contract/sentences.js';

export const PROCESS_VIDEO = 'process-video';

export const NO_TOOLS = SENTENCES.mediaNoTools;

export interface ProcessVideoJob {
  [key: string]: string | boolean;
  videoId: string;
  /** The creator sent no cover, so one is cut from the poster. */
  makeCover: boolean;
}

export interface MediaDeps {
  db: Kysely<Database>;
  storage: MediaStorage;
  /** Null when neither ffmpeg nor ffprobe was found; jobs then wait unrun. */
  tools: MediaTools | null;
  keepOriginals: boolean;
  clock: Clock;
  log: FastifyBaseLogger;
}

export interface Rendition {
  resolution: number;
  url: string;
}

/** The work plays at 720p, or the best below when the source is smaller. */
export function mainRendition(renditions: Rendition[]): Rendition | undefined {
  const atMost = renditions.filter((rendition) => rendition.resolution <= 720);
  return atMost.at(-1) ?? renditions[0];
}

/**
 * Turns a work's upload into its renditions, poster and (when it has none) cover. Everything is
 * made in a scratch folder and put into the store only once all of it exists; the row is
 * switched to ready in one conditional update, so a work deleted meanwhile takes nothing along.
 */
export async function processVideo(
  data: ProcessVideoJob,
  deps: MediaDeps & JobContext,
): Promise<void> {
  const { db, storage, tools } = deps;
  if (!tools) throw new MediaError(NO_TOOLS, false);
  const row = await db
    .selectFrom('videos')
    .select(['id', 'media_state', 'original_file'])
    .where('id', '=', data.videoId)
    .executeTakeFirst();
  if (!row || row.media_state !== 'processing' || !row.original_file) return;
  const original = await storage.localOriginal(row.original_file);
  if (!original) return;
  try {
    await makeRenditions(data, { ...deps, tools }, row.id, row.original_file, original.file);
  } catch (error) {
    // Deleted meanwhile (its upload with it, which fails ffmpeg): nothing left to try again.
    if (!(await stillProcessing(db, row.id))) return;
    throw error;
  } finally {
    await original.release();
  }
}

async function stillProcessing(db: Kysely<Database>, videoId: string): Promise<boolean> {
  const row = await db
    .selectFrom('videos')
    .select('media_state')
    .where('id', '=', videoId)
    .executeTakeFirst();
  return row?.media_state === 'processing';
}

async function makeRenditions(
  data: ProcessVideoJob,
  deps: MediaDeps & JobContext & { tools: MediaTools },
  videoId: string,
  originalName: string,
  source: string,
): Promise<void> {
  const { db, storage, tools, signal } = deps;
  const probed = await probeVideo(tools.ffprobe, source, signal);
  const plans = planRenditions(probed.displayWidth, probed.displayHeight);
  const work = await storage.workFolder();
  const kept: string[] = [];
  try {
    const made: { resolution: number; file: string }[] = [];
    for (const plan of plans) {
      const file = path.join(work, `${plan.resolution}.mp4`);
      await transcodeRendition(tools.ffmpeg, source, file, plan, probed, signal);
      made.push({ resolution: plan.resolution, file });
    }
    const main = plans.filter((plan) => plan.resolution <= 720).at(-1) ?? plans[0];
    const posterFile = path.join(work, 'poster.jpg');
    const frame = await posterFrame(tools.ffmpeg, source, signal);
    await extractPoster(tools.ffmpeg, source, posterFile, frame, main, signal);
    const coverFile = data.makeCover ? path.join(work, 'cover.jpg') : null;
    if (coverFile) await cropCover(tools.ffmpeg, posterFile, coverFile, signal);

    const renditions: Rendition[] = [];
    for (const rendition of made) {
      const url = await storage.keep(rendition.file, 'videos', 'mp4');
      kept.push(url);
      renditions.push({ resolution: rendition.resolution, url });
    }
    const poster = await storage.keep(posterFile, 'covers', 'jpg');
    kept.push(poster);
    const cover = coverFile ? await storage.keep(coverFile, 'covers', 'jpg') : null;
    if (cover) kept.push(cover);

    const updated = await db
      .updateTable('videos')
      .set({
        media_state: 'ready',
        media_note: null,
        renditions: JSON.stringify(renditions),
        video_url: mainRendition(renditions)?.url ?? null,
        poster,
        ...(cover ? { cover } : {}),
        duration: formatDuration(probed.durationSeconds),
        original_file: deps.keepOriginals ? originalName : null,
        updated_at: isoAt(deps.clock()),
      })
      .where('id', '=', videoId)
      .where('media_state', '=', 'processing')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await storage.removeAll(kept);
      await storage.removeOriginal(originalName);
      return;
    }
    if (!deps.keepOriginals) await storage.removeOriginal(originalName);
  } catch (error) {
    await storage.removeAll(kept);
    throw error;
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** After the last attempt: the work shows why, and the unusable upload is not kept around. */
export async function videoProcessingFailed(
  data: ProcessVideoJob,
  error: unknown,
  deps: MediaDeps,
): Promise<void> {
  const row = await deps.db
    .selectFrom('videos')
    .select(['original_file'])
    .where('id', '=', data.videoId)
    .executeTakeFirst();
  if (!row) return;
  // Gone before the work reads as failed, so nobody sees a failed work with its upload still kept.
  if (!deps.keepOriginals) await deps.storage.removeOriginal(row.original_file);
  await deps.db
    .updateTable('videos')
    .set({
      media_state: 'failed',
      media_note: failureSentence(error),
      original_file: deps.keepOriginals ? row.original_file : null,
      updated_at: isoAt(deps.clock()),
    })
    .where('id', '=', data.videoId)
    .where('media_state', '=', 'processing')
    .execute();
}

export const processVideoKind: JobKind<ProcessVideoJob, MediaDeps> = {
  handle: processVideo,
  failed: videoProcessingFailed,
};
