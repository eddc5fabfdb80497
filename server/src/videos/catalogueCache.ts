import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Video } from '../http/records.js';
import type { Paged } from './queries.js';

/** The first page of the catalogue as everybody without an account sees it, ready to send. */
export interface SharedPage {
  items: Video[];
  next: string | null;
  body: string;
  etag: string;
}

export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** True when `If-None-Match` names this entity tag (or `*`); weak tags match too. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Keeps the anonymous first page for a short while: it is the same for every reader, and
 * at a thousand readers a second one query in two seconds replaces two thousand. Writes in this
 * process drop it at once; another server's writes show within the lifetime.
 */
export class CatalogueCache {
  private entry: { page: SharedPage; until: number } | null = null;
  private loading: Promise<SharedPage> | null = null;
  private generation = 0;

  constructor(
    private readonly load: () => Promise<Paged<Video>>,
    readonly lifetimeMs = 2000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  invalidate(): void {
    this.generation += 1;
    this.entry = null;
    this.loading = null;
  }

  get(): Promise<SharedPage> {
    if (this.entry && this.now() < this.entry.until) return Promise.resolve(this.entry.page);
    // Readers arriving while it loads wait for the one load rather than start their own.
    if (this.loading) return this.loading;
    const generation = this.generation;
    const loading = this.load().then((paged) => {
      const body = JSON.stringify(paged.items);
      const page = { items: paged.items, next: paged.next, body, etag: etagOf(body) };
      // A write that landed while this was loading may not be in it: don't keep it.
      if (generation === this.generation) {
        this.entry = { page, until: this.now() + this.lifetimeMs };
      }
      return page;
    });
    this.loading = loading;
    const clear = () => {
      if (this.loading === loading) this.loading = null;
    };
    loading.then(clear, clear);
    return loading;
  }
}

/**
 * Any answered write under `scope` may change what the catalogue shows (a review, a deletion,
 * a suspension, a new name or like); a play only moves a count, which may lag a moment.
 */
export function dropOnWrites(scope: FastifyInstance, cache: CatalogueCache): void {
  // Before the answer leaves, so that whoever hears a write answered reads after it.
  scope.addHook('onSend', (request, _reply, payload, done) => {
    const reading = ['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    if (!reading && !request.routeOptions.url?.endsWith('/:id/plays')) cache.invalidate();
    done(null, payload);
  });
}
