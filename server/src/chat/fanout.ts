import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { ChatMessage } from '../http/records.js';

/** An order to close channels, wherever they are open. */
export type CloseOrder =
  | { kind: 'token'; tokenHash: string; reason: string }
  | { kind: 'account'; userId: string; reason: string; keepTokenHash: string | null }
  | { kind: 'pair'; a: string; b: string; reason: string };

/** What a node does with what reaches it: the hub's local side. */
export interface FanoutTarget {
  deliver(message: ChatMessage): number;
  applyClose(order: CloseOrder): void;
}

/**
 * How a stored message and a close order reach the channels of every node. The hub tells it
 * which rooms have a channel open here, so a node hears only about rooms it serves.
 */
export interface ChatFanout {
  /** Delivers a stored message; a promise when it goes over the network, nothing when it is done. */
  publish(message: ChatMessage): Promise<void> | undefined;
  /** Carries the order out here at once and on the other nodes soon after; never rejects. */
  order(order: CloseOrder): Promise<void>;
  /** The first channel of a room opened here; resolves once the room's traffic reaches this node. */
  watch(roomId: string): Promise<void>;
  /** The last channel of a room here closed. */
  unwatch(roomId: string): void;
  /** Resolves once what this node published has come back to its own channels, or at `deadline`. */
  settled(deadline: number): Promise<void>;
  stop(): Promise<void>;
}

/** One process: delivery and closing happen at once, in memory. */
export class LocalFanout implements ChatFanout {
  constructor(private readonly target: FanoutTarget) {}

  publish(message: ChatMessage): undefined {
    this.target.deliver(message);
  }

  async order(order: CloseOrder): Promise<void> {
    this.target.applyClose(order);
  }

  async watch(): Promise<void> {}
  unwatch(): void {}
  async settled(): Promise<void> {}
  async stop(): Promise<void> {}
}

interface Envelope {
  from: string;
  message?: ChatMessage;
  order?: CloseOrder;
}

/**
 * Several nodes over Redis pub/sub: one Redis channel per room, subscribed while this node has
 * a channel open in it, and one control channel for close orders. A node's own messages come
 * back to it through Redis too, so every node sees a room's messages in one order.
 */
export class RedisFanout implements ChatFanout {
  private readonly node = randomBytes(8).toString('hex');
  private readonly watched = new Map<string, Promise<void>>();
  /** Messages published here and not yet heard back, by room. */
  private readonly inFlight = new Map<string, number>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly target: FanoutTarget,
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {
    sub.on('message', (channel: string, text: string) => this.receive(channel, text));
  }

  /** Takes two connections of its own: one subscribed (it can do nothing else), one to publish. */
  static async open(
    target: FanoutTarget,
    pub: Redis,
    sub: Redis,
    prefix: string,
    log: FastifyBaseLogger,
  ): Promise<RedisFanout> {
    const fanout = new RedisFanout(target, pub, sub, prefix, log);
    await sub.subscribe(fanout.controlChannel);
    return fanout;
  }

  private get controlChannel(): string {
    return `${this.prefix}chat:control`;
  }

  private roomChannel(roomId: string): string {
    return `${this.prefix}chat:room:${roomId}`;
  }

  async publish(message: ChatMessage): Promise<void> {
    const envelope: Envelope = { from: this.node, message };
    this.inFlight.set(message.roomId, (this.inFlight.get(message.roomId) ?? 0) + 1);
    try {
      await this.pub.publish(this.roomChannel(message.roomId), JSON.stringify(envelope));
    } catch (error) {
      // Stored already: this node's channels get it now, the others' apps read it in the history.
      this.log.error({ err: error, room: message.roomId }, 'chat fan-out failed; delivered here');
      this.landed(message.roomId);
      this.target.deliver(message);
    }
  }

  async order(order: CloseOrder): Promise<void> {
    // Here at once, so the caller's own node never waits on Redis to close a channel.
    this.target.applyClose(order);
    const envelope: Envelope = { from: this.node, order };
    try {
      await this.pub.publish(this.controlChannel, JSON.stringify(envelope));
    } catch (error) {
      // The other nodes' periodic session check still ends those channels.
      this.log.error({ err: error, order: order.kind }, 'chat close order not sent');
    }
  }

  watch(roomId: string): Promise<void> {
    let subscribed = this.watched.get(roomId);
    if (!subscribed) {
      subscribed = this.sub.subscribe(this.roomChannel(roomId)).then(() => undefined);
      this.watched.set(roomId, subscribed);
    }
    return subscribed;
  }

  unwatch(roomId: string): void {
    if (!this.watched.delete(roomId)) return;
    // Nothing more of this room comes back here: what was still on its way is not waited for.
    this.inFlight.delete(roomId);
    this.wakeWaiters();
    this.sub.unsubscribe(this.roomChannel(roomId)).catch((error: unknown) => {
      this.log.warn({ err: error, room: roomId }, 'chat room unsubscribe failed');
    });
  }

  settled(deadline: number): Promise<void> {
    if (this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
      const waiter = () => {
        if (this.inFlight.size === 0) done();
      };
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.waiters.push(waiter);
    });
  }

  async stop(): Promise<void> {
    this.sub.removeAllListeners('message');
    this.watched.clear();
  }

  private receive(channel: string, text: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (channel === this.controlChannel) {
      if (envelope.order && envelope.from !== this.node) this.target.applyClose(envelope.order);
      return;
    }
    const message = envelope.message;
    if (!message || channel !== this.roomChannel(message.roomId)) return;
    if (envelope.from === this.node) this.landed(message.roomId);
    this.target.deliver(message);
  }

  private landed(roomId: string): void {
    const left = (this.inFlight.get(roomId) ?? 0) - 1;
    if (left > 0) this.inFlight.set(roomId, left);
    else this.inFlight.delete(roomId);
    this.wakeWaiters();
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if (this.inFlight.size === 0) waiter();
      else this.waiters.push(waiter);
    }
  }
}
