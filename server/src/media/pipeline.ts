import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../shared/clock.js';
import { EmbeddedJobQueue, type JobQueue } from './jobs.js';
import {
  NO_TOOLS,
  PROCESS_VIDEO,
  processVideoKind,
  type MediaDeps,
  type ProcessVideoJob,
} from './processVideo.js';
import { SharedJobQueue } from './sharedQueue.js';
import type { MediaStorage } from './storage.js';
import { locateMediaTools, type MediaTools } from './tools.js';

/** What the rest of the server sees of media processing. */
export interface MediaPipeline {
  tools: MediaTools | null;
  /** Why a new upload waits, when this process is the one to run its job and cannot. */
  waitingNote: string | null;
  queue: JobQueue;
  /**
   * Stores a work's rows with `store` and records its processing, so that the one never exists
   * without the other: in one transaction when the jobs are rows of the same database, else
   * enqueued once the rows are stored, with `undo` removing them when the queue refuses.
   */
  storeVideo<T>(
    store: (db: Kysely<Database>) => Promise<T>,
    undo: () => Promise<unknown>,
    job: ProcessVideoJob,
  ): Promise<T>;
}

export interface PipelineOptions {
  config: Config;
  db: Kysely<Database>;
  storage: MediaStorage;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Tests shorten the waits between attempts. */
  backoffMs?: number;
}

export async function createMediaPipeline(options: PipelineOptions): Promise<MediaPipeline> {
  const { config, db, storage, clock, log } = options;
  const tools = await locateMediaTools(config);
  if (tools) {
    log.info(
      {
        ffmpeg: tools.ffmpeg,
        ffprobe: tools.ffprobe,
        source: tools.source,
        version: tools.version,
      },
      `media processing with ffmpeg ${tools.version} (${tools.source})`,
    );
  } else {
    log.warn('ffmpeg or ffprobe not found: uploads wait unprocessed until a restart finds them');
  }
  if (!config.redisUrl) await noteWaitingWorks(db, tools !== null, config.enqueueOnly);
  const deps: MediaDeps = { db, storage, tools, keepOriginals: config.keepOriginals, clock, log };
  const common = {
    kinds: { [PROCESS_VIDEO]: processVideoKind },
    deps,
    // Without the tools every job would fail; left queued, they run once a restart finds them.
    // A node that only enqueues leaves them to the worker processes.
    concurrency: tools && !config.enqueueOnly ? config.mediaConcurrency : 0,
    timeoutMs: config.mediaJobTimeoutSeconds * 1000,
    log,
    backoffMs: options.backoffMs,
  };
  let embedded: EmbeddedJobQueue<MediaDeps> | null = null;
  let queue: JobQueue;
  if (config.redisUrl) {
    queue = new SharedJobQueue({
      ...common,
      redisUrl: config.redisUrl,
      prefix: config.redisPrefix,
    });
  } else {
    queue = embedded = new EmbeddedJobQueue({ ...common, db, clock });
  }
  return {
    tools,
    waitingNote: tools || config.enqueueOnly ? null : NO_TOOLS,
    queue,
    async storeVideo(store, undo, job) {
      if (embedded) {
        const stored = await db.transaction().execute(async (trx) => {
          const result = await store(trx);
          await embedded.enqueue(PROCESS_VIDEO, job, trx);
          return result;
        });
        embedded.wake();
        return stored;
      }
      const stored = await store(db);
      try {
        await queue.enqueue(PROCESS_VIDEO, job);
      } catch (error) {
        // A work without its job would wait for ever; better refused than stuck.
        await undo();
        throw error;
      }
      return stored;
    },
  };
}

/**
 * Works already waiting read why, as this start finds the tools or not: the jobs in this
 * database are run by this process unless it only enqueues, so it alone knows they cannot run.
 */
async function noteWaitingWorks(
  db: Kysely<Database>,
  haveTools: boolean,
  enqueueOnly: boolean,
): Promise<void> {
  const waiting = db.updateTable('videos').where('media_state', '=', 'processing');
  if (haveTools) {
    await waiting.set({ media_note: null }).where('media_note', '=', NO_TOOLS).execute();
  } else if (!enqueueOnly) {
    await waiting.set({ media_note: NO_TOOLS }).where('media_note', 'is', null).execute();
  }
}
