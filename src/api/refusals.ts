import { ApiError } from './client';

/**
 * The server's sentence when a refresh of the account was refused because the account is
 * suspended: the server answers a known token of a suspended account with 403 and says so.
 */
export function suspensionSentence(error: unknown): string | null {
  return error instanceof ApiError && error.status === 403 && error.message ? error.message : null;
}
