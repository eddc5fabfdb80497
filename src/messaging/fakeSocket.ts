import { SOCKET_OPEN, type ChannelSocket } from '../platform/webSocket';

/** A WebSocket stand-in that tests drive by hand: accept, receive, fail, drop. */
export class FakeSocket implements ChannelSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    // A real socket throws when asked to send before it has opened.
    if (this.readyState !== SOCKET_OPEN) throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
    if (this.readyState < 2) this.readyState = 2;
  }

  accept(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.(new Event('open'));
  }

  receive(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close', { code, reason }));
  }
}

/** A socket factory that keeps every socket it made, newest last. */
export function fakeSockets() {
  const made: FakeSocket[] = [];
  return {
    made,
    open: (url: string) => {
      const socket = new FakeSocket(url);
      made.push(socket);
      return socket;
    },
    last: () => made[made.length - 1],
  };
}
