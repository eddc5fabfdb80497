import { buildSettings } from './config';
import { MalformedAnswerError, TransportError } from './failures';
import { readToken } from './token';

export const MISSING_BASE_URL = '未配置生产环境 API 地址';

/** A request the server answered outside 200-299; `message` is shown to the user as it is. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

function trimOneSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The API base address; asked on every request so a missing value fails every call alike. */
export function apiBaseUrl(): string {
  const base = trimOneSlash(buildSettings.apiBaseUrl);
  if (!base) throw new Error(MISSING_BASE_URL);
  return base;
}

/** The chat-history base address, falling back to the API base address. */
export function chatBaseUrl(): string {
  const base = trimOneSlash(buildSettings.chatBaseUrl);
  return base || apiBaseUrl();
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
}

function hasHeader(headers: Headers, name: string): boolean {
  return headers.has(name);
}

/** The server's own sentence from an error body: the first non-empty of detail, message, error. */
async function failureMessage(response: Response): Promise<string> {
  return failureSentence(response.status, await response.text());
}

/** The sentence of a refusal with this status and body text; exported for requests not made by fetch. */
export function failureSentence(status: number, text: string): string {
  const fallback = `请求失败 (${status})`;
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const record = body as Record<string, unknown>;
      for (const field of ['detail', 'message', 'error']) {
        const value = record[field];
        if (value !== undefined && value !== null && String(value) !== '') return String(value);
      }
    }
  } catch {
    // Not JSON (an error page, say): the status sentence stands.
  }
  return fallback;
}

export async function apiRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const headers = new Headers(options.headers);
  headers.set('Accept', 'application/json');
  const token = readToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  if (typeof options.body === 'string' && !hasHeader(headers, 'Content-Type')) {
    headers.set('Content-Type', 'application/json');
  }
  const url = apiBaseUrl() + path;
  let response: Response;
  try {
    response = await fetch(url, { method: options.method ?? 'GET', headers, body: options.body });
  } catch (error) {
    throw new TransportError(error);
  }
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(await failureMessage(response), response.status);
  }
  if (response.status === 204) return undefined;
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    // The connection dropped while the body was still arriving.
    throw new TransportError(error);
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new MalformedAnswerError(error);
  }
}
