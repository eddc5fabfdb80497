import { apiRequest, type RequestOptions } from './client';

/** Shown when the server answers a call whose result is read with no body at all. */
export const EMPTY_ANSWER = '服务器没有返回数据，请稍后重试';

/** An id as one path segment: "/", "?", "#" and a room id's colons are all escaped. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/** Trimmed text, or null when nothing is left: the wire form of an optional note. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : null;
}

/** A JSON body; keys go out in the order the caller wrote them. */
export function json(method: string, body: object): RequestOptions {
  return { method, body: JSON.stringify(body) };
}

/** A call whose answer is read: a 204 is a broken answer, not an empty success. */
export async function requestRecord<T>(path: string, options?: RequestOptions): Promise<T> {
  const answer = await apiRequest<T>(path, options);
  if (answer === undefined) throw new Error(EMPTY_ANSWER);
  return answer;
}

/** A call whose answer is not read. */
export async function send(path: string, options: RequestOptions): Promise<void> {
  await apiRequest(path, options);
}
