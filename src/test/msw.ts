import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildSettings } from '../api/config';

/** The origin that tests point the app at; handlers match it. */
export const API_ORIGIN = 'https://api.test';

/** One mock server for the whole test run; files add handlers with `server.use`. */
export const server = setupServer();

/**
 * Starts the mock server for the calling test file and points the app's API base address at it.
 * An unhandled request fails the test, so a call to a wrong path can't pass unnoticed.
 */
export function installMockServer(): void {
  const saved = { ...buildSettings };
  beforeAll(() => {
    buildSettings.apiBaseUrl = API_ORIGIN;
    buildSettings.chatBaseUrl = '';
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => {
    server.close();
    Object.assign(buildSettings, saved);
  });
}

/**
 * Answers every request to the test origin with `reply` and keeps a copy of each request, so a
 * test can read what went over the wire after the call.
 */
export function recordRequests(reply: () => Response): Request[] {
  const seen: Request[] = [];
  server.use(
    http.all(`${API_ORIGIN}/*`, ({ request }) => {
      seen.push(request.clone());
      return reply();
    }),
  );
  return seen;
}
