/**
 * A burst of failed sign-ins beside page loads. The service runs as `npm start` runs it (the compiled
 * dist-service/server.mjs, built by `npm run build:service` first) in a child process on a free loopback port with
 * a temporary data folder and a small built page. While 40 sign-ins with a wrong password arrive at once, GET /
 * and GET /api/auth/me are each sent every 10 ms, whether or not the earlier ones have been answered (so a stall
 * shows in every request that waits through it). Prints the p50, p99 and slowest of both during the burst, the
 * sign-ins' statuses and the service's peak resident memory (read from /proc, so on Linux).
 *
 *   npm run bench:signin                     (BENCH_BURST=40 BENCH_EVERY_MS=10)
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/src/db/database';
import { startSession } from '../service/src/routes/auth';
import { memoryOf, percentile, startCompiledService } from './benchService';

const BURST = Number(process.env.BENCH_BURST ?? 40);
const EVERY_MS = Number(process.env.BENCH_EVERY_MS ?? 10);
const GOAL_P99_MS = 100;
const GOAL_RSS_MIB = 300;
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
