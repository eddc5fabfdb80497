/*
 * Runs the server on a real port and checks that stalled connections are cut, that connections
 * beyond the cap are turned away and that answers carry the security headers. Raw sockets are used
 * where a request has to stay half sent, which an ordinary HTTP client would not do. Each test
 * calls `start` first, as the helpers rely on the `server` and `port` it sets, and the server is
 * closed after the test. The time limits are cut to one or two seconds to keep the waits short.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { isoMedia, multipart } from '../test/media.js';

let server: TestServer;
let port: number;

async function start(settings: Record<string, string> = {}) {
  // A test's own settings are spread last and so win over these short limits, as the cap test does
  // with its idle limit of 30 s.
  server = await startTestServer({
    QIGUANG_IDLE_TIMEOUT_SECONDS: '1',
    QIGUANG_HEADERS_TIMEOUT_SECONDS: '1',
    QIGUANG_BODY_TIMEOUT_SECONDS: '2',
    ...settings,
  });
  // Port 0 lets the system pick a free one, which is read back on the next line.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
}
afterEach(async () => server.close());

interface RawConnection {
  socket: net.Socket;
  /** Resolves with what the server sent once it closes the connection. */
  closed: Promise<string>;
}

/**
 * The listeners for data and close are attached before waiting for the connection, so that an
 * early answer or an early close isn't missed.
 */
async function connect(): Promise<RawConnection> {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // A reset by the server is expected in these tests; without a listener Node would throw it as an
  // uncaught error. The close event still follows and settles `closed`.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed };
}

/** Opens a signed-in upload on a raw connection and sends only its head; the body is the caller's. */
async function openUpload(title: string, videoBytes: number, extraHeaders = '') {
  const user = await server.user();
  const form = multipart({ title, category: 'AI创作', termsAccepted: 'true' }, [
    { name: 'video', filename: 'a.mp4', type: 'video/mp4', data: isoMedia(10, videoBytes) },
  ]);
  const connection = await connect();
  // Content-Length announces the whole form although none of it is sent here. Each extra header
  // must bring its own line end, as in `Connection: close\r\n`, because the blank line that ends
  // the head comes right after.
  connection.socket.write(
    `POST /api/videos HTTP/1.1\r\nHost: x\r\nAuthorization: ${user.headers.authorization}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n${extraHeaders}\r\n`,
  );
  return { connection, form };
}

function wait(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function scratchFiles(): string[] {
  return fs.readdirSync(server.app.deps.storage.scratchDir);
}

describe('stalled clients', () => {
  it.each([
    ['headers that never end', 'GET /api/videos HTTP/1.1\r\nHost: x\r\n'],
    [
      'a JSON body that stops',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"account":',
    ],
  ])('closes a connection with %s', async (_case, head) => {
    await start();
    const connection = await connect();
    // The first head lacks the blank line that would end it; the second announces 200 bytes of
    // body and delivers 11.
    connection.socket.write(head);
    await connection.closed;
    expect(connection.socket.destroyed).toBe(true);
  });

  it('closes a JSON body trickled in byte by byte, though the connection never idles', async () => {
    await start();
    const connection = await connect();
    connection.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
    );
    let stillOpen = true;
    // Not awaited: the flag flips during one of the loop's waits and ends the loop.
    void connection.closed.then(() => (stillOpen = false));
    let sent = 0;
    // A byte every 400 ms keeps the idle timer of 1 s from firing; the body timer still does.
    while (stillOpen && sent < 50) {
      connection.socket.write(' ');
      sent += 1;
      await wait(400);
    }
    expect(stillOpen).toBe(false);
    // The body limit of 2 s falls after about five bytes at 400 ms each. Twenty would be 8 s,
    // which leaves room for a slow machine and still tells a cut from the loop running out at 50.
    expect(sent).toBeLessThan(20);
  });

  it.each([
    ['stops sending', false],
    ['is given up by its client', true],
  ])(
    'ends an upload that %s, removing what it had written, logged at info',
    async (_case, quits) => {
      await start();
      const { connection, form } = await openUpload('停住', 256 * 1024);
      // Part of the video, then nothing more.
      connection.socket.write(form.payload.subarray(0, 128 * 1024));
      // Waits until the upload has reached the disk; otherwise the empty directory checked below
      // would prove nothing about removal.
      await expect.poll(scratchFiles).toHaveLength(1);
      // In the other case the client just falls silent, and the server has to end the connection
      // itself.
      if (quits) connection.socket.destroy();
      await connection.closed;
      await expect.poll(scratchFiles).toEqual([]);
      await expect
        .poll(() =>
          server.logs.some((line) => /"level":30.*request aborted by the client/.test(line)),
        )
        .toBe(true);
      // 30 and 50 are the logger's numbers for info and error: a client that goes away must not
      // show up as a fault of the server.
      const errors = server.logs.filter((line) => /"level":50/.test(line));
      expect(errors).toEqual([]);
    },
  );

  it('keeps an upload that goes on sending, however long it takes', async () => {
    await start();
    // `Connection: close` makes the server hang up after its answer, which is what settles
    // `closed` at the end.
    const { connection, form } = await openUpload('慢慢来', 64 * 1024, 'Connection: close\r\n');
    // Eight slices over about three seconds: past the body timeout, never idle for a second.
    const slice = Math.ceil(form.payload.length / 8);
    for (let offset = 0; offset < form.payload.length; offset += slice) {
      connection.socket.write(form.payload.subarray(offset, offset + slice));
      await wait(400);
    }
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 201/);
  });
});

describe('connections per address', () => {
  it('turns away connections past the cap, and takes new ones once others close', async () => {
    // The idle limit is raised so that the held connections aren't closed for silence while the
    // cap is being tested.
    await start({ QIGUANG_CONNECTIONS_PER_ADDRESS: '3', QIGUANG_IDLE_TIMEOUT_SECONDS: '30' });
    const held = await Promise.all([connect(), connect(), connect()]);
    // The connection is still established from the client's side, since the server destroys the
    // socket after accepting it; the refusal shows as a close.
    const refused = await connect();
    await refused.closed;
    // The ones held still work.
    held[0].socket.write('GET /api/games HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await held[0].closed).toMatch(/^HTTP\/1\.1 200/);
    // With one of the three closed, two are held and this one makes three again, just within the
    // cap.
    const response = await fetch(`http://127.0.0.1:${port}/api/games`);
    expect(response.status).toBe(200);
    for (const connection of held) connection.socket.destroy();
  });
});

describe('security headers', () => {
  it('sends a strict policy on every answer, and no HSTS over plain http', async () => {
    await start();
    const response = await fetch(`http://127.0.0.1:${port}/api/videos`);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Splits the policy into a map from directive to values: `script-src 'self'` becomes the key
    // `script-src` with `["'self'"]`. A missing header yields no known directive, so the
    // expectations fail instead of throwing.
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // Over plain http this directive would send the browser to https addresses that nothing serves
    // here.
    expect(directives['upgrade-insecure-requests']).toBeUndefined();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('adds HSTS when the public address is https', async () => {
    await start({ QIGUANG_PUBLIC_URL: 'https://qiguang.example.com' });
    // Injected without a network connection, so the header can only follow from the configured
    // public address.
    const response = await server.app.inject({ url: '/api/games' });
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(response.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });
});
