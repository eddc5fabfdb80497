/*
 * Drives each guarded route one request past its limit and checks that the refusal falls exactly
 * there. The whole suite runs once per setup: `beforeEach` fills `nodes` with one or two apps,
 * `hit` spreads its requests over them in turn, and `expectRefusedAfter` reads the collected
 * statuses. The allowed counts repeat those in `RULES`, so a change there has to be made here too.
 * Addresses and accounts are varied between requests to keep the other rules on the same route
 * from answering first.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, testRedisSettings, type TestServer } from '../test/harness.js';

// Every limit holds at the same count when the requests alternate between two nodes.
const redisSettings = testRedisSettings();
/**
 * The second setup exists only where Redis is configured, since two nodes can't share a count
 * without it.
 */
const setups = [
  { name: 'one node', nodes: 1 },
  ...(redisSettings ? [{ name: 'two nodes sharing Redis', nodes: 2 }] : []),
];

let server: TestServer;
let nodes: FastifyInstance[];

/**
 * Sends the requests one after another, so their order and the counts are certain. With two nodes,
 * 26 requests make 13 on each, and the 26th must still be refused.
 */
async function hit(times: number, request: (i: number) => InjectOptions) {
  const statuses: number[] = [];
  let last: LightMyRequestResponse | undefined;
  for (let i = 0; i < times; i += 1) {
    last = await nodes[i % nodes.length].inject(request(i));
    statuses.push(last.statusCode);
  }
  if (!last) throw new Error('no request was made');
  return { statuses, last };
}

/**
 * Expects exactly `allowed + 1` requests, because the header and the sentence are read from the
 * last one. Earlier answers may be any status but 429, so attempts with a wrong password or code
 * serve as well as successful ones.
 */
function expectRefusedAfter(result: Awaited<ReturnType<typeof hit>>, allowed: number) {
  expect(result.statuses.slice(0, allowed).every((status) => status !== 429)).toBe(true);
  expect(result.statuses[allowed]).toBe(429);
  expect(Number(result.last.headers['retry-after'])).toBeGreaterThan(0);
  expect(result.last.json().detail).toEqual(expect.any(String));
}

describe.each(setups)('rate limits on $name', (setup) => {
  beforeEach(async () => {
    server = await startTestServer(setup.nodes > 1 ? { ...testRedisSettings() } : {}, {
      seed: true,
    });
    nodes = [server.app];
    if (setup.nodes > 1) nodes.push(await server.node());
  });
  afterEach(async () => server.close());

  it('allows 25 sign-in attempts per address in five minutes', async () => {
    // Different accounts, so only the per-address rule applies.
    const result = await hit(26, (i) => ({
      method: 'POST',
      url: '/api/auth/login',
      payload: { account: `1390000${String(i).padStart(4, '0')}`, password: 'wrong-pass' },
    }));
    expectRefusedAfter(result, 25);
    expect(result.last.json().detail).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('limits sign-in attempts on one account per address, so one address locks out only itself', async () => {
    const user = await server.user();
    const signIn = (remoteAddress: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { account: user.account.phone, password },
      });
    // Eleven attempts from one address stay under the 25 of the per-address rule, so the refusal
    // can only come from the rule for the account.
    const result = await hit(11, () => ({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.0.0.1',
      payload: { account: user.account.phone, password: 'wrong-pass' },
    }));
    expectRefusedAfter(result, 10);
    expect(result.last.json().detail).toBe('该账号登录尝试过于频繁，请稍后再试');
    // The attacking address is turned away even with the right password; the owner is not.
    expect((await signIn('10.0.0.1', PASSWORD)).statusCode).toBe(429);
    // The account has seen 13 attempts at most by now, well below the 50 allowed from all
    // addresses together.
    expect((await signIn('10.0.9.9', PASSWORD)).statusCode).toBe(200);
  });

  it('still caps sign-in attempts on one account spread over many addresses', async () => {
    const user = await server.user();
    const result = await hit(51, (i) => ({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: `10.0.${Math.floor(i / 5)}.${(i % 5) + 1}`,
      payload: { account: user.account.phone, password: 'wrong-pass' },
    }));
    expectRefusedAfter(result, 50);
  });

  it('allows 5 password resets per account in thirty minutes', async () => {
    const user = await server.user();
    // The address changes each time, so what adds up is the count for the phone.
    const result = await hit(6, (i) => ({
      method: 'POST',
      url: '/api/auth/reset-password',
      remoteAddress: `10.1.0.${i + 1}`,
      payload: { phone: user.account.phone, verificationCode: '000000', newPassword: 'whatever-1' },
    }));
    expectRefusedAfter(result, 5);
  });

  it('spaces verification codes to one a minute per phone', async () => {
    const result = await hit(2, () => ({
      method: 'POST',
      url: '/api/auth/verification-codes',
      payload: { phone: '13855556666', purpose: 'register' },
    }));
    expectRefusedAfter(result, 1);
    // The refused request must not have sent a message either.
    expect(server.sms.sent).toHaveLength(1);
  });

  it('limits registrations per phone', async () => {
    const result = await hit(6, (i) => ({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: `10.2.0.${i + 1}`,
      payload: {
        phone: '13855557777',
        email: '',
        password: 'secret-1',
        name: 'x',
        verificationCode: '000000',
        termsAccepted: true,
      },
    }));
    expectRefusedAfter(result, 5);
  });

  it('limits comments and reports per account, not per address', async () => {
    const user = await server.user();
    // One account from eleven addresses: a count by address would never pass 1 here.
    const comments = await hit(11, (i) => ({
      method: 'POST',
      url: '/api/videos/v1/comments',
      remoteAddress: `10.3.0.${i + 1}`,
      headers: user.headers,
      payload: { content: `第${i}条` },
    }));
    expectRefusedAfter(comments, 10);
    const reports = await hit(11, () => ({
      method: 'POST',
      url: '/api/reports',
      headers: user.headers,
      payload: { targetType: 'VIDEO', targetId: 'v1', reason: '其他', details: null },
    }));
    expectRefusedAfter(reports, 10);
    // Somebody else is not held back by it.
    const other = await server.user();
    const response = await server.send('POST', '/api/videos/v1/comments', {
      user: other,
      payload: { content: '我也来' },
    });
    expect(response.statusCode).toBe(201);
  });
});
