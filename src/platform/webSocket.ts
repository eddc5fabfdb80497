/** The part of a browser WebSocket that the chat channel uses; tests hand in a fake. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

/** readyState of a socket that can send (WebSocket.OPEN). */
export const SOCKET_OPEN = 1;

/** Opens a WebSocket; throws when the address can't even be used (bad URL, blocked scheme). */
export function openWebSocket(url: string): ChannelSocket {
  return new WebSocket(url);
}
