import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../http/records.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { insertMessages, newMessage } from './queries.js';
import { MessageWriter, Refused } from './writer.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ QIGUANG_RATE_LIMITS: 'false' });
});
afterEach(async () => server.close());

const T0 = Date.parse('2026-12-22T10:00:00.000Z');

/** Resolves true once stored and handed on, rejects when it could not be stored. */
function write(writer: MessageWriter, message: ChatMessage): Promise<boolean> {
  return new Promise((resolve, reject) =>
    writer.enqueue(message, { open: true }, (outcome) =>
      outcome instanceof Refused ? reject(outcome.error) : resolve(outcome),
    ),
  );
}

async function stored() {
  return server.db
    .selectFrom('chat_messages')
    .select(['id', 'content', 'sent_at'])
    .orderBy('sent_at')
    .orderBy('id')
    .execute();
}

describe('storing chat messages', () => {
  it('keeps the first copy of a message sent again, in one batch or a later one', async () => {
    const { account } = await server.user();
    const sender = { id: account.id, name: account.name };
    const room = 'dm:a:b';
    const first = newMessage(room, sender, '第一次', T0, 'c-1');
    const plain = newMessage(room, sender, '普通', T0 + 1);
    const again = newMessage(room, sender, '又一次', T0 + 2, 'c-1');
    expect(again.id).toBe(first.id);

    const cases: { batch: ChatMessage[]; answer: [string, string][] }[] = [
      // A copy in the batch that stores the original answers as the original.
      {
        batch: [first, plain, again],
        answer: [
          ['第一次', first.sentAt],
          ['普通', plain.sentAt],
          ['第一次', first.sentAt],
        ],
      },
      // Sent again later, alone and beside a new one: the stored row answers.
      { batch: [again], answer: [['第一次', first.sentAt]] },
      {
        batch: [newMessage(room, sender, '新的', T0 + 3), again],
        answer: [
          ['新的', new Date(T0 + 3).toISOString()],
          ['第一次', first.sentAt],
        ],
      },
    ];
    for (const { batch, answer } of cases) {
      const answered = await insertMessages(server.db, batch);
      expect(answered.map((message) => [message.content, message.sentAt])).toEqual(answer);
      expect(answered.map((message) => message.id)).toEqual(batch.map((message) => message.id));
    }
    expect((await stored()).map((row) => row.content)).toEqual(['第一次', '普通', '新的']);
  });

  it('stamps each message with the ISO text of its own millisecond', () => {
    const sender = { id: 'u1', name: '一' };
    const newYear = Date.parse('2027-01-01T00:00:00.000Z');
    // In this order, so that the text kept for one second must give way to the next and back.
    const times = [T0, T0 + 7, T0 + 42, T0 + 999, T0 + 1000, T0 + 5, newYear - 1, newYear, 1.5];
    for (const now of times)
      expect(newMessage('dm:a:b', sender, '时', now).sentAt).toBe(new Date(now).toISOString());
  });

  it('writes batches of more rows than one INSERT takes in one transaction', async () => {
    const { account } = await server.user();
    const sender = { id: account.id, name: account.name };
    const batch = Array.from({ length: 250 }, (_, i) =>
      newMessage('dm:a:b', sender, `第${i}条`, T0 + i),
    );
    const answered = await insertMessages(server.db, batch);
    expect(answered).toEqual(batch);
    expect((await stored()).map((row) => row.id)).toEqual(batch.map((message) => message.id));

    // One row that can't be stored (no such sender) takes its whole batch back.
    const broken = [
      ...Array.from({ length: 150 }, (_, i) => newMessage('dm:a:b', sender, `后${i}`, T0 + 999)),
      newMessage('dm:a:b', { id: 'nobody', name: '无人' }, '坏的', T0 + 999),
    ];
    await expect(insertMessages(server.db, broken)).rejects.toThrow();
    expect(await stored()).toHaveLength(250);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'hands batches written side by side on in the order they were taken within each room, and holds back no other room',
    async () => {
      const { account } = await server.user();
      const sender = { id: account.id, name: account.name };
      const delivered: string[] = [];
      const writer = new MessageWriter(server.db, {
        windowMs: 0,
        maxBatch: 1,
        maxInFlight: 4,
        delivered: (message) => void delivered.push(message.content),
      });
      const held = newMessage('dm:a:b', sender, '被挡住的', T0, 'held');
      // Another transaction writes the same row and keeps it uncommitted: the first batch
      // waits on it while the later ones, of its room and of another, are stored.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const holds = new Promise<void>((resolve) => (holding = resolve));
      const blocker = server.db.transaction().execute(async (trx) => {
        await insertMessages(trx, [held]);
        holding();
        await gate;
        throw new Error('rolled back');
      });
      await holds;
      // Released however the checks below go, so that a failure never leaves the row locked.
      const checks = async () => {
        const writes = [
          write(writer, held),
          ...['二', '三'].map((content, i) =>
            write(writer, newMessage('dm:a:b', sender, content, T0 + 1 + i)),
          ),
          write(writer, newMessage('dm:c:d', sender, '别的房间', T0 + 3)),
          write(writer, newMessage('dm:a:b', sender, '四', T0 + 4)),
        ];
        await expect.poll(() => stored().then((rows) => rows.length)).toBe(4);
        await expect.poll(() => delivered).toEqual(['别的房间']);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(delivered).toEqual(['别的房间']);
        release();
        await expect(blocker).rejects.toThrow('rolled back');
        expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);
        expect(delivered).toEqual(['别的房间', '被挡住的', '二', '三', '四']);
      };
      try {
        await checks();
      } finally {
        release();
        await blocker.catch(() => undefined);
        await writer.idle();
      }
    },
  );
});
