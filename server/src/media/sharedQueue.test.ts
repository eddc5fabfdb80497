/*
 * Runs SharedJobQueue against a real Redis and checks its retries, permanent failures, concurrency
 * and shutdown. Each queue gets a Recorder as its deps, where the handler wrapper notes attempts
 * and the failed hook notes final sentences; the tests poll those arrays because jobs run in the
 * background. Queues given the same prefix stand in for separate processes sharing jobs. Without
 * Redis settings the suite is skipped.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testRedisSettings } from '../test/harness.js';
import {
  failureSentence,
  PROCESSING_FAILED,
  TIMED_OUT,
  type JobContext,
  type JobData,
  type JobQueue,
} from './jobs.js';
import { MediaError } from './probe.js';
import { SharedJobQueue } from './sharedQueue.js';

const redis = testRedisSettings();
const log = Fastify().log;

/**
 * The queue spreads its deps into a new object for each run, but the arrays inside stay the same
 * ones, so pushes from a handler show up here.
 */
interface Recorder {
  runs: { data: JobData; attempt: number; at: number }[];
  failures: string[];
}

/**
 * Queues still to be stopped after the test, even one that failed halfway.
 */
let open: JobQueue[] = [];
afterEach(async () => {
  for (const queue of open) await queue.stop();
  open = [];
});

/** A queue under one prefix; several made with the same prefix share their jobs. */
function queueWith(
  prefix: string,
  handle: (data: JobData, deps: JobContext) => Promise<void>,
  options: { concurrency?: number; timeoutMs?: number } = {},
) {
  const recorder: Recorder = { runs: [], failures: [] };
  const queue = new SharedJobQueue<Recorder>({
    redisUrl: redis!.QIGUANG_REDIS_URL,
    prefix,
    kinds: {
      test: {
        // The run is noted before the handler starts, so attempts that throw or hang are counted
        // too.
        handle: async (data, deps) => {
          deps.runs.push({ data, attempt: deps.attempt, at: Date.now() });
          await handle(data, deps);
        },
        failed: async (_data, error, deps) => void deps.failures.push(failureSentence(error)),
      },
    },
    deps: recorder,
    concurrency: options.concurrency ?? 1,
    timeoutMs: options.timeoutMs ?? 10_000,
    log,
    backoffMs: 100,
  });
  open.push(queue);
  return { queue, recorder };
}

/**
 * Asked for anew on each call; tests stay apart only as long as their prefixes differ.
 */
const freshPrefix = () => testRedisSettings()!.QIGUANG_REDIS_PREFIX;

/**
 * Settles only when the queue aborts the job, whether at its time limit or at the end of a stop's
 * grace period.
 */
const hang = (_data: JobData, deps: JobContext) =>
  new Promise<void>((_resolve, reject) =>
    deps.signal.addEventListener('abort', () => reject(new Error('killed'))),
  );

describe.skipIf(!redis)('the shared job queue', () => {
  it.each([
    ['throws', async () => Promise.reject(new Error('encoder crashed')), PROCESSING_FAILED],
    ['outlives its time limit', hang, TIMED_OUT],
  ])(
    'retries a job that %s twice, after growing waits, then fails it with a sentence',
    async (_case, handle, sentence) => {
      const { queue, recorder } = queueWith(freshPrefix(), handle, { timeoutMs: 50 });
      await queue.start();
      await queue.enqueue('test', { videoId: 'w1' });
      await expect.poll(() => recorder.failures, { timeout: 10_000 }).toEqual([sentence]);
      const [first, second, third] = recorder.runs;
      expect(recorder.runs.map((run) => run.attempt)).toEqual([1, 2, 3]);
      // The waits are 100 × 4^0 = 100 ms, then 100 × 4^1 = 400 ms. Starts are compared, so the run
      // time adds to each gap and only lower bounds hold.
      expect(second.at - first.at).toBeGreaterThanOrEqual(100);
      expect(third.at - second.at).toBeGreaterThanOrEqual(400);
    },
  );

  it('gives up at once on a job whose failure no retry can mend', async () => {
    const { queue, recorder } = queueWith(freshPrefix(), async () => {
      // The second argument marks the error as permanent, which sends the first attempt straight
      // to the failed hook.
      throw new MediaError('不是视频', true, 'no video stream');
    });
    await queue.start();
    await queue.enqueue('test', { videoId: 'w2' });
    await expect.poll(() => recorder.failures).toEqual(['不是视频']);
    // Longer than the 100 ms first backoff, so a retry queued by mistake would have run before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(recorder.runs).toHaveLength(1);
  });

  it('leaves jobs a node only enqueues to a worker process, which keeps to its concurrency', async () => {
    const prefix = freshPrefix();
    const node = queueWith(prefix, async () => undefined, { concurrency: 0 });
    let active = 0;
    let most = 0;
    const worker = queueWith(
      prefix,
      async () => {
        active += 1;
        most = Math.max(most, active);
        await new Promise((resolve) => setTimeout(resolve, 30));
        active -= 1;
      },
      { concurrency: 2 },
    );
    await node.queue.start();
    // All five jobs are waiting before the worker starts, so both of its slots can fill at once.
    for (let n = 0; n < 5; n += 1) await node.queue.enqueue('test', { n });
    await worker.queue.start();
    await expect.poll(() => worker.recorder.runs.length).toBe(5);
    expect(node.recorder.runs).toEqual([]);
    // Exactly 2 shows that the limit holds and also that jobs do overlap.
    expect(most).toBe(2);
  });

  it('lets a running job finish within the grace period and hands one past it back unspent', async () => {
    const prefix = freshPrefix();
    const first = queueWith(
      prefix,
      async (data, deps) => {
        if (data.hang) await hang(data, deps);
        else await new Promise((resolve) => setTimeout(resolve, 200));
      },
      { concurrency: 2 },
    );
    await first.queue.start();
    await first.queue.enqueue('test', { quick: true });
    await first.queue.enqueue('test', { hang: true });
    // Both jobs must be running before the stop, or a waiting one would simply be left in the
    // queue.
    await expect.poll(() => first.recorder.runs.length).toBe(2);
    // The quick job needs 200 ms and finishes inside the 500 ms; the hanging one is aborted when
    // they run out, long before its 10 s time limit.
    await first.queue.stop(500);
    open = open.filter((queue) => queue !== first.queue);

    const next = queueWith(prefix, async () => undefined);
    await next.queue.start();
    // Only the job cut off comes back, as its first attempt again.
    await expect
      .poll(() => next.recorder.runs)
      .toEqual([{ data: { hang: true }, attempt: 1, at: expect.any(Number) }]);
    // A job handed back at shutdown skips the failed hook.
    expect([...first.recorder.failures, ...next.recorder.failures]).toEqual([]);
  });
});
