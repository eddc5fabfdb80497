import { readItem, removeItem, writeItem } from '../platform/keyValueStore';

export const TOKEN_KEY = 'qiguang.auth.token';

/** The stored bearer token, read afresh on every call; empty text counts as none. */
export function readToken(): string | null {
  const token = readItem(TOKEN_KEY);
  return token ? token : null;
}

export function storeToken(token: string): void {
  writeItem(TOKEN_KEY, token);
}

export function clearToken(): void {
  removeItem(TOKEN_KEY);
}
