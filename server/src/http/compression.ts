import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text only; media (already compressed, and asked for in ranges) and binary bodies go as they are.
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * Brotli or gzip for answers made on the fly (JSON, error pages); the built app's files are
 * compressed once at build and sent as they lie on disk. Registered before any route, so each
 * route gets the hook.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // A serialised list is a string of many joined pieces: as bytes once here, it is flattened
  // and encoded one time, where measuring it for the threshold and compressing it took two.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    done(
      null,
      typeof payload === 'string' && payload.length >= 1024 ? Buffer.from(payload) : payload,
    );
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: (type: string) => COMPRESSIBLE.test(type),
    threshold: 1024,
    // Compressed in one call up to a list's largest page (~1 ms for 100 KB): the stream the
    // plugin uses above this hops to the thread pool per 16 KB chunk, 2–3 ms on such a page.
    syncThreshold: 256 * 1024,
    // Request bodies stay plain: a compressed upload would only be a way round the body limits.
    globalDecompression: false,
  });
}
