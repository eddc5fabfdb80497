import type { WebSocket } from 'ws';
import type { ChatMessage } from '../http/records.js';
import { directRoomId } from '../../../contract/rooms.js';

export const POLICY_VIOLATION = 1008;

export interface Channel {
  roomId: string;
  userId: string;
  socket: WebSocket;
}

/**
 * The open chat channels of this process, by room and by account. Delivery is in memory, so
 * every channel of a room must reach the same server process.
 */
export class ChatHub {
  private readonly rooms = new Map<string, Set<Channel>>();
  private readonly accounts = new Map<string, Set<Channel>>();

  join(roomId: string, userId: string, socket: WebSocket): Channel {
    const channel: Channel = { roomId, userId, socket };
    add(this.rooms, roomId, channel);
    add(this.accounts, userId, channel);
    return channel;
  }

  leave(channel: Channel): void {
    remove(this.rooms, channel.roomId, channel);
    remove(this.accounts, channel.userId, channel);
  }

  /** Sends one message to every open channel of its room, the sender's own included. */
  deliver(message: ChatMessage): number {
    const frame = JSON.stringify(message);
    let sent = 0;
    for (const channel of this.rooms.get(message.roomId) ?? []) {
      if (channel.socket.readyState === channel.socket.OPEN) {
        channel.socket.send(frame);
        sent += 1;
      }
    }
    return sent;
  }

  channelCount(roomId: string): number {
    return this.rooms.get(roomId)?.size ?? 0;
  }

  closeAccount(userId: string, reason: string): void {
    for (const channel of [...(this.accounts.get(userId) ?? [])]) this.close(channel, reason);
  }

  closePair(a: string, b: string, reason: string): void {
    for (const channel of [...(this.rooms.get(directRoomId(a, b)) ?? [])])
      this.close(channel, reason);
  }

  closeAll(): void {
    for (const channels of [...this.rooms.values()]) {
      for (const channel of [...channels]) this.close(channel, 'server shutting down', 1001);
    }
  }

  private close(channel: Channel, reason: string, code = POLICY_VIOLATION): void {
    this.leave(channel);
    channel.socket.close(code, reason);
  }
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
