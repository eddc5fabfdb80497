import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { CONTENT_TYPES, type MediaStorage } from './storage.js';

/** Names are random and never reused, so a stored file never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves stored media at /uploads/…: from the disk through @fastify/static, or from the bucket,
 * either by a redirect to its public address or streamed through here with byte ranges.
 */
export async function serveStoredMedia(app: FastifyInstance, storage: MediaStorage): Promise<void> {
  if (storage.disk) {
    await app.register(fastifyStatic, {
      root: storage.disk.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '365d',
      immutable: true,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
    return;
  }
  // HEAD of its own: the one Fastify derives from GET would answer a length of 0.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: (request: FastifyRequest, reply: FastifyReply) =>
      answerFromStore(storage, request, reply),
  });
}

async function answerFromStore(
  storage: MediaStorage,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const ref = request.url.split('?')[0];
  const key = storage.keyOf(ref);
  if (!key) return notFound(reply);
  const publicUrl = storage.store.publicUrl(key);
  if (publicUrl) {
    // Short-lived, so that a change of the public address is soon followed.
    return reply.header('cache-control', 'public, max-age=3600').redirect(publicUrl, 302);
  }
  const found = await storage.store.head(key);
  if (!found) return notFound(reply);
  reply
    .header('content-type', CONTENT_TYPES[key.split('.').pop() ?? ''] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', IMMUTABLE)
    .header('last-modified', new Date(found.modifiedMs).toUTCString())
    .header('x-content-type-options', 'nosniff');

  const header = request.headers.range;
  const ranges = header ? parseRange(found.size, header, { combine: true }) : -2;
  if (ranges === -1) {
    return reply.status(416).header('content-range', `bytes */${found.size}`).send();
  }
  // A malformed Range, or several, get the whole file, as a plain GET would.
  const range = Array.isArray(ranges) && ranges.length === 1 ? ranges[0] : undefined;
  const length = range ? range.end - range.start + 1 : found.size;
  reply.header('content-length', length);
  if (range) {
    reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${found.size}`);
  }
  if (request.method === 'HEAD') return reply.send();
  const read = await storage.store.get(key, range);
  if (!read) return notFound(reply);
  return reply.send(read.body);
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}
