import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../shared/clock.js';
import { EmbeddedJobQueue, type JobQueue } from './jobs.js';
import {
  PROCESS_VIDEO,
  processVideoKind,
  type MediaDeps,
  type ProcessVideoJob,
} from './processVideo.js';
import type { MediaStorage } from './storage.js';
import { locateMediaTools, type MediaTools } from './tools.js';

/** What the rest of the server sees of media processing. */
export interface MediaPipeline {
  tools: MediaTools | null;
  queue: JobQueue;
  /** Records the processing of a work whose row and upload are stored. */
  enqueueVideo(videoId: string, makeCover: boolean): Promise<void>;
}

export interface PipelineOptions {
  config: Config;
  db: Kysely<Database>;
  storage: MediaStorage;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Tests shorten the waits between attempts. */
  backoffMs?: number;
  /** The tools' lookup, when it was started earlier (it waits on a run of ffmpeg). */
  tools?: Promise<MediaTools | null>;
}

export async function createMediaPipeline(options: PipelineOptions): Promise<MediaPipeline> {
  const { config, db, storage, clock, log } = options;
  const tools = await (options.tools ?? locateMediaTools(config));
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
  // BullMQ is loaded only by nodes that share a queue.
  const queue: JobQueue = config.redisUrl
    ? new (await import('./sharedQueue.js')).SharedJobQueue({
        ...common,
        redisUrl: config.redisUrl,
        prefix: config.redisPrefix,
      })
    : new EmbeddedJobQueue({ ...common, db, clock });
  return {
    tools,
    queue,
    enqueueVideo: (videoId, makeCover) =>
      queue.enqueue(PROCESS_VIDEO, { videoId, makeCover } satisfies ProcessVideoJob),
  };
}
