import { directRoomId } from '../../contract/rooms';
import { buildSettings } from '../api/config';
import type { ChatMessage, User } from '../api/records';
import { SOCKET_OPEN, type ChannelSocket } from '../platform/webSocket';

export type ChatConnectionState = 'connecting' | 'online' | 'offline';

/** The header's label for each state. */
export const connectionLabels: Record<ChatConnectionState, string> = {
  connecting: '连接中',
  online: '在线',
  offline: '未连接',
};

/** Always this long between a drop and the next attempt: no growth, no limit. */
export const RECONNECT_DELAY_MS = 2500;

/** The server's "policy violation": refused token, not a member, a block. Retrying can't help. */
export const POLICY_VIOLATION = 1008;

export { directRoomId };

/** The live channel's address, fixed when the app is built. */
export function chatChannelUrl(): string {
  return buildSettings.chatWsUrl;
}

/** One attempt's address: roomId then token, form-encoded, so the room's colons travel as %3A. */
export function channelAddress(channelUrl: string, roomId: string, token: string): string {
  return `${channelUrl}?${new URLSearchParams({ roomId, token }).toString()}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "09:05" in local time; empty when the time can't be read. */
export function formatChatTime(sentAt: string): string {
  const time = new Date(sentAt);
  if (Number.isNaN(time.getTime())) return '';
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/**
 * A frame from the server as a message of this room, or null to drop it: text that isn't JSON,
 * the server's own error notes (they carry no room), another room's message. The id and content
 * must be text, since the list keys on one and renders the other.
 */
export function readFrame(data: unknown, roomId: string): ChatMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as Partial<ChatMessage>;
  if (frame.roomId !== roomId) return null;
  if (typeof frame.id !== 'string' || typeof frame.content !== 'string') return null;
  return frame as ChatMessage;
}

/** The list with the message at its end, or the same list when its id is already there. */
export function appendMessage(list: ChatMessage[], message: ChatMessage): ChatMessage[] {
  return list.some((entry) => entry.id === message.id) ? list : [...list, message];
}

/**
 * The history in place of the list. What arrived before it (live frames, failed local entries)
 * and is not in it stays after it, so nothing the viewer saw vanishes when a slow answer lands.
 */
export function withHistory(history: ChatMessage[], list: ChatMessage[]): ChatMessage[] {
  let merged: ChatMessage[] = [];
  for (const message of [...history, ...list]) merged = appendMessage(merged, message);
  return merged;
}

/** What the viewer typed while the channel was not open: kept on the device, never sent. */
export function failedLocalMessage(
  roomId: string,
  viewer: Pick<User, 'id' | 'name'>,
  content: string,
  now: Date,
): ChatMessage {
  return {
    id: `local-${now.getTime()}`,
    roomId,
    senderId: viewer.id,
    senderName: viewer.name || '我',
    content,
    sentAt: now.toISOString(),
    type: 'text',
    localStatus: 'failed',
  };
}

export interface ChatChannelOptions {
  roomId: string;
  /** The live channel's address without a query. */
  channelUrl: string;
  /** Read on every attempt, so a token changed meanwhile is the one that goes out. */
  readToken: () => string | null;
  openSocket: (url: string) => ChannelSocket;
  onState: (state: ChatConnectionState) => void;
  onMessage: (message: ChatMessage) => void;
}

export interface ChatChannel {
  /** Sends one message; false when there is no open channel to send it on. */
  send(content: string): boolean;
  /** Stops for good: cancels the pending retry, closes the channel, silences every late event. */
  leave(): void;
}

/**
 * Connects one room and keeps it connected: each drop is followed by a new attempt 2500 ms later,
 * unless the server closed with 1008. Connecting starts at once.
 */
export function startChatChannel(options: ChatChannelOptions): ChatChannel {
  const { roomId, channelUrl, readToken, openSocket, onState, onMessage } = options;
  let active = true;
  let current: ChannelSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  function scheduleRetry() {
    if (retry !== null) clearTimeout(retry);
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, RECONNECT_DELAY_MS);
  }

  function connect() {
    if (!active) return;
    onState('connecting');
    let socket: ChannelSocket;
    try {
      socket = openSocket(channelAddress(channelUrl, roomId, readToken() ?? ''));
    } catch {
      onState('offline');
      scheduleRetry();
      return;
    }
    current = socket;
    socket.onopen = () => {
      if (active) onState('online');
    };
    socket.onmessage = (event) => {
      if (!active) return;
      const message = readFrame(event.data, roomId);
      if (message) onMessage(message);
    };
    // The close that follows an error does the rest.
    socket.onerror = () => {
      if (active) socket.close();
    };
    socket.onclose = (event) => {
      if (!active) return;
      if (current === socket) current = null;
      onState('offline');
      if (event.code !== POLICY_VIOLATION) scheduleRetry();
    };
  }

  connect();

  return {
    send(content) {
      if (!active || !current || current.readyState !== SOCKET_OPEN) return false;
      current.send(JSON.stringify({ roomId, content, type: 'text' }));
      return true;
    },
    leave() {
      active = false;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      current?.close();
      current = null;
    },
  };
}
