/*
 * Runs the embedded queue against a test server's database and checks it from two sides: the rows
 * of media_jobs, and a recorder that notes runs and final failures. Due times follow the server's
 * clock, which stands still until a test moves it, while polling, time limits and the waits in
 * until pass in real time. So a test starts a queue, waits for a row to reach a state, moves the
 * clock if a retry is due, and stops the queue before it ends.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test/harness.js';
import { isoAt } from '../shared/clock.js';
import {
  EmbeddedJobQueue,
  failureSentence,
  PROCESSING_FAILED,
  TIMED_OUT,
  type JobContext,
  type JobData,
} from './jobs.js';

// The server's own workers stay off, so that only the queue under test claims jobs.
const server = serverPerTest({ QIGUANG_MEDIA_CONCURRENCY: '0' });

interface Recorder {
  runs: { data: JobData; attempt: number }[];
  failures: string[];
}

function queueWith(
  handle: (data: JobData, deps: Recorder & JobContext) => Promise<void>,
  options: { concurrency?: number; timeoutMs?: number } = {},
) {
  const recorder: Recorder = { runs: [], failures: [] };
  const queue = new EmbeddedJobQueue<Recorder>({
    db: server.db,
    kinds: {
      test: {
        // The queue spreads deps into a new object for each run, but the arrays inside are the
        // recorder's own, so pushes made here show up there. The run is noted before the handler
        // starts, so a failing attempt counts too.
        handle: async (data, deps) => {
          deps.runs.push({ data, attempt: deps.attempt });
          await handle(data, deps);
        },
        failed: async (_data, error, deps) => void deps.failures.push(failureSentence(error)),
      },
    },
    deps: recorder,
    concurrency: options.concurrency ?? 1,
    timeoutMs: options.timeoutMs ?? 10_000,
    log: server.app.log,
    clock: () => server.clock.now,
    backoffMs: 1000,
    pollMs: 10,
  });
  return { queue, recorder };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 500 tries 10 ms apart give up after roughly five seconds, plus the time the checks take.
  for (let tries = 0; tries < 500; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Picks a row without any order or filter, so it suits only a test that has a single job.
 */
async function jobRow() {
  return server.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
}

describe('the embedded job queue', () => {
  it.each([
    ['throws', async () => Promise.reject(new Error('encoder crashed')), PROCESSING_FAILED],
    [
      'outlives its time limit',
      (_data: JobData, deps: JobContext) =>
        new Promise<void>((_resolve, reject) =>
          deps.signal.addEventListener('abort', () => reject(new Error('killed'))),
        ),
      TIMED_OUT,
    ],
  ])(
    'retries a job that %s twice, after growing waits, then fails it with a sentence',
    async (_case, handle, sentence) => {
      // The 50 ms limit matters to the hanging handler: the abort makes it reject with "killed",
      // which the queue replaces by its own time-out error. That error is not permanent, so it is
      // retried like the crash.
      const { queue, recorder } = queueWith(handle, { timeoutMs: 50 });
      await queue.start();
      await queue.enqueue('test', { videoId: 'w1' });

      // A freshly enqueued row is queued as well, so the recorded run is what shows that the first
      // attempt has been made.
      await until(
        async () => (await jobRow()).state === 'queued' && recorder.runs.length === 1,
        'first attempt',
      );
      const afterFirst = await jobRow();
      expect(Date.parse(afterFirst.run_after) - server.clock.now).toBe(1000);
      // Not before its time: nothing runs while the clock stands still.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(recorder.runs).toHaveLength(1);

      // This lands exactly on run_after, which is enough, as a job may be claimed once run_after
      // is at or before now.
      server.clock.now += 1000;
      // Attempts becomes 2 when the job is claimed; only the return to queued shows that the
      // second run has ended and its next due time is stored.
      await until(
        async () => (await jobRow()).attempts === 2 && (await jobRow()).state === 'queued',
        'second attempt',
      );
      // The second wait is 1000 * 4 ** 1 = 4000 ms.
      expect(Date.parse((await jobRow()).run_after) - server.clock.now).toBe(4000);
      server.clock.now += 4000;
      await until(async () => (await jobRow()).state === 'failed', 'giving up');

      expect(recorder.runs.map((run) => run.attempt)).toEqual([1, 2, 3]);
      expect(recorder.failures).toEqual([sentence]);
      expect(await jobRow()).toMatchObject({ attempts: 3 });
      await queue.stop();
    },
  );

  it('runs a job again at start-up that a crash left running, and gives up on one that used every attempt', async () => {
    const at = isoAt(server.clock.now);
    const row = {
      kind: 'test',
      state: 'running',
      run_after: at,
      last_error: null,
      created_at: at,
      updated_at: at,
    };
    await server.db
      .insertInto('media_jobs')
      .values([
        { ...row, id: 'job-a', data: JSON.stringify({ videoId: 'a' }), attempts: 1 },
        { ...row, id: 'job-b', data: JSON.stringify({ videoId: 'b' }), attempts: 3 },
      ])
      .execute();
    const { queue, recorder } = queueWith(async () => undefined);
    await queue.start();
    await until(async () => {
      const states = await server.db.selectFrom('media_jobs').select('state').execute();
      return states.every((state) => state.state === 'done' || state.state === 'failed');
    }, 'both jobs settled');
    // Job a was left with one attempt used, and claiming it again makes that 2. Job b already
    // stood at the limit of 3, so start gives it up without calling its handler.
    expect(recorder.runs).toEqual([{ data: { videoId: 'a' }, attempt: 2 }]);
    expect(recorder.failures).toEqual([PROCESSING_FAILED]);
    const states = await server.db
      .selectFrom('media_jobs')
      .select(['id', 'state'])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { id: 'job-a', state: 'done' },
      { id: 'job-b', state: 'failed' },
    ]);
    await queue.stop();
  });

  it('keeps to its concurrency and hands a job cut off by stop back without using an attempt', async () => {
    let active = 0;
    let most = 0;
    const { queue, recorder } = queueWith(
      async (data, deps) => {
        active += 1;
        most = Math.max(most, active);
        try {
          if (data.hang) {
            await new Promise<void>((_resolve, reject) =>
              deps.signal.addEventListener('abort', () => reject(new Error('stopped'))),
            );
          }
          // Holding each job for 20 ms lets two overlap; jobs that ended at once might never show
          // a peak of 2.
          await new Promise((resolve) => setTimeout(resolve, 20));
        } finally {
          active -= 1;
        }
      },
      { concurrency: 2 },
    );
    await queue.start();
    for (let n = 0; n < 5; n += 1) await queue.enqueue('test', { n });
    await until(async () => {
      const done = await server.db
        .selectFrom('media_jobs')
        .select('id')
        .where('state', '=', 'done')
        .execute();
      return done.length === 5;
    }, 'five jobs done');
    expect(most).toBe(2);

    await queue.enqueue('test', { hang: true });
    // Stopping before the job is claimed would leave it queued with 0 attempts anyway, and the
    // check below would prove nothing.
    await until(() => recorder.runs.some((run) => run.data.hang), 'the hanging job to start');
    await queue.stop();
    const handedBack = await server.db
      .selectFrom('media_jobs')
      .selectAll()
      .where('data', '=', JSON.stringify({ hang: true }))
      .executeTakeFirstOrThrow();
    // Claiming raised attempts to 1 and the hand-back takes that one off again.
    expect(handedBack).toMatchObject({ state: 'queued', attempts: 0 });
    expect(recorder.failures).toEqual([]);
  });
});
