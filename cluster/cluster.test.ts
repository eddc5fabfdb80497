import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { directRoomId } from '../contract/rooms';
import type {} from '../server/src/context';
import { RULES } from '../server/src/http/limits';
import { multipart } from '../server/src/test/media';
import { videoFixture } from '../server/src/test/videoFixtures';
import type { ChatMessage } from '../src/api/records';
import { startChatChannel } from '../src/messaging/chatChannel';
import type { ChannelSocket } from '../src/platform/webSocket';
import { register, startCluster, type Cluster, type ServerNode } from './cluster';

let cluster: Cluster;
let nodeA: ServerNode;
let nodeB: ServerNode;
let phone = 0;
const nextPhone = () => `1380000${String((phone += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  cluster = await startCluster();
  [nodeA, nodeB] = cluster.nodes;
});
afterAll(async () => cluster?.stop());

interface Listener {
  socket: WebSocket;
  messages: ChatMessage[];
  closed: Promise<number>;
}

/** A plain channel; ready once its own first message has come back through the fan-out. */
async function listen(node: ServerNode, roomId: string, token: string): Promise<Listener> {
  const socket = new WebSocket(`${node.wsUrl}?${new URLSearchParams({ roomId, token })}`);
  const messages: ChatMessage[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ChatMessage;
    if (frame.roomId === roomId) messages.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, messages, closed };
}

function say(listener: Listener, roomId: string, content: string) {
  listener.socket.send(JSON.stringify({ roomId, content, type: 'text' }));
}

async function pair() {
  const alice = await register(nodeA, nextPhone(), '爱丽丝');
  const bob = await register(nodeB, nextPhone(), '小鲍');
  return { alice, bob, roomId: directRoomId(alice.id, bob.id) };
}

describe('a cluster of two nodes and a worker', () => {
  it('carries a chat live both ways between users on different nodes', async () => {
    const { alice, bob, roomId } = await pair();
    const onA = await listen(nodeA, roomId, alice.token);
    const onB = await listen(nodeB, roomId, bob.token);
    // Each side's own echo shows that its node hears the room; what was sent before that is
    // the history's to show, not the live channel's.
    say(onA, roomId, 'A 在');
    await expect.poll(() => onA.messages.length).toBe(1);
    say(onB, roomId, 'B 在');
    await expect.poll(() => onB.messages.some((message) => message.content === 'B 在')).toBe(true);
    say(onA, roomId, '你好，小鲍');
    say(onB, roomId, '你好，爱丽丝');
    const live = (listener: Listener) =>
      listener.messages.filter((message) => message.content.startsWith('你好'));
    for (const listener of [onA, onB]) {
      await expect
        .poll(() =>
          live(listener)
            .map((message) => message.content)
            .sort(),
        )
        .toEqual(['你好，小鲍', '你好，爱丽丝']);
    }
    // Once each, and in one order on both nodes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(live(onA).map((message) => message.id)).toEqual(live(onB).map((message) => message.id));
    expect(onA.messages.map((message) => message.content)).toContain('B 在');
    onA.socket.close();
    onB.socket.close();
  });

  it('refuses sign-in attempts from one address at the same count whichever node answers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= RULES.loginPerIp.max; i += 1) {
      const node = i % 2 === 0 ? nodeA : nodeB;
      const response = await fetch(`${node.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: nextPhone(), password: 'wrong-pass-1' }),
      });
      statuses.push(response.status);
    }
    expect(statuses.slice(0, RULES.loginPerIp.max).filter((status) => status === 429)).toEqual([]);
    expect(statuses.at(-1)).toBe(429);
  });

  it('processes an upload sent to one node on the worker and plays it from the other', async () => {
    const creator = await register(nodeA, nextPhone(), '创作者');
    const fixture = await videoFixture('avi');
    const form = multipart(
      {
        title: '夜色',
        description: '一部短片',
        category: 'AI创作',
        tags: '原创',
        termsAccepted: 'true',
      },
      [
        {
          name: 'video',
          filename: 'clip.avi',
          type: 'video/x-msvideo',
          data: fs.readFileSync(fixture.file),
        },
      ],
    );
    const uploaded = await fetch(`${nodeA.url}/api/videos`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${creator.token}` },
      body: new Uint8Array(form.payload),
    });
    expect(uploaded.status).toBe(201);
    const { id } = (await uploaded.json()) as { id: string };

    let work: { mediaState: string; videoUrl: string | null } = { mediaState: '', videoUrl: null };
    await expect
      .poll(
        async () => {
          const response = await fetch(`${nodeB.url}/api/videos/${id}`, {
            headers: { authorization: `Bearer ${creator.token}` },
          });
          work = (await response.json()) as typeof work;
          return work.mediaState;
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe('ready');
    expect(cluster.worker.output.join('')).not.toMatch(/media job failed/);

    const whole = await fetch(`${nodeB.url}${work.videoUrl}`);
    expect(whole.status).toBe(200);
    const bytes = Buffer.from(await whole.arrayBuffer());
    const ranged = await fetch(`${nodeB.url}${work.videoUrl}`, {
      headers: { range: 'bytes=100-199' },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    // A playable MP4: its first box is the file type box.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const probe = await promisify(execFile)('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      '-i',
      `${nodeB.url}${work.videoUrl}`,
    ]);
    expect(probe.stdout).toContain('video');
  }, 120_000);

  it('loses no message when a node stops with SIGTERM, and its clients reconnect to the other', async () => {
    const { alice, bob, roomId } = await pair();
    const onB = await listen(nodeB, roomId, bob.token);
    say(onB, roomId, '准备好了');
    await expect.poll(() => onB.messages.length).toBe(1);

    // The app's own channel, behind a balancer that sends it to whichever node still runs.
    let target = nodeA;
    const closes: number[] = [];
    const echoed: ChatMessage[] = [];
    const unsent: string[] = [];
    let online = 0;
    const channel = startChatChannel({
      roomId,
      channelUrl: 'ws://balancer/ws/chat',
      readToken: () => alice.token,
      openSocket: (address) => {
        const socket = new WebSocket(address.replace('ws://balancer/ws/chat', target.wsUrl));
        socket.on('close', (code) => closes.push(code));
        return socket as unknown as ChannelSocket;
      },
      onState: (state) => {
        if (state === 'online') online += 1;
      },
      onMessage: (message) => echoed.push(message),
      onUnsent: (content) => unsent.push(content),
    });
    try {
      await expect.poll(() => online).toBe(1);
      // Alice's node hears the room once her first message comes back.
      channel.send('我在 A');
      await expect.poll(() => echoed.length).toBe(1);

      // Some frames reach the node before the signal, some while it drains and reads no more,
      // and none once the channel is closing: those the app knows it never sent.
      const burst: string[] = [];
      const sendNext = () => {
        const content = `消息 ${burst.length + 1}`;
        if (channel.send(content)) burst.push(content);
        return burst.at(-1) === content;
      };
      for (let i = 0; i < 5; i += 1) sendNext();
      target = nodeB;
      nodeA.child.kill('SIGTERM');
      while (burst.length < 15 && sendNext())
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await nodeA.exited).toBe(0);
      expect(closes[0]).toBe(1001);

      const expected = ['准备好了', '我在 A', ...burst].sort();
      await expect.poll(() => online, { timeout: 15_000 }).toBe(2);
      await expect
        .poll(() => [...new Set(onB.messages.map((message) => message.content))].sort(), {
          timeout: 15_000,
        })
        .toEqual(expected);
      // Once each, whether it was stored before the stop or sent again after it.
      expect(new Set(onB.messages.map((message) => message.id)).size).toBe(expected.length);
      await expect
        .poll(() => [...new Set(echoed.map((message) => message.content))].sort())
        .toEqual(expected.filter((content) => content !== '准备好了'));
      const history = await fetch(
        `${nodeB.url}/api/chat/rooms/${encodeURIComponent(roomId)}/messages`,
        {
          headers: { authorization: `Bearer ${bob.token}` },
        },
      );
      const stored = (await history.json()) as ChatMessage[];
      expect(stored.map((message) => message.content).sort()).toEqual(expected);
      expect(unsent).toEqual([]);
    } finally {
      channel.leave();
      onB.socket.close();
      nodeA = await cluster.startNode('node-a2');
    }
  }, 90_000);
});
