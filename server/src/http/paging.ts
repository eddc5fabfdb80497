import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { SENTENCES } from '../../../contract/sentences.js';
import { decodeKeyset, type Keyset } from '../db/keyset.js';
import { HttpError } from './errors.js';

/** `cursor`: where a list goes on, as the last page's `Link: <…>; rel="next"` gave it. */
export const CursorQuery = { cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })) };

export function keysetFrom(cursor: string | undefined): Keyset | null {
  if (cursor === undefined) return null;
  const keyset = decodeKeyset(cursor);
  if (!keyset) throw new HttpError(400, SENTENCES.badCursor);
  return keyset;
}

/**
 * Points at the next page in a `Link` header, so that lists answer the same arrays as before
 * and a client that wants more follows the link.
 */
export function linkNext(request: FastifyRequest, reply: FastifyReply, next: string | null): void {
  if (!next) return;
  const url = new URL(request.url, 'http://server');
  url.searchParams.set('cursor', next);
  void reply.header('link', `<${url.pathname}${url.search}>; rel="next"`);
}
