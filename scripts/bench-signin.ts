/**
 * A burst of failed sign-ins beside page loads. The service runs as `npm start` runs it (the compiled
 * dist-service/server.mjs, built by `npm run build:service` first) in a child process on a free loopback port with
 * a temporary data folder and a small built page. While 40 sign-ins with a wrong password arrive at once, GET /
 * and GET /api/auth/me are each sent every 10 ms, whether or not the earlier ones have been answered (so a stall
 * shows in every request that waits through it). Prints the p50, p99 and slowest of both during the burst, the
 * sign-ins' statuses and the service's peak resident memory (read from /proc, so on Linux). Then 16 loops send
 * wrong sign-ins from rotating loopback addresses while the owner's browser, known to the account, signs in 20
 * times: prints how many got in and their p50/p95 (goal: 20 of 20, p95 under 2.5 s).
 *
 *   npm run bench:signin                     (BENCH_BURST=40 BENCH_EVERY_MS=10)
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/src/db/database';
import { startSession } from '../service/src/routes/auth';
import { memoryOf, percentile, startCompiledService } from './benchService';

const BURST = Number(process.env.BENCH_BURST ?? 40);
const EVERY_MS = Number(process.env.BENCH_EVERY_MS ?? 10);
const GOAL_P99_MS = 100;
const GOAL_RSS_MIB = 300;
const FLOOD = Number(process.env.BENCH_FLOOD ?? 16);
const OWNER_TRIES = 20;
const GOAL_OWNER_P95_MS = 2500;
const EMAIL = 'bench.owner@example.com';
const PASSWORD = 'secret123';

// ── Data ────────────────────────────────────────────────────────────────────

/** A page of the size the built app's entry has, with one script beside it. */
function writeApp(appDir: string): void {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  const script = `console.log(${JSON.stringify('x'.repeat(120_000))});`;
  writeFileSync(join(appDir, 'assets', 'index-bench.js'), script);
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kivo</title>` +
      `<script type="module" src="/assets/index-bench.js"></script></head>` +
      `<body><div id="root"></div></body></html>`,
  );
}

async function seed(dataDir: string): Promise<string> {
  const opened = await openDatabase(join(dataDir, 'kivo.db'));
  const { hashPassword } = await import('../service/src/auth/passwords');
  const user = await opened.db
    .insertInto('users')
    .values({
      email: EMAIL,
      password_hash: await hashPassword(PASSWORD),
      display_name: 'Bench',
      role: 'user',
      is_guest: 0,
      app_mode: 'adventure',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await startSession(opened.db, user.id, new Date());
  await opened.close();
  return token;
}

// ── Load ────────────────────────────────────────────────────────────────────

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const reply = await fetch(url, { headers });
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - t0;
}

/** Loads `url` one request after the other, `count` times. */
async function warmUp(url: string, headers: Record<string, string>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await timed(url, headers);
}

/** Sends a request for `url` every `EVERY_MS` until `done` says stop; resolves with each latency in ms. */
async function paced(url: string, headers: Record<string, string>, done: () => boolean): Promise<number[]> {
  const sent: Promise<number>[] = [];
  while (!done()) {
    sent.push(timed(url, headers));
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
  }
  return Promise.all(sent);
}

async function signIn(base: string): Promise<number> {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: 'not-the-password' }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

/** A sign-in sent from `localAddress` (any of 127.0.0.0/8 on Linux), with the cookie when given. */
function signInFrom(
  base: string,
  localAddress: string,
  email: string,
  password: string,
  cookie?: string,
): Promise<{ status: number; ms: number; setCookie: string }> {
  const url = new URL(`${base}/api/auth/login`);
  const body = JSON.stringify({ email, password });
  const started = performance.now();
  return new Promise((resolveReply, reject) => {
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          resolveReply({
            status: reply.statusCode ?? 0,
            ms: performance.now() - started,
            setCookie: String(reply.headers['set-cookie'] ?? '').split(';')[0] ?? '',
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * FLOOD loops, each sending wrong sign-ins one after the other from ever new loopback addresses (half at the
 * owner's account, half at unknown e-mails, so that the account's lock-out does not end the flood), while the
 * owner's browser, which signed in before, signs in OWNER_TRIES times in a row.
 */
async function floodPhase(base: string): Promise<void> {
  // The owner's own address, apart from the burst above (whose per-address limit it would share).
  const first = await signInFrom(base, '127.0.0.2', EMAIL, PASSWORD);
  if (first.status !== 200) throw new Error(`the owner's first sign-in answered ${first.status}`);
  const cookie = first.setCookie;
  let flooding = true;
  const flood = new Map<number, number>();
  const loops = Array.from({ length: FLOOD }, async (_, loop) => {
    for (let i = 0; flooding; i++) {
      const address = `127.${10 + loop}.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;
      const email = i % 2 ? EMAIL : `stranger-${loop}-${i}@example.com`;
      const { status } = await signInFrom(base, address, email, `wrong-${i}`);
      flood.set(status, (flood.get(status) ?? 0) + 1);
    }
  });
  await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  const owner: { status: number; ms: number }[] = [];
  for (let i = 0; i < OWNER_TRIES; i++)
    owner.push(await signInFrom(base, '127.0.0.2', EMAIL, PASSWORD, cookie));
  flooding = false;
  await Promise.all(loops);
  const times = owner.map((o) => o.ms).sort((a, b) => a - b);
  const ok = owner.filter((o) => o.status === 200).length;
  const refused = owner.filter((o) => o.status !== 200).map((o) => o.status);
  console.log(
    `\n${FLOOD} loops of wrong sign-ins from rotating loopback addresses; the owner's known browser signs in ` +
      `${OWNER_TRIES} times beside them.`,
  );
  console.log(`Flood answers: ${[...flood].map(([st, n]) => `${st}×${n}`).join(' ')}`);
  console.log(
    `Owner: ${ok} of ${OWNER_TRIES} signed in; p50 ${percentile(times, 50).toFixed(0)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(0)} ms, slowest ${percentile(times, 100).toFixed(0)} ms` +
      (refused.length > 0 ? `; refused: ${refused.join(', ')}.` : '.'),
  );
  console.log(
    `  owner signs in every time ${ok === OWNER_TRIES ? 'met' : 'NOT met'}; p95 under ${GOAL_OWNER_P95_MS} ms ` +
      `${percentile(times, 95) < GOAL_OWNER_P95_MS ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const dataDir = join(home, 'data');
  let child: ChildProcess | undefined;
  try {
    mkdirSync(dataDir, { mode: 0o700 });
    writeApp(join(home, 'dist'));
    const token = await seed(dataDir);
    const service = await startCompiledService(home, dataDir);
    child = service.child;
    const { base } = service;
    const auth = { authorization: `Bearer ${token}` };

    await warmUp(`${base}/`, {}, 200);
    await warmUp(`${base}/api/auth/me`, auth, 200);
    const before = memoryOf(child);

    let finished = false;
    const stop = () => finished;
    const pages = paced(`${base}/`, {}, stop);
    const mes = paced(`${base}/api/auth/me`, auth, stop);
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: BURST }, () => signIn(base)));
    const burstMs = performance.now() - started;
    finished = true;
    const page = (await pages).sort((a, b) => a - b);
    const me = (await mes).sort((a, b) => a - b);
    const after = memoryOf(child);

    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    const mib = (bytes: number) => bytes / 1024 / 1024;
    const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
    console.log(
      `${BURST} failed sign-ins at once; GET / and GET /api/auth/me each sent every ${EVERY_MS} ms beside them.`,
    );
    console.log(
      `Sign-ins answered in ${(burstMs / 1000).toFixed(2)} s: ${[...counts].map(([s, n]) => `${s}×${n}`).join(' ')}`,
    );
    console.log(
      `\n${'during the burst'.padEnd(22)}${'n'.padStart(6)}${'p50'.padStart(12)}${'p99'.padStart(12)}${'slowest'.padStart(12)}`,
    );
    for (const [name, sorted] of [
      ['GET /', page],
      ['GET /api/auth/me', me],
    ] as const) {
      console.log(
        `${name.padEnd(22)}${String(sorted.length).padStart(6)}${ms(percentile(sorted, 50))}${ms(percentile(sorted, 99))}${ms(percentile(sorted, 100))}`,
      );
    }
    console.log(
      `\nResident memory: ${mib(before.rss).toFixed(0)} MiB before the burst, ` +
        `${mib(after.rss).toFixed(0)} MiB after, peak ${mib(after.peakRss).toFixed(0)} MiB.`,
    );
    const goals = [
      [`GET / p99 under ${GOAL_P99_MS} ms`, percentile(page, 99) < GOAL_P99_MS],
      [`GET /api/auth/me p99 under ${GOAL_P99_MS} ms`, percentile(me, 99) < GOAL_P99_MS],
      [`peak memory under ${GOAL_RSS_MIB} MiB`, mib(after.peakRss) < GOAL_RSS_MIB],
    ] as const;
    console.log('\nGoals:');
    for (const [goal, met] of goals) console.log(`  ${goal.padEnd(36)} ${met ? 'met' : 'NOT met'}`);
    await floodPhase(base);
  } finally {
    child?.removeAllListeners('exit');
    child?.kill();
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
