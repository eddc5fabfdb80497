import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SENTENCES } from '../../../contract/sentences.js';
import { loadPageHints } from './pageHints.js';

/** Paths that belong to the server itself; a miss there is a 404, never the app's page. */
const SERVER_PATHS = /^\/(api|ws|uploads|assets)(\/|$)/;

/** Where the build writes its hashed chunks; a name there never holds other bytes. */
const HASHED_DIR = 'static';

// Headers that a module or a style sheet fetched by the page never acts on (most act only on a
// document or a worker), and on the first visit's seven or so such files they would add ~4 KB.
const UNREAD_BY_SUBRESOURCES = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  // Read only on a no-cors request from another origin: the page asks for its modules and
  // sheets with CORS (crossorigin) or from its own origin, where it plays no part.
  'cross-origin-resource-policy',
];
const SUBRESOURCE = /\.(js|css)$/;

/**
 * Hashed chunks are kept for good; everything else (the page, the service worker, the manifest,
 * the sample media) is asked about again on each use, so a new build reaches the next visit.
 */
export function cacheFor(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the built app from its folder, and its index page for the app's own routes
 * ("/video/v1"), which exist only in the browser's router.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const pageHints = loadPageHints(appDir);
  const indexPath = path.join(appDir, 'index.html');
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        // A precompressed copy stands for the file it was made from.
        const file = filePath.replace(/\.(br|gz)$/, '');
        const cache = cacheFor(appDir, file);
        void reply.header('cache-control', cache);
        if (cache.includes('immutable') && SUBRESOURCE.test(file)) {
          for (const name of UNREAD_BY_SUBRESOURCES) reply.raw.removeHeader(name);
          // Never revalidated (a new build is a new name), so neither a date nor a tag to
          // compare with is of use; nor is a range of a script.
          for (const name of ['last-modified', 'etag', 'accept-ranges']) reply.removeHeader(name);
        }
        if (file === indexPath) {
          // The page names the code of the screen and language it will open on, so that code
          // loads beside the page's own instead of after it has run.
          const { request } = reply;
          const links = pageHints(request.url.split('?')[0], request.headers['accept-language']);
          // No Vary on the language: the worker's precache would then miss the page offline, and
          // a hint for the wrong language costs a few kilobytes, never a wrong page.
          if (links) void reply.header('link', links);
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const lastSegment = pathname.split('/').pop() ?? '';
    const appRoute =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.test(pathname) &&
      !lastSegment.includes('.');
    if (appRoute) {
      void reply.header('cache-control', 'no-cache').sendFile('index.html');
      return;
    }
    void reply.status(404).send({ detail: SENTENCES.notFound });
  });
  return hasApp;
}
