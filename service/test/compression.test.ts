/*
 * Checks how the service compresses what it sends, in two ways. The first group fills a temporary
 * app folder with files and ready-made .br and .gz copies, then checks which copy goes out for a
 * given Accept-Encoding. The second adds a fixture route that answers with a chosen type and size,
 * to see which replies are compressed as they are sent. Both inject requests into a harness
 * started once per group, and decode the raw bytes to compare them with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from '../src/http/compression';
import { createPet, type Harness, registerOwner, startHarness } from './harness';

/**
 * An encoding other than br or gzip hands the bytes back untouched, so one assertion serves both
 * the compressed and the plain rows of the tables below.
 */
const decode = (encoding: unknown, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

describe('the built app, precompressed', () => {
  let h: Harness;
  let appDir: string;
  // The five characters repeated 400 times give 2000 very repetitive ones, so the compressed
  // copies differ clearly in size from the plain file.
  const script = `console.log(${JSON.stringify('kivo '.repeat(400))});`;
  const page = '<!doctype html><title>Kivo</title><div id="root"></div>';

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kivo-app-'));
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // The plain file and its two copies come from the same text, so whichever is sent must decode
    // to that text.
    const put = (name: string, text: string) => {
      writeFileSync(join(appDir, name), text);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
    };
    put('index.html', page);
    put('assets/index-abc123.js', script);
    // A file the build left without a brotli copy.
    writeFileSync(join(appDir, 'assets', 'only-gzip-1.css'), 'body{color:red}');
    writeFileSync(join(appDir, 'assets', 'only-gzip-1.css.gz'), gzipSync('body{color:red}'));
    // The folder is filled before the service starts, so the tests hold whether files are listed
    // at the start or looked up per request.
    h = await startHarness({ config: { appDir } });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Without `accept` the header is left out altogether, which is a different case from naming
  // identity.
  const get = (url: string, accept?: string) =>
    h.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed asset to a browser accepting %s encoded as %s', async (accept, encoding) => {
    const reply = await get('/assets/index-abc123.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is expected on the plain replies too: a shared cache that stored one without it could
    // hand the wrong form to the next browser.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, reply.rawPayload).toString()).toBe(script);
  });

  // Three different addresses, one with a query string, must give the same index.html. Its
  // no-cache makes a browser ask again before reusing it, while the hashed asset above may be kept
  // for 31536000 seconds, or 365 days.
  it.each(['/', '/home', '/health/weight?x=1'])(
    'sends the page of %s compressed, with its policy',
    async (url) => {
      const reply = await get(url, 'gzip, deflate, br');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(decode('br', reply.rawPayload).toString()).toBe(page);
    },
  );

  // The request accepts br as well, but this stylesheet has just a .gz beside it, so gzip is the
  // expected answer.
  it('falls back to the copy that exists', async () => {
    const reply = await get('/assets/only-gzip-1.css', 'br, gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.rawPayload).toString()).toBe('body{color:red}');
  });
});

describe('replies compressed on the fly', () => {
  let h: Harness;
  // Four times the threshold and a single repeated letter: when such a body goes out plain, its
  // type is the reason and not its size or content.
  const big = 'x'.repeat(COMPRESS_MIN_BYTES * 4);

  beforeAll(async () => {
    h = await startHarness({
      // Stand-ins for replies of every kind, as file downloads and exports send them.
      extraRoutes: (app) =>
        app.get('/fixture/:type/:size', (request, reply) => {
          const { type, size } = request.params as { type: string; size: string };
          reply.type(type).send(Buffer.from(size === 'big' ? big : 'small'));
        }),
    });
  });
  afterAll(() => h.close());

  it.each([
    ['application/json; charset=utf-8', 'big', 'br'],
    ['text/csv', 'big', 'br'],
    ['text/calendar; charset=utf-8', 'big', 'br'],
    ['image/svg+xml', 'big', 'br'],
    ['application/json', 'small', undefined],
    ['image/jpeg', 'big', undefined],
    ['image/png', 'big', undefined],
    ['image/webp', 'big', undefined],
    ['application/pdf', 'big', undefined],
    ['application/octet-stream', 'big', undefined],
    ['font/woff2', 'big', undefined],
  ])('%s (%s) goes out with encoding %s', async (type, size, encoding) => {
    // The type holds a slash, and sometimes a semicolon and a space, so it is escaped to stay one
    // path segment.
    const reply = await h.app.inject({
      method: 'GET',
      url: `/fixture/${encodeURIComponent(type)}/${size}`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, reply.rawPayload).toString()).toBe(size === 'big' ? big : 'small');
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('compresses a real reply of the service with gzip for a browser without brotli', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const reply = await h.app.inject({
      method: 'GET',
      url: `/api/quests/today?pet_id=${pet.id}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-store');
    const json = gunzipSync(reply.rawPayload).toString();
    expect(json.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    // The reply must at least halve, so a gzip header on barely reduced bytes would not pass.
    expect(reply.rawPayload.length).toBeLessThan(json.length / 2);
    expect(JSON.parse(json).quests.length).toBeGreaterThan(0);
  });

  // The body is valid gzip around well-formed JSON, so the refusal comes from its content-encoding
  // and not from damaged data.
  it('refuses a compressed request body instead of inflating it', async () => {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: 'a@example.com', password: 'secret123' })),
    });
    // An encoding the service does not take is an unsupported media type, as for any other coding.
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toHaveProperty('detail');
  });
});
