/*
 * Checks that the service gives up on clients that send too slowly, without disturbing the others.
 * `inject` bypasses the network, so the app listens on a real port and `trickle` writes raw HTTP
 * to it piece by piece. The three tests stall a JSON body, a request head and a file upload in
 * turn, then look at the reply, the time taken or the stored row.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SLOW_TEXT } from '../src/http/slowClients';
import { createPet, type Harness, registerOwner, startHarness } from './harness';
import { registerUpload } from './uploading';

// The deadlines of the service, shortened so that a test waits moments, not minutes.
const LIMITS = {
  headersMs: 400,
  bodyMs: 500,
  checkEveryMs: 50,
  upload: { graceMs: 300, bytesPerSecond: 16 * 1024 },
};

let h: Harness;
let port: number;

beforeAll(async () => {
  h = await startHarness({ slowClients: LIMITS });
  // Port 0 lets the system pick a free one, which is why the number is read back from the server
  // afterwards.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as { port: number }).port;
});
afterAll(() => h.close());

/**
 * Opens a socket, writes `head` at once and then `drip` a piece every `everyMs` until the service answers or
 * closes; gives what came back and how long it took.
 */
function trickle(head: string, drip: string, everyMs: number): Promise<{ reply: string; ms: number }> {
  // Resolves when the socket closes and never rejects, so a test waits until the service lets go
  // of the connection.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // The check stops further pieces once the socket can no longer be written to.
      timer = setInterval(() => socket.writable && socket.write(drip), everyMs);
    });
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
    });
    const end = () => {
      clearInterval(timer);
      resolve({ reply, ms: performance.now() - started });
    };
    socket.on('close', end);
    // An 'error' event without a listener would be thrown and stop the run. 'close' follows it and
    // settles the promise.
    socket.on('error', () => {});
  });
}

/**
 * The body starts 4 characters after the blank line's beginning, the length of '\r\n\r\n'.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('slow clients', () => {
  it('answers a JSON body that keeps trickling in with 408 and closes, while others are served', async () => {
    // The body promises 200 bytes and gets one every 100 ms, about 20 seconds' worth, so the 500
    // ms deadline falls first. The steady drip shows that arriving data doesn't put it off.
    const head =
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 200\r\n\r\n{';
    const slow = trickle(head, ' ', 100);
    // Sent while the slow request is still open; 401 is the normal answer without a token.
    const meanwhile = await h.app.inject({ method: 'GET', url: '/api/auth/me' });
    expect(meanwhile.statusCode).toBe(401);
    const { reply, ms } = await slow;
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(reply)).toEqual({ detail: SLOW_TEXT.body });
    // The 50 ms of slack allows for the two sides not starting their clocks at the same moment.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.bodyMs - 50);
    expect(ms).toBeLessThan(LIMITS.bodyMs + 2_000);
  });

  it('closes a connection whose head never ends', async () => {
    // Each piece is a complete header line, but the blank line that would end the head never
    // comes.
    const { reply, ms } = await trickle(
      'GET /api/auth/me HTTP/1.1\r\nHost: localhost\r\n',
      'X-A: b\r\n',
      100,
    );
    // Either ending is accepted: a close without a word or a 408 first.
    expect(reply === '' || /^HTTP\/1\.1 408 /.test(reply)).toBe(true);
    expect(ms).toBeLessThan(LIMITS.headersMs + 2_000);
  });

  it('cuts off a storage PUT that falls below the pace of a slow phone, and lets the file be sent again', async () => {
    const { token } = await registerOwner(h);
    const petId = (await createPet(h, token)).id;
    const size = 64 * 1024;
    const reg = await registerUpload(h, token, petId, { size });
    const url = new URL(reg.put_url);
    const head =
      `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: localhost\r\nContent-Type: image/png\r\n` +
      `Content-Length: ${size}\r\n\r\n`;
    // 1 KiB every 100 ms: 10 KiB/s, short of 16.
    const { reply } = await trickle(head, 'x'.repeat(1024), 100);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(reply)).toEqual({ detail: SLOW_TEXT.upload });
    const row = await h.db
      .selectFrom('uploads')
      .select(['put_started_at', 'received_at'])
      .where('id', '=', reg.upload_id)
      .executeTakeFirstOrThrow();
    // Both times must be empty again, since a start left behind would mark the file as being sent.
    expect(row).toEqual({ put_started_at: null, received_at: null });

    // 8 KiB every 100 ms keeps up (80 KiB/s) and goes through.
    const fast = await trickle(head, 'x'.repeat(8 * 1024), 100);
    expect(fast.reply).toMatch(/^HTTP\/1\.1 204 /);
  });
});
