import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/**
 * Caps the connections one address may hold open, so that one client cannot use up the
 * server's file descriptors. Behind a proxy every connection comes from the proxy, so the cap
 * is left to the proxy there.
 */
export function capConnectionsPerAddress(app: FastifyInstance, config: Config): void {
  if (config.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A request body (other than an upload, which is judged by its progress alone) must arrive in
 * full within the body timeout; a client trickling bytes to keep a connection busy is cut off.
 */
export function limitBodyTime(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const type = request.headers['content-type'] ?? '';
    if (raw.readableEnded || type.startsWith('multipart/form-data')) return;
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody) return;
    const timer = setTimeout(() => {
      const socket = raw.socket as { destroy?: () => void } | null;
      if (!raw.readableEnded && !reply.sent) socket?.destroy?.();
    }, config.bodyTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('close', clear);
  });
}
