import type { WebSocket } from 'ws';
import type { ChatMessage } from '../http/records.js';
import { directRoomId } from '../../../contract/rooms.js';
import { roomMembers } from './rooms.js';
import type { MessageAllowance } from './allowance.js';
import { LocalFanout, type ChatFanout, type CloseOrder, type FanoutTarget } from './fanout.js';

export const POLICY_VIOLATION = 1008;
/** "Try again later": the channel could not keep up and may reconnect. */
export const TRY_AGAIN_LATER = 1013;
export const GOING_AWAY = 1001;

/**
 * The reason sent with a 1008 close: one fixed word per cause, so the app can tell the viewer why
 * the room is refused. The README lists them; changing one breaks the apps in people's hands.
 */
export const RefusedRoom = {
  /** No token, an unknown or expired one, or an account deleted since. */
  signIn: 'sign-in',
  /** The viewer's own account is suspended. */
  suspended: 'suspended',
  /** The room id is malformed or not one of the viewer's rooms. */
  notMember: 'not-member',
  /** The other member has no account (any more). */
  partnerUnavailable: 'partner-unavailable',
  /** One of the two has blocked the other. */
  blocked: 'blocked',
} as const;

export type RefusedRoomReason = (typeof RefusedRoom)[keyof typeof RefusedRoom];

export interface Channel {
  roomId: string;
  userId: string;
  /** The session the channel was opened with; revoking it closes the channel. */
  tokenHash: string;
  socket: WebSocket;
  /** False once the channel has left the hub; frames still queued for it are dropped. */
  open: boolean;
  /**
   * Raised whenever something its admission rested on may have changed without closing it (the
   * partner's account ended, a member renamed); the channel checks its admission again then.
   */
  generation: number;
  /** Resolves once every frame the channel has read is handled; set by whoever reads them. */
  settle?: () => Promise<void>;
}

export interface HubLimits {
  /** Bytes waiting in a socket's send buffer past which its reader counts as stalled. */
  maxBufferedBytes: number;
  channelsPerAccount: number;
  /** Messages per second an account may send over all its channels, and the burst above that. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Frames one channel may have waiting to be handled. */
  queueLength: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxBufferedBytes: 1024 * 1024,
  channelsPerAccount: 5,
  messagesPerSecond: 5,
  messageBurst: 20,
  queueLength: 32,
};

interface Bucket {
  tokens: number;
  at: number;
}

const AS_TEXT = { binary: false } as const;

/**
 * A closed socket whose peer doesn't answer the closing handshake is cut after this; a slow
 * reader gets this long to drain its backlog and read why it was closed.
 */
const CLOSE_GRACE_MS = 5000;

/**
 * The open chat channels of this process, by room, by account and by session. Messages and
 * close orders go out through the fan-out, which brings them to the channels of every node.
 */
export class ChatHub implements FanoutTarget {
  readonly limits: HubLimits;
  private readonly rooms = new Map<string, Set<Channel>>();
  private readonly accounts = new Map<string, Set<Channel>>();
  private readonly sessions = new Map<string, Set<Channel>>();
  /** Channels by each of their room's two members, whichever of them opened it. */
  private readonly members = new Map<string, Set<Channel>>();
  private readonly buckets = new Map<string, Bucket>();
  private shuttingDown = false;
  private fanout: ChatFanout = new LocalFanout(this);
  private allowance: MessageAllowance | null = null;

  constructor(
    limits: Partial<HubLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
  }

  /** Hands delivery and the message rate to what every node shares. */
  share(fanout: ChatFanout, allowance: MessageAllowance | null): void {
    this.fanout = fanout;
    this.allowance = allowance;
  }

  /** Resolves once messages of the room reach this node. */
  roomReady(roomId: string): Promise<void> {
    return this.fanout.watch(roomId);
  }

  /** Admits a channel; past the account's cap its oldest channels are closed first. */
  join(roomId: string, userId: string, tokenHash: string, socket: WebSocket): Channel | null {
    if (this.shuttingDown) {
      finish(socket, GOING_AWAY, 'server shutting down');
      return null;
    }
    const existing = [...(this.accounts.get(userId) ?? [])];
    const excess = existing.length + 1 - this.limits.channelsPerAccount;
    for (const old of existing.slice(0, Math.max(0, excess))) {
      this.close(old, 'too many open channels');
    }
    this.pruneBuckets();
    const channel: Channel = { roomId, userId, tokenHash, socket, open: true, generation: 0 };
    if (!this.rooms.has(roomId)) void this.fanout.watch(roomId);
    add(this.rooms, roomId, channel);
    add(this.accounts, userId, channel);
    add(this.sessions, tokenHash, channel);
    for (const member of roomMembers(roomId) ?? [userId]) add(this.members, member, channel);
    return channel;
  }

  leave(channel: Channel): void {
    if (!channel.open) return;
    channel.open = false;
    remove(this.rooms, channel.roomId, channel);
    if (!this.rooms.has(channel.roomId)) this.fanout.unwatch(channel.roomId);
    remove(this.accounts, channel.userId, channel);
    remove(this.sessions, channel.tokenHash, channel);
    for (const member of roomMembers(channel.roomId) ?? [channel.userId])
      remove(this.members, member, channel);
  }

  /** Makes every channel of a room the account is in check its admission again at its next message. */
  refreshAccount(userId: string): void {
    for (const channel of this.members.get(userId) ?? []) channel.generation += 1;
  }

  /**
   * Takes one message from the account's allowance; false once it sends faster than the rate
   * allows. Counted per account, so opening more channels buys no more messages.
   */
  async allowMessage(userId: string): Promise<boolean> {
    return this.allowNow(userId) ?? (await this.allowance!.take(userId));
  }

  /** The same as `allowMessage` without waiting, or undefined when every node shares the count. */
  allowNow(userId: string): boolean | undefined {
    if (this.allowance) return undefined;
    const now = this.now();
    const { messagesPerSecond, messageBurst } = this.limits;
    let bucket = this.buckets.get(userId);
    if (!bucket) this.buckets.set(userId, (bucket = { tokens: messageBurst, at: now }));
    bucket.tokens = Math.min(
      messageBurst,
      bucket.tokens + ((now - bucket.at) / 1000) * messagesPerSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets allowances that have filled up again: they are the same as a fresh one. */
  private pruneBuckets(): void {
    const now = this.now();
    const { messagesPerSecond, messageBurst } = this.limits;
    for (const [userId, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * messagesPerSecond >= messageBurst)
        this.buckets.delete(userId);
    }
  }

  /** Sends a stored message to every channel of its room on every node; a promise only when it goes over the network. */
  publish(message: ChatMessage): Promise<void> | undefined {
    return this.fanout.publish(message);
  }

  /**
   * Sends one message to every open channel of its room here, the sender's own included. A reader
   * that has let too much pile up is closed rather than buffered for without end.
   */
  deliver(message: ChatMessage): number {
    const channels = this.rooms.get(message.roomId);
    if (!channels) return 0;
    // Encoded once for every channel of the room, rather than once per send.
    const frame = Buffer.from(JSON.stringify(message));
    // The partner's copy first: the sender's own is only its acknowledgement.
    return (
      this.sendTo(channels, frame, message.senderId, false) +
      this.sendTo(channels, frame, message.senderId, true)
    );
  }

  private sendTo(channels: Set<Channel>, frame: Buffer, senderId: string, own: boolean): number {
    let sent = 0;
    // A Set may lose its current entry while it is walked: closing a slow reader does that.
    for (const channel of channels) {
      if ((channel.userId === senderId) !== own) continue;
      const { socket } = channel;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
        this.close(channel, 'reader too slow', TRY_AGAIN_LATER);
        continue;
      }
      socket.send(frame, AS_TEXT);
      sent += 1;
    }
    return sent;
  }

  channelCount(roomId: string): number {
    return this.rooms.get(roomId)?.size ?? 0;
  }

  accountChannelCount(userId: string): number {
    return this.accounts.get(userId)?.size ?? 0;
  }

  /** Every open channel, for the periodic check of their sessions. */
  openChannels(): Channel[] {
    return [...this.accounts.values()].flatMap((channels) => [...channels]);
  }

  /** Closes the channels opened with one session, when that session ends, on every node. */
  closeToken(tokenHash: string, reason: string): void {
    void this.fanout.order({ kind: 'token', tokenHash, reason });
  }

  /** Closes every channel of an account, optionally sparing those of one session. */
  closeAccount(userId: string, reason: string, keepTokenHash: string | null = null): void {
    void this.fanout.order({ kind: 'account', userId, reason, keepTokenHash });
  }

  closePair(a: string, b: string, reason: string): void {
    void this.fanout.order({ kind: 'pair', a, b, reason });
  }

  /** Carries out a close order for the channels open here. */
  applyClose(order: CloseOrder): void {
    const targets =
      order.kind === 'token'
        ? this.sessions.get(order.tokenHash)
        : order.kind === 'account'
          ? this.accounts.get(order.userId)
          : this.rooms.get(directRoomId(order.a, order.b));
    for (const channel of [...(targets ?? [])]) {
      if (order.kind === 'account' && channel.tokenHash === order.keepTokenHash) continue;
      this.close(channel, order.reason);
    }
    // The partners' channels stay open, but the account they talk to may be gone.
    if (order.kind === 'account') this.refreshAccount(order.userId);
  }

  /**
   * Winds the channels down for a stop: no new channel, no new frame read; what each channel
   * has read already is stored and fanned out, then it closes with 1001 so the app reconnects,
   * to another node if there is one. A frame never read is the app's to send again.
   */
  async drain(graceMs: number): Promise<void> {
    this.shuttingDown = true;
    const deadline = Date.now() + graceMs;
    const channels = this.openChannels();
    for (const channel of channels) channel.socket.pause();
    const settled = Promise.all(channels.map((channel) => channel.settle?.()));
    await Promise.race([settled, sleep(graceMs)]);
    await this.fanout.settled(deadline);
    this.closeAll();
  }

  /** Closes every channel and admits no more; runs before the database goes away. */
  closeAll(): void {
    this.shuttingDown = true;
    for (const channel of this.openChannels()) {
      // Paused by a drain: the peer's closing frame must still be read.
      channel.socket.resume();
      this.close(channel, 'server shutting down', GOING_AWAY);
    }
  }

  close(channel: Channel, reason: string, code = POLICY_VIOLATION): void {
    this.leave(channel);
    finish(channel.socket, code, reason);
  }
}

/** Starts the closing handshake and cuts the socket if the peer never completes it. */
function finish(socket: WebSocket, code: number, reason: string): void {
  // Closing already: the first close's timer still stands.
  if (socket.readyState === socket.CLOSED || socket.readyState === socket.CLOSING) return;
  socket.close(code, reason);
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function add(map: Map<string, Set<Channel>>, key: string, channel: Channel): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(channel);
}

function remove(map: Map<string, Set<Channel>>, key: string, channel: Channel): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(channel);
  if (set.size === 0) map.delete(key);
}
