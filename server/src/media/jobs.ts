import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt, type Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { MediaError } from './probe.js';
import { SENTENCES } from '../../../contract/sentences.js';

export type JobData = Record<string, string | number | boolean>;

/** What a handler is given besides its job's data; `signal` fires at the time limit or at stop. */
export interface JobContext {
  signal: AbortSignal;
  attempt: number;
}

export type JobHandler<D extends JobData, Deps> = (
  data: D,
  deps: Deps & JobContext,
) => Promise<void>;

/** A kind of job: its handler, and what to do once it has failed for good. */
export interface JobKind<D extends JobData, Deps> {
  handle: JobHandler<D, Deps>;
  failed(data: D, error: unknown, deps: Deps): Promise<void>;
}

/**
 * The seam a distributed queue replaces: jobs go in with `enqueue`, and `start` brings up the
 * workers of this process, which `stop` winds down: running jobs get `graceMs` to finish, and
 * those still running then go back to the queue.
 */
export interface JobQueue {
  enqueue(kind: string, data: JobData): Promise<void>;
  start(): Promise<void>;
  stop(graceMs?: number): Promise<void>;
}

export const MAX_ATTEMPTS = 3;
export const TIMED_OUT = SENTENCES.mediaTimedOut;
export const PROCESSING_FAILED = SENTENCES.mediaFailed;

export interface EmbeddedQueueOptions<Deps> {
  db: Kysely<Database>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind names its own data
  kinds: Record<string, JobKind<any, Deps>>;
  deps: Deps;
  concurrency: number;
  timeoutMs: number;
  log: FastifyBaseLogger;
  clock: Clock;
  /** First retry waits this long; each further one four times longer. */
  backoffMs?: number;
  pollMs?: number;
}

interface Running {
  controller: AbortController;
  done: Promise<void>;
}

/**
 * Jobs as rows of `media_jobs`, run by a pool of workers inside this process. A job is marked
 * running (and its attempt counted) before it starts, so one that a crash interrupted is found
 * at the next start and run again; a job that keeps killing the process still stops at three.
 */
export class EmbeddedJobQueue<Deps> implements JobQueue {
  private readonly running = new Map<string, Running>();
  private timer: NodeJS.Timeout | null = null;
  private started = false;
  private stopping = false;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;

  constructor(private readonly options: EmbeddedQueueOptions<Deps>) {}

  /**
   * With `within`, a transaction of the same database, the job's row is part of it: a crash can
   * never leave the caller's rows stored without their job. `wake` once it is committed.
   */
  async enqueue(kind: string, data: JobData, within?: Kysely<Database>): Promise<void> {
    if (!(kind in this.options.kinds)) throw new Error(`unknown job kind ${kind}`);
    const now = isoAt(this.options.clock());
    await (within ?? this.options.db)
      .insertInto('media_jobs')
      .values({
        id: newId('job'),
        kind,
        data: JSON.stringify(data),
        state: 'queued',
        attempts: 0,
        run_after: now,
        last_error: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    if (!within) this.wake();
  }

  async start(): Promise<void> {
    if (this.started || this.options.concurrency === 0) return;
    this.started = true;
    const { db } = this.options;
    const interrupted = await db
      .selectFrom('media_jobs')
      .selectAll()
      .where('state', '=', 'running')
      .execute();
    for (const job of interrupted) {
      if (job.attempts >= MAX_ATTEMPTS) {
        await this.giveUp(job.id, job.kind, job.data, new Error('interrupted on every attempt'));
      } else {
        await this.setState(job.id, 'queued', 'interrupted by a restart');
      }
    }
    if (interrupted.length > 0) {
      this.options.log.info(
        { jobs: interrupted.length },
        'media jobs interrupted by a restart run again',
      );
    }
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    this.timer.unref();
    this.wake();
  }

  async stop(graceMs = 0): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pumping;
    const finished = Promise.all([...this.running.values()].map((job) => job.done));
    if (graceMs > 0 && this.running.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        finished,
        new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    }
    for (const job of this.running.values()) job.controller.abort();
    await Promise.all([...this.running.values()].map((job) => job.done));
  }

  /** Has the workers look for jobs now rather than at their next poll. */
  wake(): void {
    if (!this.started || this.stopping) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.pump()
      .catch((error: unknown) =>
        this.options.log.error({ err: error }, 'media queue failed to claim a job'),
      )
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.wake();
        }
      });
  }

  private async pump(): Promise<void> {
    while (!this.stopping && this.running.size < this.options.concurrency) {
      const claimed = await this.claim();
      if (!claimed) return;
      const controller = new AbortController();
      const done = this.run(claimed, controller).finally(() => {
        this.running.delete(claimed.id);
        this.wake();
      });
      this.running.set(claimed.id, { controller, done });
    }
  }

  private async claim() {
    const { db, clock } = this.options;
    for (;;) {
      const next = await db
        .selectFrom('media_jobs')
        .selectAll()
        .where('state', '=', 'queued')
        .where('run_after', '<=', isoAt(clock()))
        .orderBy('run_after')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      // Conditional, so that two pools on one database never both take a job.
      const taken = await db
        .updateTable('media_jobs')
        .set({ state: 'running', attempts: next.attempts + 1, updated_at: isoAt(clock()) })
        .where('id', '=', next.id)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { ...next, attempts: next.attempts + 1 };
    }
  }

  private async run(
    job: { id: string; kind: string; data: string; attempts: number },
    controller: AbortController,
  ): Promise<void> {
    const { kinds, deps, log, timeoutMs } = this.options;
    const kind = kinds[job.kind];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      if (!kind) throw new MediaError(PROCESSING_FAILED, true, `unknown job kind ${job.kind}`);
      await kind.handle(JSON.parse(job.data) as JobData, {
        ...deps,
        signal: controller.signal,
        attempt: job.attempts,
      });
      await this.setState(job.id, 'done', null);
    } catch (caught) {
      if (this.stopping && !timedOut) {
        // A shutdown is not the job's fault: it goes back without using up an attempt.
        await this.options.db
          .updateTable('media_jobs')
          .set({
            state: 'queued',
            attempts: job.attempts - 1,
            updated_at: isoAt(this.options.clock()),
          })
          .where('id', '=', job.id)
          .execute();
        return;
      }
      const error = timedOut ? new MediaError(TIMED_OUT, false, `over ${timeoutMs} ms`) : caught;
      const permanent = error instanceof MediaError && error.permanent;
      log.warn({ err: error, job: job.id, attempt: job.attempts }, 'media job failed');
      if (permanent || job.attempts >= MAX_ATTEMPTS) {
        await this.giveUp(job.id, job.kind, job.data, error);
      } else {
        const wait = (this.options.backoffMs ?? 5000) * 4 ** (job.attempts - 1);
        await this.options.db
          .updateTable('media_jobs')
          .set({
            state: 'queued',
            run_after: isoAt(this.options.clock() + wait),
            last_error: String(error),
            updated_at: isoAt(this.options.clock()),
          })
          .where('id', '=', job.id)
          .execute();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async giveUp(id: string, kindName: string, data: string, error: unknown): Promise<void> {
    await this.setState(id, 'failed', String(error));
    const kind = this.options.kinds[kindName];
    try {
      await kind?.failed(JSON.parse(data) as JobData, error, this.options.deps);
    } catch (failure) {
      this.options.log.error({ err: failure, job: id }, 'media job clean-up failed');
    }
  }

  private async setState(id: string, state: string, lastError: string | null): Promise<void> {
    await this.options.db
      .updateTable('media_jobs')
      .set({ state, last_error: lastError, updated_at: isoAt(this.options.clock()) })
      .where('id', '=', id)
      .execute();
  }
}

/** The sentence a creator reads for a job that failed for good. */
export function failureSentence(error: unknown): string {
  return error instanceof MediaError ? error.sentence : PROCESSING_FAILED;
}
