/*
 * Starts a server for each test and asks both probes, first with its parts intact and then with
 * one part broken. The breakage table drives the second test: an entry's name must equal the name
 * `/readyz` puts in `failing`, because the test compares the two.
 */
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testRedisSettings, type TestServer } from '../test/harness.js';

const redis = testRedisSettings();
let server: TestServer;
afterEach(async () => server.close());

type Breakage = [part: string, breakIt: (server: TestServer) => Promise<void>];
const breakages: Breakage[] = [
  ['storage', (s) => fs.rm(s.app.deps.storage.disk!.uploadsDir, { recursive: true, force: true })],
  ['database', (s) => s.db.destroy()],
];
// Readiness checks Redis only on a server started with it, so without settings this case would
// have nothing to break.
if (redis) breakages.push(['redis', async (s) => s.app.deps.redis!.commands.disconnect()]);

describe('health', () => {
  it('is alive and ready while every part answers', async () => {
    server = await startTestServer({ ...redis });
    expect((await server.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'alive' });
    const ready = await server.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  it.each(breakages)(
    'is alive but not ready, naming the part, when %s fails',
    async (part, breakIt) => {
      server = await startTestServer({ ...redis });
      await breakIt(server);
      expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
      const ready = await server.app.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'unready', failing: [part] });
    },
  );
});
