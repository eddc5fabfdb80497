/*
 * Checks what `seedFreshDatabase` leaves behind, partly by reading tables and partly by signing in
 * over HTTP, which shows that the stored hashes match the passwords. Two tests have the harness
 * seed at start with `seed: true`; the middle one leaves that out and calls the function itself,
 * since it needs the returned report. The server sits in a module variable that `login` reads, so
 * a test must assign it before signing in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sampleCreators, sampleVideos } from '../catalogue/samples.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { seedFreshDatabase } from './seed.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function login(account: string, password: string) {
  return server!.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { account, password },
  });
}

describe('seeding a fresh database', () => {
  it('makes the sample creators and works and the administrator, with the configured passwords', async () => {
    server = await startTestServer(
      {
        QIGUANG_ADMIN_PHONE: '13900000000',
        QIGUANG_ADMIN_PASSWORD: 'admin-pass',
        QIGUANG_DEMO_PASSWORD: 'demo-pass',
      },
      { seed: true },
    );
    // Phones follow sample order with one digit appended: index 0 signs in as 13700000001. A tenth
    // creator would get twelve digits.
    for (const [index, creator] of sampleCreators.entries()) {
      const response = await login(`1370000000${index + 1}`, 'demo-pass');
      expect(response.json().user).toMatchObject({
        id: creator.id,
        name: creator.name,
        avatar: creator.avatar,
        admin: false,
      });
    }
    const admin = await login('13900000000', 'admin-pass');
    expect(admin.json().user.admin).toBe(true);
    const videos = await server.db
      .selectFrom('videos')
      .select(['id', 'status', 'creator_id'])
      .execute();
    expect(videos).toHaveLength(sampleVideos.length);
    expect(videos.every((video) => video.status === 'PUBLISHED')).toBe(true);
  });

  it('makes random passwords where none are configured and reports them once', async () => {
    server = await startTestServer();
    const first = await seedFreshDatabase(server.db, server.config, server.clock.now);
    expect(first.seeded).toBe(true);
    // The report line is where a generated password appears in plain text. With a configured one
    // it would hold a note naming the setting instead, so this test configures none.
    const adminPassword = /Administrator: phone 13700000000, password (\S+)/.exec(
      first.lines.join('\n'),
    )?.[1];
    const demoPassword = /Demo creators .* password (\S+)/.exec(first.lines.join('\n'))?.[1];
    expect((await login('13700000000', adminPassword ?? '')).statusCode).toBe(200);
    expect((await login('13700000003', demoPassword ?? '')).statusCode).toBe(200);
    expect(adminPassword).not.toBe(demoPassword);

    const again = await seedFreshDatabase(server.db, server.config, server.clock.now);
    // The second call finds an account and returns before it makes passwords or writes rows.
    expect(again).toEqual({ seeded: false, lines: [] });
    const accounts = await server.db.selectFrom('users').select('id').execute();
    // One administrator and six creators; a repeated seeding would have added more.
    expect(accounts).toHaveLength(7);
  });

  it('seeds only the administrator when the demo is switched off', async () => {
    server = await startTestServer(
      { QIGUANG_DEMO_SEED: 'false', QIGUANG_ADMIN_PASSWORD: 'admin-pass' },
      { seed: true },
    );
    const accounts = await server.db.selectFrom('users').select(['phone', 'is_admin']).execute();
    expect(accounts).toEqual([{ phone: '13700000000', is_admin: 1 }]);
    // With the demo off, seeding returns before it inserts works, so the catalogue is empty.
    expect((await server.app.inject({ url: '/api/videos' })).json()).toEqual([]);
  });
});
