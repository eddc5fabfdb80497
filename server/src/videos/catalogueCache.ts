import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import encodingNegotiator from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import type { Keyset } from '../db/keyset.js';
import type { Video } from '../http/records.js';
import type { Paged } from './queries.js';

export type Encoding = 'br' | 'gzip';

/** A page of the catalogue as everybody without an account sees it, ready to send. */
export interface SharedPage {
  /** Each work's creator, in the page's order, so that a viewer's blocks can be taken out. */
  creators: string[];
  /** Each work's JSON, in the page's order; `body` is these joined into one array. */
  parts: string[];
  /** Where the page ends, to top it up from when a viewer's blocks leave it short. */
  last: Keyset | null;
  next: string | null;
  body: string;
  etag: string;
  /** `body` compressed for this encoding (null when too small to gain), made once and kept. */
  compressed(encoding: Encoding): Buffer | null;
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

/** Bodies below this go as they are, as the on-the-fly compression sends them. */
const COMPRESS_FROM = 1024;
/** As the on-the-fly compression: Brotli at quality 4, gzip at zlib's default level. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The encoding the compression plugin would pick for this `Accept-Encoding`, or null. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  // x-gzip and "*" read as gzip, as the plugin reads them.
  const normalised = header.toLowerCase().replace(/x-gzip|\*/g, 'gzip');
  const chosen = encodingNegotiator.negotiate(normalised, ['br', 'gzip']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

interface Entry {
  page: SharedPage;
  until: number;
}

function keyOf(after: Keyset | null): string {
  return after ? `${after.at}\n${after.id}` : '';
}

/**
 * Keeps the anonymous pages for a short while: they are the same for every reader, and at a
 * thousand readers a second one query in two seconds replaces two thousand, one compression
 * too. Writes in this process drop them all at once; another server's writes show within the
 * lifetime. The first page and the few pages after it that were read last are kept.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry>>();
  private generation = 0;

  constructor(
    private readonly load: (after: Keyset | null) => Promise<Paged<Video>>,
    readonly lifetimeMs = 2000,
    private readonly now: () => number = () => performance.now(),
    readonly maxPages = 8,
  ) {}

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
    this.loading.clear();
  }

  /** The page after `after` (the first page for null). */
  async get(after: Keyset | null = null): Promise<SharedPage> {
    return (await this.entry(after)).page;
  }

  private entry(after: Keyset | null): Promise<Entry> {
    const key = keyOf(after);
    const kept = this.entries.get(key);
    if (kept && this.now() < kept.until) {
      // Read last goes last, so that the oldest read is the first to make room.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return Promise.resolve(kept);
    }
    if (kept) this.entries.delete(key);
    // Readers arriving while it loads wait for the one load rather than start their own.
    const pending = this.loading.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const loading = this.load(after).then((paged) => {
      const entry: Entry = { page: pageOf(paged), until: this.now() + this.lifetimeMs };
      // A write that landed while this was loading may not be in it: don't keep it.
      if (generation === this.generation) {
        this.entries.set(key, entry);
        this.makeRoom();
      }
      return entry;
    });
    this.loading.set(key, loading);
    const clear = () => {
      if (this.loading.get(key) === loading) this.loading.delete(key);
    };
    loading.then(clear, clear);
    return loading;
  }

  private makeRoom(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxPages) return;
      // The first page is what nearly every reader asks for: it stays.
      if (key !== '') this.entries.delete(key);
    }
  }
}

function pageOf(paged: Paged<Video>): SharedPage {
  const parts = paged.items.map((work) => JSON.stringify(work));
  const body = `[${parts.join(',')}]`;
  const lastWork = paged.items[paged.items.length - 1];
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  return {
    creators: paged.items.map((work) => work.creatorId),
    parts,
    last: lastWork ? { at: lastWork.createdAt, id: lastWork.id } : null,
    next: paged.next,
    body,
    etag: etagOf(body),
    compressed(encoding) {
      if (Buffer.byteLength(body) < COMPRESS_FROM) return null;
      let bytes = encoded[encoding];
      if (!bytes) {
        const plain = Buffer.from(body);
        bytes = encoding === 'br' ? zlib.brotliCompressSync(plain, BROTLI) : zlib.gzipSync(plain);
        encoded[encoding] = bytes;
      }
      return bytes;
    },
  };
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
