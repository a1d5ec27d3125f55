/**
 * How fast `npm start` brings the app up on a tree that was built before, and what the service holds once idle.
 * Each run starts `npm start` (the build, its precompressed copies mostly from the cache, then the bundled service)
 * on a fresh temporary data folder and a free port, and times it to the first 200 of GET /; then, after the service
 * has sat idle for a few seconds, reads its resident memory from /proc (so on Linux). Prints each run and the
 * median against the goals (first 200 within 3 s, idle memory at most 140 MiB).
 *
 *   npm run bench:start                      (BENCH_RUNS=3 BENCH_IDLE_MS=5000)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './benchService';
import { freePort } from './ports';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
const GOAL_FIRST_MS = 3000;
const GOAL_IDLE_MIB = 140;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of the process listening on `port`, in MiB: npm and sh stand between it and us. */
function residentMiBOnPort(port: number): number {
  const pid = execFileSync('sh', [
    '-c',
    `ss -ltnpH 'sport = :${port}' | sed -n 's/.*pid=\\([0-9]*\\).*/\\1/p'`,
  ])
    .toString()
    .trim()
    .split('\n')[0];
  if (!pid) throw new Error(`no process listens on port ${port}`);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
}

async function oneRun(): Promise<{ firstMs: number; idleMiB: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-start-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    env: { ...process.env, PORT: String(port), KIVO_DATA_DIR: dataDir, KIVO_DEMO: '0' },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}) before it answered`);
      if (performance.now() - started > 60_000) throw new Error('npm start did not answer within 60 s');
      const status = await fetch(`http://127.0.0.1:${port}/`).then(
        (reply) => reply.status,
        () => 0,
      );
      if (status === 200) break;
      await sleep(20);
    }
    const firstMs = performance.now() - started;
    await sleep(IDLE_MS);
    return { firstMs, idleMiB: residentMiBOnPort(port) };
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await sleep(300);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('Building once, so that the runs start from a built tree…');
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'ignore' });
  const runs: { firstMs: number; idleMiB: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun();
    runs.push(run);
    console.log(
      `run ${i + 1}: first 200 after ${run.firstMs.toFixed(0)} ms, idle ${run.idleMiB.toFixed(1)} MiB`,
    );
  }
  const first = percentile(
    runs.map((run) => run.firstMs).sort((a, b) => a - b),
    50,
  );
  const idle = percentile(
    runs.map((run) => run.idleMiB).sort((a, b) => a - b),
    50,
  );
  console.log(`\nmedian: first 200 after ${first.toFixed(0)} ms, idle ${idle.toFixed(1)} MiB`);
  console.log(`  first 200 ≤ ${GOAL_FIRST_MS} ms   ${first <= GOAL_FIRST_MS ? 'met' : 'NOT met'}`);
  console.log(`  idle ≤ ${GOAL_IDLE_MIB} MiB        ${idle <= GOAL_IDLE_MIB ? 'met' : 'NOT met'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
