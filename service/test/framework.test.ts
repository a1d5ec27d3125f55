/*
 * Checks what the service replies to requests that are malformed, too large or empty, or that
 * arrive while it shuts down. Requests go as bytes over TCP to a listening server, because
 * app.inject bypasses Node's HTTP parser, where some of these refusals begin. The helpers get and
 * post build the bytes, exchange sends them and takes the reply apart, and the tables compare
 * status and detail. The shutdown tests each start a harness of their own, since they close it
 * midway.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAMEWORK_TEXT } from '../src/http/errors';
import { type Harness, startHarness } from './harness';

/** One HTTP exchange over a raw socket, so that Node's own parser sees exactly these bytes. */
function exchange(
  port: number,
  request: string | Buffer,
): Promise<{ status: number; head: string; body: string }> {
  // The reply is complete when the connection closes, not when a length is reached, which is why
  // get and post ask for Connection: close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may reset the connection while an oversized request is still being written.
    // Without a listener Node would throw that error; here it is dropped, and the close handler
    // judges by the bytes that did arrive.
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = text.slice(0, split);
      // With no status line the match is missing and Number(undefined) gives NaN, so the promise
      // rejects and shows what was received.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      if (!status) reject(new Error(`no reply to ${String(request).slice(0, 60)}: "${text}"`));
      else resolve({ status, head, body: text.slice(split + 4) });
    });
    socket.write(request);
    // After two idle seconds this side ends the connection, so that a server keeping it open sees
    // the end and can close as well.
    socket.setTimeout(2000, () => socket.end());
  });
}

const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: kivo.test\r\n${headers}Connection: close\r\n\r\n`;
/**
 * The extra headers are spliced in as they are, so each must end with its own line break.
 * Content-Length counts bytes, not characters: the blank body of two spaces and a line break gives
 * 4.
 */
const post = (target: string, body: string | Buffer, headers: string) =>
  Buffer.concat([
    Buffer.from(
      `POST ${target} HTTP/1.1\r\nHost: kivo.test\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    ),
    Buffer.from(body),
  ]);
const JSON_TYPE = 'Content-Type: application/json\r\n';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness();
  // The harness only makes the app ready and does not listen. Port 0 lets the system pick a free
  // port, known once listening has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

describe('refusals before any route runs', () => {
  // The sizes are chosen around the limits. An address of 9000 characters passes 8 KiB (8192) but
  // fits in a head of 16 KiB; one of 20000 overflows the head itself and must still get 414, while
  // the same length in a header gets 431. The large body is 1,048,576 letters plus 12 characters
  // of JSON around them, so just over 1 MiB.
  it.each([
    ['an address longer than 8 KiB', get(`/api/auth/me?q=${'a'.repeat(9000)}`), 414, FRAMEWORK_TEXT.longUrl],
    [
      'an address longer than the whole head may be',
      get(`/api/auth/me?q=${'a'.repeat(20000)}`),
      414,
      FRAMEWORK_TEXT.longUrl,
    ],
    ['an over-long path segment', get(`/api/rank/${'1'.repeat(200)}`), 414, FRAMEWORK_TEXT.longUrl],
    [
      'headers over 16 KiB',
      get('/api/auth/me', `X-Big: ${'a'.repeat(20000)}\r\n`),
      431,
      FRAMEWORK_TEXT.largeHeaders,
    ],
    ['a malformed escape in the path', get('/api/pets/%E0%A4%A'), 400, FRAMEWORK_TEXT.badUrl],
    ['no Host header', 'GET /api/auth/me HTTP/1.1\r\nConnection: close\r\n\r\n', 400, FRAMEWORK_TEXT.noHost],
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400, FRAMEWORK_TEXT.unreadable],
    [
      'an unknown method',
      'BREW /api/auth/me HTTP/1.1\r\nHost: kivo.test\r\n\r\n',
      400,
      FRAMEWORK_TEXT.unreadable,
    ],
    [
      'a Content-Length that is no number',
      `POST /api/auth/login HTTP/1.1\r\nHost: kivo.test\r\nContent-Length: ten\r\n\r\n{}`,
      400,
      FRAMEWORK_TEXT.unreadable,
    ],
    [
      'an unknown Content-Encoding',
      post('/api/auth/login', '{}', `${JSON_TYPE}Content-Encoding: snappy\r\n`),
      415,
      FRAMEWORK_TEXT.encoding,
    ],
    [
      'a body that is not JSON',
      post('/api/auth/login', '<a/>', 'Content-Type: application/xml\r\n'),
      415,
      FRAMEWORK_TEXT.notJson,
    ],
    ['broken JSON', post('/api/auth/login', '{"email":', JSON_TYPE), 400, FRAMEWORK_TEXT.invalidJson],
    [
      'JSON that sets a prototype',
      post('/api/auth/login', '{"__proto__":{"role":"store_admin"}}', JSON_TYPE),
      400,
      FRAMEWORK_TEXT.invalidJson,
    ],
    [
      'a body over 1 MiB',
      post('/api/auth/login', `{"email":"${'a'.repeat(1024 * 1024)}"}`, JSON_TYPE),
      413,
      FRAMEWORK_TEXT.tooLarge,
    ],
    ['an unknown API path', get('/api/no-such-thing'), 404, 'Not found.'],
  ])('answers %s with %i and a detail', async (_case, request, status, detail) => {
    const reply = await exchange(port, request);
    expect(reply.status).toBe(status);
    expect(reply.head).toMatch(/content-type: application\/json/i);
    // The comparison is exact: these replies carry the detail and no other field.
    expect(JSON.parse(reply.body)).toEqual({ detail });
  });

  it('lets an uncompressed body through whatever its Content-Encoding says', async () => {
    const reply = await exchange(
      port,
      post('/api/auth/guest', '{}', `${JSON_TYPE}Content-Encoding: identity\r\n`),
    );
    expect(reply.status).toBe(201);
  });

  // The first two cases both send Content-Length: 0 and differ only in whether a Content-Type is
  // given.
  it.each([
    ['no body at all', post('/api/auth/guest', '', '')],
    ['an empty JSON body', post('/api/auth/guest', '', JSON_TYPE)],
    ['a blank JSON body', post('/api/auth/guest', '  \r\n', JSON_TYPE)],
  ])('starts a guest with %s', async (_case, request) => {
    const reply = await exchange(port, request);
    expect(reply.status).toBe(201);
    expect(JSON.parse(reply.body).user).toMatchObject({ is_guest: true, display_name: 'Pet parent' });
  });

  it('takes a left-out body as an empty one elsewhere too, so the route names what is missing', async () => {
    const reply = await exchange(port, post('/api/auth/login', '', ''));
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ detail: 'Enter an e-mail address.' });
  });
});

describe('while closing', () => {
  it.each([
    ['/api/auth/me', FRAMEWORK_TEXT.closing],
    // A balancer asking for readiness on a kept-alive connection learns to send no more.
    ['/readyz', FRAMEWORK_TEXT.closing],
  ])('answers %s arriving during shutdown with 503, a detail and the request id', async (path, detail) => {
    const closing = await startHarness();
    await closing.app.listen({ port: 0, host: '127.0.0.1' });
    const closingPort = (closing.app.server.address() as AddressInfo).port;
    const socket = net.connect(closingPort, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', () => {});
    try {
      // A request still arriving holds the connection open; the next one on it comes after the close began.
      socket.write(
        `POST /api/auth/guest HTTP/1.1\r\nHost: kivo.test\r\n${JSON_TYPE}Content-Length: 2\r\n\r\n{`,
      );
      // Gives the server time to take up the unfinished request, so that the connection is busy,
      // not idle, when closing begins.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Not awaited yet: closing waits for the open request, whose last byte is sent only below,
      // so awaiting here would block the test.
      const closed = closing.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The brace completes the two-byte body of the first request, and the GET follows on the
      // same connection.
      socket.write(`}GET ${path} HTTP/1.1\r\nHost: kivo.test\r\nX-Request-Id: late-1\r\n\r\n`);
      await closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The lookahead cuts before each status line without consuming it. "HTTP/1.1 " is 9
      // characters long, so slice(9, 12) is the status.
      const replies = text.split(/(?=HTTP\/1\.1 )/);
      expect(replies.map((r) => r.slice(9, 12))).toEqual(['201', '503']);
      expect(replies[1]).toMatch(/\r\nconnection: close\r\n/i);
      expect(replies[1]).toMatch(/\r\nx-request-id: late-1\r\n/i);
      expect(JSON.parse(replies[1]?.split('\r\n\r\n')[1] ?? '')).toEqual({ detail, request_id: 'late-1' });
    } finally {
      socket.destroy();
    }
  });
});
