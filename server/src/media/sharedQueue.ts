import { DelayedError, Queue, UnrecoverableError, Worker, type Job } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { closeRedis, openRedis } from '../shared/redis.js';
import {
  MAX_ATTEMPTS,
  PROCESSING_FAILED,
  TIMED_OUT,
  type JobData,
  type JobKind,
  type JobQueue,
} from './jobs.js';
import { MediaError } from './probe.js';

export interface SharedQueueOptions<Deps> {
  redisUrl: string;
  /** Key prefix of this deployment in Redis. */
  prefix: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind names its own data
  kinds: Record<string, JobKind<any, Deps>>;
  deps: Deps;
  /** Jobs this process runs at once; 0 only enqueues. */
  concurrency: number;
  timeoutMs: number;
  log: FastifyBaseLogger;
  /** First retry waits this long; each further one four times longer. */
  backoffMs?: number;
}

const QUEUE = 'media';

/**
 * Jobs in Redis through BullMQ, run by whichever process has workers: server nodes that only
 * enqueue, and `npm run worker` processes that only run. Same rules as the embedded queue:
 * three attempts, a growing wait between them, a time limit, and a stop that hands an
 * unfinished job back without using up an attempt.
 */
export class SharedJobQueue<Deps> implements JobQueue {
  private readonly queue: Queue;
  private worker: Worker | null = null;
  /** BullMQ leaves connections it was handed open; these are closed at stop. */
  private readonly connections: Redis[] = [];
  private readonly running = new Set<AbortController>();
  private stopping = false;

  constructor(private readonly options: SharedQueueOptions<Deps>) {
    const connection = openRedis(options.redisUrl, 'qiguang-queue');
    this.connections.push(connection);
    this.queue = new Queue(QUEUE, {
      connection,
      prefix: `${options.prefix}bull`,
    });
  }

  async enqueue(kind: string, data: JobData): Promise<void> {
    if (!(kind in this.options.kinds)) throw new Error(`unknown job kind ${kind}`);
    await this.queue.add(kind, data, {
      attempts: MAX_ATTEMPTS,
      backoff: { type: 'media' },
      removeOnComplete: { count: 1000 },
      removeOnFail: { count: 5000 },
    });
  }

  async start(): Promise<void> {
    if (this.worker || this.options.concurrency === 0) return;
    const backoffMs = this.options.backoffMs ?? 5000;
    // A worker blocks on its connection waiting for jobs: it must never give up on a command.
    const connection = openRedis(this.options.redisUrl, 'qiguang-worker', {
      maxRetriesPerRequest: null,
    });
    this.connections.push(connection);
    this.worker = new Worker(QUEUE, (job, token) => this.run(job, token), {
      connection,
      prefix: `${this.options.prefix}bull`,
      concurrency: this.options.concurrency,
      settings: { backoffStrategy: (attemptsMade) => backoffMs * 4 ** (attemptsMade - 1) },
    });
    this.worker.on('error', (error) =>
      this.options.log.error({ err: error }, 'media worker error'),
    );
    await this.worker.waitUntilReady();
  }

  async stop(graceMs = 0): Promise<void> {
    this.stopping = true;
    const worker = this.worker;
    if (worker) {
      // No new job is taken; running ones get the grace period, then are handed back.
      const closed = worker.close();
      if (this.running.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          closed,
          new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
        ]);
        clearTimeout(timer);
        for (const controller of this.running) controller.abort();
      }
      await closed;
    }
    await this.queue.close();
    await Promise.all(this.connections.map((connection) => closeRedis(connection)));
  }

  private async run(job: Job, token: string | undefined): Promise<void> {
    const { kinds, deps, log, timeoutMs } = this.options;
    const kind = kinds[job.name];
    const attempt = job.attemptsMade + 1;
    const data = job.data as JobData;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    this.running.add(controller);
    try {
      if (!kind) throw new MediaError(PROCESSING_FAILED, true, `unknown job kind ${job.name}`);
      await kind.handle(data, { ...deps, signal: controller.signal, attempt });
    } catch (caught) {
      if (this.stopping && !timedOut) {
        // A shutdown is not the job's fault: back to the queue, its attempts untouched.
        await job.moveToDelayed(Date.now(), token);
        throw new DelayedError();
      }
      const error = timedOut ? new MediaError(TIMED_OUT, false, `over ${timeoutMs} ms`) : caught;
      const permanent = error instanceof MediaError && error.permanent;
      log.warn({ err: error, job: job.id, attempt }, 'media job failed');
      if (!permanent && attempt < MAX_ATTEMPTS) throw error;
      try {
        await kind?.failed(data, error, deps);
      } catch (failure) {
        log.error({ err: failure, job: job.id }, 'media job clean-up failed');
      }
      throw new UnrecoverableError(String(error));
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
  }
}
