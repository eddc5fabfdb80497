/*
 * Checks how verification codes leave the server, using a real HTTP listener whose answers are
 * scripted by each test. The first group drives HttpSmsSender directly and looks at the payload,
 * the retries and the error. The second starts the whole test server with its relay address set to
 * that listener and follows codes through registration and reset. The file-level beforeEach runs
 * before the nested one, which needs the url it sets, and gives each test an empty request list
 * and a script that answers 204.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { HttpSmsSender, SmsDeliveryError } from './sms.js';

interface Received {
  body: unknown;
  authorization: string | undefined;
  contentType: string | undefined;
}

/** A text-message relay on the loopback that answers each request as the script says. */
class Receiver {
  readonly received: Received[] = [];
  /** Status per request in turn; "hang" never answers. The last entry repeats. */
  script: (number | 'hang')[] = [204];
  private readonly server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the answer is chosen, so requests left hanging are counted too.
      this.received.push({
        body: JSON.parse(text),
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
      });
      // The request was just pushed, so the first one reads entry 0. With [503, 204], the first
      // gets 503, the second 204, and any later one 204 again.
      const step = this.script[Math.min(this.received.length - 1, this.script.length - 1)];
      if (step !== 'hang') response.writeHead(step).end();
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`;
  }

  async stop(): Promise<void> {
    // A "hang" step leaves its connection open, and close waits for open connections, so they are
    // cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

let receiver: Receiver;
let url: string;
beforeEach(async () => {
  receiver = new Receiver();
  url = await receiver.start();
});
afterEach(async () => receiver.stop());

describe('HttpSmsSender', () => {
  it('posts the code as JSON with the relay token', async () => {
    // The leading zero shows that the code travels as text; as a number it would arrive as 42137.
    await new HttpSmsSender({ url, token: 'relay-secret' }).send('13800138000', '042137', 'reset');
    expect(receiver.received).toEqual([
      {
        body: { phone: '13800138000', code: '042137', purpose: 'reset' },
        authorization: 'Bearer relay-secret',
        contentType: 'application/json',
      },
    ]);
  });

  // Each row holds a name, the script, the number of requests expected, and a part of the error
  // message, or null where sending should succeed. With [500, 502] the error names 502, because
  // each attempt overwrites the problem noted before.
  it.each([
    ['a server fault', [503, 204], 2, null],
    ['a hung relay', ['hang', 204], 2, null],
    ['two server faults', [500, 502], 2, 'answered 502'],
    ['two hung attempts', ['hang'], 2, 'unreachable'],
    ['a refusal, which is not retried', [400, 204], 1, 'answered 400'],
  ] as const)('after %s', async (_case, script, requests, failure) => {
    receiver.script = [...script];
    // Short waits keep the hanging cases quick: two timeouts of 200 ms and one pause of 10 ms come
    // to about 410 ms.
    const sending = new HttpSmsSender({ url, timeoutMs: 200, retryDelayMs: 10 }).send(
      '13800138000',
      '123456',
      'register',
    );
    if (failure === null) {
      await expect(sending).resolves.toBeUndefined();
    } else {
      // Turns the rejection into a value. Had sending succeeded, this would be undefined and the
      // next check would fail.
      const error = await sending.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SmsDeliveryError);
      expect((error as Error).message).toContain(failure);
      expect((error as Error).message).not.toContain('123456');
    }
    expect(receiver.received).toHaveLength(requests);
  });
});

describe('verification codes through the configured relay', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(
      { QIGUANG_RATE_LIMITS: 'false', QIGUANG_SMS_WEBHOOK_URL: url },
      { configuredSms: true },
    );
  });
  afterEach(async () => server.close());

  const askForCode = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/verification-codes',
      payload: { phone: '13811112222', purpose: 'register' },
    });
  // The blank email is taken as none and the blank name falls back to the generated one, so
  // neither stands in the way of registering.
  const registerWith = (code: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        phone: '13811112222',
        email: '',
        password: 'hunter22',
        name: '',
        verificationCode: code,
        termsAccepted: true,
      },
    });
  // A retry repeats the same body, so the last request holds the current code even after a failed
  // first attempt.
  const lastCode = () => (receiver.received.at(-1)?.body as { code: string }).code;

  it('registers with the code the relay received', async () => {
    expect((await askForCode()).statusCode).toBe(204);
    expect((await registerWith(lastCode())).statusCode).toBe(201);
  });

  it('answers a failed delivery with a sentence and leaves no usable code', async () => {
    receiver.script = [500];
    const response = await askForCode();
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ detail: '验证码发送失败，请稍后重试' });
    // One code, two attempts: the single 500 in the script repeats for the retry.
    expect(receiver.received).toHaveLength(2);

    // This is the very code the relay was given, so the refusal shows that it was withdrawn.
    const refused = await registerWith(lastCode());
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toBe('验证码错误或已过期');
    expect(server.logs.join('\n')).not.toContain(lastCode());
  });

  it('answers a reset-code request the same for a known phone whose code fails to go out as for an unknown one', async () => {
    const known = await server.user();
    receiver.script = [500];
    const ask = (phone: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/verification-codes',
        payload: { phone, purpose: 'reset' },
      });
    // The requests run one after the other, the unknown phone first, both with the relay set to
    // fail.
    const [unknownAnswer, knownAnswer] = [await ask('13899990001'), await ask(known.account.phone)];
    expect([knownAnswer.statusCode, knownAnswer.body]).toEqual([
      unknownAnswer.statusCode,
      unknownAnswer.body,
    ]);
    expect(knownAnswer.statusCode).toBe(204);
    // Texted after the answer: two tries at the relay, for the known phone only.
    await expect.poll(() => receiver.received.length).toBe(2);
    expect(receiver.received.map((request) => (request.body as { phone: string }).phone)).toEqual([
      known.account.phone,
      known.account.phone,
    ]);
    // The failure is logged after the code has been withdrawn, so waiting for this line keeps the
    // reset below from running too early.
    await expect
      .poll(() => server.logs.some((line) => line.includes('verification code not delivered')))
      .toBe(true);
    const reset = await server.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: {
        phone: known.account.phone,
        verificationCode: lastCode(),
        newPassword: 'fresh-pass',
      },
    });
    expect(reset.statusCode).toBe(400);
    expect(server.logs.join('\n')).not.toContain(lastCode());
  });
});
