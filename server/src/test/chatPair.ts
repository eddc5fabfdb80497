import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { directRoomId } from '../../../contract/rooms.js';

export interface ChatPair {
  server: TestServer;
  /** The port the listening server took, for channels to connect to. */
  port: number;
  alice: TestUser;
  bob: TestUser;
  /** The direct room of the two. */
  room: string;
}

/** A listening server with two accounts and the room between them. */
export async function startChatPair(settings: Record<string, string> = {}): Promise<ChatPair> {
  const server = await startTestServer(settings);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;
  const alice = await server.user({ name: '爱丽丝' });
  const bob = await server.user({ name: '小鲍' });
  return { server, port, alice, bob, room: directRoomId(alice.account.id, bob.account.id) };
}
