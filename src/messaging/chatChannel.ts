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

/** What a refused room reads as, by the server's close reason (its fixed words). */
const refusedRoomTexts: Record<string, string> = {
  blocked: '你们已互相屏蔽，无法发送消息',
  'partner-unavailable': '对方账号不可用',
  'sign-in': '请先登录',
  suspended: '账号已被停用，如有疑问请联系平台',
  'not-member': '无法进入该会话',
};

/** A reason this app doesn't know yet (a newer server) still reads as a refusal. */
export function refusedRoomText(reason: string): string {
  return refusedRoomTexts[reason] ?? refusedRoomTexts['not-member'];
}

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

/** A message's time for ordering; one that can't be read goes last rather than break the sort. */
function sentTime(message: ChatMessage): number {
  const time = Date.parse(message.sentAt);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/**
 * The history merged into the list by id, in time order. The history's copy of a message wins;
 * what is only on screen (live frames, failed local entries) stays, so a history read after a
 * reconnect adds what was missed without losing what the viewer saw. Equal times keep the
 * history's order first.
 */
export function withHistory(history: ChatMessage[], list: ChatMessage[]): ChatMessage[] {
  let merged: ChatMessage[] = [];
  for (const message of [...history, ...list]) merged = appendMessage(merged, message);
  return merged
    .map((message, index) => ({ message, index, time: sentTime(message) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map(({ message }) => message);
}

/** What the viewer typed while the channel was not open: kept on the device, never sent. */
export function failedLocalMessage(
  roomId: string,
  viewer: Pick<User, 'id' | 'name'>,
  content: string,
  now: Date,
  key: string = String(now.getTime()),
): ChatMessage {
  return {
    id: `local-${key}`,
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
  /** Each time a channel opens, the first and every reconnect: the moment to catch up. */
  onOpen?: () => void;
  /** The server refused the room (1008); the close reason says why. No retry follows. */
  onRefused?: (reason: string) => void;
  /** A sent message the server never echoed, even after sending it again once: not delivered. */
  onUnsent?: (content: string, clientId: string) => void;
}

/** A message sent and not yet echoed back by the server. */
interface Pending {
  content: string;
  resent: boolean;
}

/** The app's own id for a message; the server stores a message sent twice with it once. */
export function newClientId(): string {
  const bytes = new Uint8Array(12);
  // getRandomValues, unlike randomUUID, works on a plain-http origin too.
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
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
  const { roomId, channelUrl, readToken, openSocket, onState, onMessage, onOpen, onRefused } =
    options;
  // In send order: a channel that dropped (a server stopping) may not have read them.
  const pending = new Map<string, Pending>();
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
      if (!active) return;
      onState('online');
      resendPending(socket);
      onOpen?.();
    };
    socket.onmessage = (event) => {
      if (!active) return;
      const message = readFrame(event.data, roomId);
      if (!message) return;
      if (message.clientId !== undefined) pending.delete(message.clientId);
      onMessage(message);
    };
    // The close that follows an error does the rest.
    socket.onerror = () => {
      if (active) socket.close();
    };
    socket.onclose = (event) => {
      if (!active) return;
      if (current === socket) current = null;
      onState('offline');
      if (event.code === POLICY_VIOLATION) {
        giveUpPending(() => true);
        onRefused?.(event.reason);
      } else {
        // Sent twice and still not echoed: the viewer is told rather than left waiting.
        giveUpPending((entry) => entry.resent);
        scheduleRetry();
      }
    };
  }

  /** Sends again, once, what the last channel never echoed. */
  function resendPending(socket: ChannelSocket) {
    for (const [clientId, entry] of pending) {
      entry.resent = true;
      socket.send(frameOf(entry.content, clientId));
    }
  }

  function giveUpPending(lost: (entry: Pending) => boolean) {
    for (const [clientId, entry] of [...pending]) {
      if (!lost(entry)) continue;
      pending.delete(clientId);
      options.onUnsent?.(entry.content, clientId);
    }
  }

  function frameOf(content: string, clientId: string): string {
    return JSON.stringify({ roomId, content, type: 'text', clientId });
  }

  connect();

  return {
    send(content) {
      if (!active || !current || current.readyState !== SOCKET_OPEN) return false;
      const clientId = newClientId();
      current.send(frameOf(content, clientId));
      pending.set(clientId, { content, resent: false });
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
