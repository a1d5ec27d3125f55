/*
 * Checks what the service tells those who run it: health and readiness replies, request ids,
 * metrics and the request log. Tests put their harness in the shared `h`, which `get` sends
 * requests to and afterEach closes, so a harness has to be started before `get` is used. `logged`
 * starts one whose log output is kept in memory, to be searched as raw text or as parsed lines.
 * The last test needs no service and writes through the buffered output to a real file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { bufferedOutput, LOG_FLUSH_MS } from '../src/http/observability';
import { type Harness, registerOwner, startHarness } from './harness';
import { uploadBytes } from './uploading';

const TOKEN = 'metrics-token-0123456789';
/**
 * Tells an id made by the service from one taken over from the caller, as none of the ids sent by
 * the tests has this shape.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let h: Harness | undefined;
afterEach(async () => {
  // The log-batching test starts no harness, hence the optional call. Clearing the variable keeps
  // an already closed harness from being closed again after such a test.
  await h?.close();
  h = undefined;
});

/** A service whose log lines are kept, parsed, in `lines` (and as written, in `text()`). */
async function logged(options: Parameters<typeof startHarness>[0] = {}) {
  // Chunks are joined before they are split into lines, because a write need not end where a line
  // does.
  const chunks: string[] = [];
  const logDestination = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // Options are spread last, so a test can override even the log level and destination. Assigning
  // the module's `h` is what lets `get` and the closing hook reach this harness.
  h = await startHarness({ logLevel: 'info', logDestination: logDestination as never, ...options });
  const text = () => chunks.join('');
  // Parses the whole log again on each call, so it includes lines written since the last one. The
  // filter drops the empty piece after the final line break, and a line that isn't JSON throws and
  // fails the test.
  const lines = () =>
    text()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { h, text, lines };
}

const get = (url: string, headers: Record<string, string> = {}) =>
  (h as Harness).app.inject({ method: 'GET', url, headers });

describe('health', () => {
  it('answers /healthz and /readyz as JSON, never as the app, and keeps them out of the info log', async () => {
    // With a folder set for the web app, the JSON content type checked below shows that the health
    // routes answer for themselves instead of the app's page.
    const { lines } = await logged({ config: { appDir: join(__dirname, '..', '..', 'public') } });
    for (const url of ['/healthz', '/readyz']) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ status: 'ok' });
    }
    expect(lines().filter((l) => l.route === '/healthz' || l.route === '/readyz')).toEqual([]);
  });

  it('is not ready while a migration is missing or the storage folder takes no files', async () => {
    h = await startHarness();
    const [last] = await h.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .limit(1)
      .execute();
    const name = (last as { name: string }).name;
    // Removes only the record that the newest migration ran, not what it did to the tables.
    // Readiness must notice the gap and name that migration.
    await sql`delete from kysely_migration where name = ${name}`.execute(h.db);
    const unmigrated = await get('/readyz');
    expect(unmigrated.statusCode).toBe(503);
    expect(unmigrated.json()).toMatchObject({ status: 'unavailable', detail: expect.stringContaining(name) });

    // A plain file stands where the storage folder should be, so no file can be created below it.
    const blocked = join(h.dataDir, 'not-a-folder');
    writeFileSync(blocked, '');
    const unwritable = await h.instance({ config: { storageDir: blocked } });
    const reply = await unwritable.app.inject({ url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    // toContain leaves room for further entries in the list of problems.
    expect(reply.json().problems).toContain('The storage folder is not writable.');
  });
});

describe('request ids', () => {
  // The third value tells whether the id sent is kept. The length limit is pinned from both sides:
  // 128 characters are kept, 129 are replaced.
  it.each([
    ['a load balancer id', 'nginx-5f2a.7_c', true],
    ['the longest taken', 'x'.repeat(128), true],
    ['one too long', 'x'.repeat(129), false],
    ['a space', 'abc def', false],
    ['markup', '<script>', false],
    ['a non-ASCII letter', 'äbc', false],
    ['empty', '', false],
  ])('keeps or replaces %s', async (_what, given, kept) => {
    h = await startHarness();
    // The request has no token and is refused with 401, so this also shows that refused replies
    // carry the id header.
    const reply = await get('/api/auth/me', { 'x-request-id': given });
    expect(reply.statusCode).toBe(401);
    const id = reply.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('names the request in its log lines and in the body of a 5xx reply only', async () => {
    const { lines } = await logged({
      // Adds a route that fails on each call, to get a 500 on demand.
      extraRoutes: (app) =>
        app.get('/api/broken', async () => {
          throw new Error('the disk caught fire');
        }),
    });
    const broken = await get('/api/broken', { 'x-request-id': 'trace-500' });
    expect(broken.statusCode).toBe(500);
    // Both bodies are compared in full: the 500 carries the request id, while the 401 below has a
    // detail and nothing else.
    expect(broken.json()).toEqual({ detail: expect.any(String), request_id: 'trace-500' });
    const refused = await get('/api/auth/me', { 'x-request-id': 'trace-401' });
    expect(refused.json()).toEqual({ detail: expect.any(String) });
    const own = lines().filter((l) => l.request_id === 'trace-500');
    expect(own.length).toBeGreaterThan(0);
    // The failed request leaves two kinds of lines under its id: the request line, which has a
    // status, and the error line, which has none and is picked out that way below.
    expect(own.map((l) => l.status)).toContain(500);
    // The error handler writes through the request's own logger, which carries the id as well.
    expect(
      own.filter((l) => l.status === undefined).map((l) => (l.err as { message?: string })?.message),
    ).toEqual(['the disk caught fire']);
    expect(
      lines()
        .filter((l) => l.request_id === 'trace-401')
        .map((l) => l.status),
    ).toEqual([401]);
  });
});

describe('metrics', () => {
  it('are served only with the bearer token, and not at all without one set', async () => {
    h = await startHarness();
    // Without a configured token the endpoint answers 404 even to a well-formed bearer header, as
    // if it did not exist.
    expect((await get('/metrics', { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);
    const guarded = await h.instance({ config: { metricsToken: TOKEN } });
    // No header, a wrong token, the right token without a scheme and the right token under the
    // wrong scheme: each must give 401.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', TOKEN, `Basic ${TOKEN}`]) {
      const reply = await guarded.app.inject({
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(reply.statusCode, authorization).toBe(401);
    }
    const granted = await guarded.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(granted.statusCode).toBe(200);
    expect(granted.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('count requests by route pattern, never the address, with the process, hashing and limit figures', async () => {
    // With one attempt a minute per address, the first of the two sign-ins below is let through
    // and the second refused, which makes the refusal counter exactly 1.
    h = await startHarness({ config: { metricsToken: TOKEN }, limits: { authPerAddressPerMinute: 1 } });
    const owner = await registerOwner(h);
    // The pet doesn't exist, so the request is counted with status 404. Its query values are
    // chosen to be easy to find should the address leak into a label.
    await h.api('GET', '/quests/today?pet_id=424242&mode=adventure&secret=do-not-show', {
      token: owner.token,
    });
    for (let i = 0; i < 2; i++) {
      await h.api('POST', '/auth/login', { body: { email: owner.email, password: 'wrong password' } });
    }
    const text = (await get('/metrics', { authorization: `Bearer ${TOKEN}` })).body;
    // Histogram buckets are cumulative, so it is enough that some bucket below one second has
    // counted this single request.
    expect(text).toMatch(
      /kivo_http_request_duration_seconds_bucket\{le="0\.\d+",method="GET",route="\/api\/quests\/today",status="404"\} 1/,
    );
    expect(text).not.toMatch(/424242|do-not-show|pet_id=/);
    expect(text).toMatch(/^process_cpu_user_seconds_total \d/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d/m);
    expect(text).toMatch(/^kivo_password_hashing_waiting 0$/m);
    expect(text).toMatch(/^kivo_password_hashing_refused_total \d+$/m);
    expect(text).toMatch(/^kivo_rate_limit_refusals_total\{rule="address \/api\/auth\/login"\} 1$/m);
    expect(text).toMatch(/^kivo_sweep_runs_total\{sweep="uploads",outcome="ok"\} 1$/m);
  });
});

describe('the request log', () => {
  it('writes one JSON line per request that holds no password, token, signature or Authorization header', async () => {
    const { h, lines, text } = await logged();
    const password = 'Unguessable-Pa55word';
    const email = 'log.check@example.com';
    const signUp = await h.api('POST', '/auth/register', { body: { email, password } });
    const token = signUp.body.token as string;
    const pet = await h.api('POST', '/pets', {
      token,
      body: { name: 'Bruno', species: 'dog', breed_archetype: 'desi', age_range: '1_3' },
    });
    // Uploads a file and fetches its signed address, so that a real signature passes through the
    // service while the log is kept.
    const upload = await uploadBytes(h, token, pet.body.id);
    const read = (await h.api('GET', `/uploads/${upload.id}`, { token })).body.url as string;
    const signature = new URL(read).search.slice(1);
    await get(new URL(read).pathname + new URL(read).search);
    // The values that must not show up in the log. The last three are sent below in a path, in
    // query strings and in a body, to cover the ways a token can arrive.
    const secrets = [
      password,
      token,
      signature,
      'Share-Token-Aaaaaaaaaaaaaaaaaaaaaaaaaaa',
      'Reset-Token-Bbbbbbbbbbbbbbbbbbbbbbbbbbb',
      'Feed-Token-Cccccccccccccccccccccccccccc',
    ];
    const before = lines().length;
    await get(`/shared/${secrets[3]}`);
    await get(`/api/shared?token=${secrets[3]}`);
    await h.api('POST', '/auth/reset-password', { body: { token: secrets[4], new_password: password } });
    await get(`/api/calendar-feed.ics?token=${secrets[5]}`);
    await h.api('POST', '/auth/login', { body: { email, password } });
    // Five requests, five lines: each is logged once, whether it succeeds or is refused.
    expect(lines().length - before).toBe(5);

    // Searches the raw text, so lines other than the request lines are covered as well.
    for (const secret of secrets) expect(text()).not.toContain(secret);
    expect(text()).not.toMatch(/authorization|bearer/i);
    for (const line of lines().filter((l) => l.msg === 'request')) {
      // The full comparison acts as a list of permitted fields: adding one to the request line
      // fails here until it is listed. The path appears only when no route matched.
      expect(line).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: expect.any(Number),
        hostname: expect.any(String),
        request_id: expect.stringMatching(UUID),
        method: expect.stringMatching(/^(GET|POST|PUT)$/),
        route: line.route === null ? null : expect.stringMatching(/^\//),
        ...(line.route === null ? { path: expect.any(String) } : {}),
        status: expect.any(Number),
        duration_ms: expect.any(Number),
        msg: 'request',
      });
    }
    // No route matched this address, so its path is logged, with the token part replaced by an
    // ellipsis.
    expect(lines().find((l) => l.route === null)?.path).toBe('/shared/…');
  });

  it('writes a lone line out within moments, though it batches its writes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-log-'));
    try {
      const file = join(folder, 'service.log');
      const output = bufferedOutput(file);
      pino(output).info({ route: '/api/auth/me' }, 'request');
      // The file may not exist before the first flush. Returning an empty string then lets the
      // loop below keep polling instead of failing.
      const written = () => {
        try {
          return readFileSync(file, 'utf8');
        } catch {
          return '';
        }
      };
      // Waits at most four flush intervals, looking every 25 ms. If the line never arrives, the
      // loop ends and the expectation after it reports the failure.
      const until = Date.now() + LOG_FLUSH_MS * 4;
      while (!written().includes('"route":"/api/auth/me"') && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(written()).toContain('"msg":"request"');
      // Ends the output before the finally block removes the folder that holds its file.
      (output as unknown as { end(): void }).end();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
