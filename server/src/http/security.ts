import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.js';

/**
 * Security headers on every answer. Scripts come only from this origin (the built app has no
 * inline script); images and media may also be data: or blob: addresses, which the profile
 * editor and the publish preview make on the device.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const https = config.publicUrl.startsWith('https://');
  const chatOrigin = config.publicUrl.replace(/^http/, 'ws');
  // Stored media may be sent on to a CDN; the browser checks where a redirect lands too.
  const mediaOrigins = config.s3?.publicBaseUrl ? [new URL(config.s3.publicBaseUrl).origin] : [];
  // Built once: the Fastify wrapper built the whole policy again for every request, parsing its
  // directives each time (about a twentieth of a small JSON answer's CPU).
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React sets style attributes through the DOM, which this allows; the built CSS is a file.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...mediaOrigins],
        mediaSrc: ["'self'", 'blob:', ...mediaOrigins],
        // The service worker fetches the media it caches.
        connectSrc: ["'self'", config.publicUrl, chatOrigin, ...mediaOrigins],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Media and avatars are also shown by the native shell and by a dev server on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Over plain http a browser ignores HSTS, and a LAN address must stay reachable.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
