/**
 * Slow clients beside a real one. The compiled service (as `npm start` runs it) listens on a free loopback port
 * with a temporary data folder. 500 connections are kept open against it, each as slow as it can be: half send
 * their request head a byte every second and never finish it, half send a full head for a JSON POST and then its
 * body a byte every second; each one the service cuts off is opened again at once. Meanwhile GET /api/auth/me
 * with a session is sent every 10 ms, whether or not the earlier ones have been answered. Prints the p50, p99
 * and slowest of those, how many failed, and how long the service let slow connections live before it cut
 * them off. Everything goes to 127.0.0.1, and the run ends after BENCH_SECONDS.
 *
 *   npm run bench:slowloris                  (BENCH_SLOW=500 BENCH_SECONDS=45 BENCH_EVERY_MS=10)
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/src/db/database';
import { startSession } from '../service/src/routes/auth';
import { memoryOf, percentile, startCompiledService } from './benchService';

const SLOW = Number(process.env.BENCH_SLOW ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 45);
const EVERY_MS = Number(process.env.BENCH_EVERY_MS ?? 10);
const DRIP_MS = 1_000;
const GOAL_P99_MS = 100;

async function seed(dataDir: string): Promise<string> {
  const opened = await openDatabase(join(dataDir, 'kivo.db'));
  const user = await opened.db
    .insertInto('users')
    .values({
      email: null,
      password_hash: null,
      display_name: 'Bench',
      role: 'user',
      is_guest: 1,
      app_mode: 'adventure',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await startSession(opened.db, user.id, new Date());
  await opened.close();
  return token;
}

interface SlowStats {
  opened: number;
  /** how long each connection the service closed had lived, in ms */
  lifetimes: number[];
  /** of those, how many got a 408 first */
  answered408: number;
  /** connections refused or reset before they could send anything */
  refused: number;
}

/** Keeps one slow connection open, opening it again whenever the service closes it, until `done`. */
function slowClient(
  port: number,
  kind: 'head' | 'body',
  stats: SlowStats,
  done: () => boolean,
): Promise<void> {
  return new Promise((resolveAll) => {
    const open = () => {
      if (done()) return resolveAll();
      stats.opened++;
      const started = performance.now();
      const socket: Socket = connect(port, '127.0.0.1');
      let got = '';
      let sent = 0;
      const first =
        kind === 'head'
          ? 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n'
          : 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100000\r\n\r\n{"email":"';
      const timer = setInterval(() => {
        if (done()) socket.destroy();
        else if (socket.writable) socket.write(kind === 'head' ? `X-Slow-${sent++}: 1\r\n` : 'a');
      }, DRIP_MS);
      socket.on('connect', () => socket.write(first));
      socket.on('data', (chunk) => {
        got += chunk.toString('latin1');
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        if (!done()) {
          if (sent === 0 && got === '' && performance.now() - started < 100) stats.refused++;
          else {
            stats.lifetimes.push(performance.now() - started);
            if (got.startsWith('HTTP/1.1 408')) stats.answered408++;
          }
        }
        setImmediate(open);
      });
    };
    open();
  });
}

async function timed(url: string, headers: Record<string, string>): Promise<number | null> {
  const t0 = performance.now();
  try {
    const reply = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
    await reply.arrayBuffer();
    return reply.ok ? performance.now() - t0 : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const dataDir = join(home, 'data');
  let child: ChildProcess | undefined;
  try {
    mkdirSync(dataDir, { mode: 0o700 });
    const token = await seed(dataDir);
    const service = await startCompiledService(home, dataDir);
    child = service.child;
    const port = Number(new URL(service.base).port);
    const me = `${service.base}/api/auth/me`;
    const auth = { authorization: `Bearer ${token}` };
    for (let i = 0; i < 200; i++) await timed(me, auth);

    let finished = false;
    const done = () => finished;
    const stats: SlowStats = { opened: 0, lifetimes: [], answered408: 0, refused: 0 };
    const slow = Array.from({ length: SLOW }, (_, i) =>
      slowClient(port, i % 2 ? 'body' : 'head', stats, done),
    );
    // Let the slow connections settle in before measuring.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const sent: Promise<number | null>[] = [];
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      sent.push(timed(me, auth));
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
    }
    const results = await Promise.all(sent);
    finished = true;
    await Promise.all(slow);
    const memory = memoryOf(child);

    const ok = results.filter((r): r is number => r !== null).sort((a, b) => a - b);
    const failed = results.length - ok.length;
    const lifetimes = stats.lifetimes.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
    const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
    console.log(
      `${SLOW} slow connections (half a head, half a JSON body, a byte every ${DRIP_MS / 1000} s), reopened when ` +
        `cut off; GET /api/auth/me every ${EVERY_MS} ms for ${SECONDS} s beside them.`,
    );
    console.log(
      `\n${'GET /api/auth/me'.padEnd(22)}${'n'.padStart(6)}${'failed'.padStart(8)}${'p50'.padStart(12)}` +
        `${'p99'.padStart(12)}${'slowest'.padStart(12)}`,
    );
    console.log(
      `${''.padEnd(22)}${String(results.length).padStart(6)}${String(failed).padStart(8)}` +
        `${ms(percentile(ok, 50))}${ms(percentile(ok, 99))}${ms(percentile(ok, 100))}`,
    );
    console.log(
      `\nSlow connections: ${stats.opened} opened, ${lifetimes.length} cut off by the service ` +
        `(${stats.answered408} with a 408 first), ${stats.refused} refused at once; lived ` +
        `median ${s(percentile(lifetimes, 50))}, longest ${s(percentile(lifetimes, 100))}.`,
    );
    console.log(`Resident memory of the service at the end: ${(memory.rss / 2 ** 20).toFixed(0)} MiB.`);
    const goals = [
      [`GET /api/auth/me p99 under ${GOAL_P99_MS} ms`, percentile(ok, 99) < GOAL_P99_MS],
      ['no GET /api/auth/me failed', failed === 0],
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
