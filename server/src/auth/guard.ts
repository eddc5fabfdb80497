import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { Account } from './accounts.js';
import { accountForToken } from './accounts.js';
import { bearerToken, tokenDigest } from './tokens.js';
import { SENTENCES } from '../../../contract/sentences.js';

export const SUSPENDED = SENTENCES.suspended;
const SIGN_IN = SENTENCES.signIn;
const EXPIRED = SENTENCES.sessionExpired;

/** Resolves the bearer token of every API request; a suspended account goes no further. */
export function resolveViewer(app: FastifyInstance): void {
  app.decorateRequest('viewer', null);
  app.decorateRequest('tokenRejected', false);
  app.decorateRequest('tokenHash', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    const account = await accountForToken(app.deps.db, token, app.deps.clock());
    if (!account) {
      request.tokenRejected = true;
      return;
    }
    // A suspended account may still end its session; nothing else gets through.
    if (account.account_status !== 'ACTIVE') {
      if (request.routeOptions.config.allowSuspended) return;
      throw new HttpError(403, SUSPENDED);
    }
    request.viewer = account;
    request.tokenHash = tokenDigest(token);
  });
}

export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.viewer) throw new HttpError(401, request.tokenRejected ? EXPIRED : SIGN_IN);
}

export async function requireAdmin(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (request.viewer?.is_admin !== 1) throw new HttpError(403, SENTENCES.adminOnly);
}

/** The signed-in account of a route guarded by `requireUser`. */
export function viewerOf(request: FastifyRequest): Account {
  if (!request.viewer) throw new HttpError(401, SIGN_IN);
  return request.viewer;
}
