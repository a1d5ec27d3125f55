/**
 * What the service benchmarks share: the service runs in a child process (the benchmark's own script, started
 * with `--serve`), and latencies are read as percentiles.
 */
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

const SERVER = resolve('dist-service/server.mjs');

/** Starts `script` again with `--serve` and the arguments; resolves once it reports the port it listens on. */
export function forkService(
  scriptUrl: string,
  args: string[],
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(scriptUrl), ['--serve', ...args], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
  });
}

/** Stops a service started by `forkService`. */
export function stopService(child: ChildProcess | undefined): void {
  child?.removeAllListeners('exit');
  child?.kill();
}

/** Runs `serve` with the arguments after `--serve` in the child, `main` otherwise; a failure exits with 1. */
export function runBenchmark(main: () => Promise<void>, serve: (args: string[]) => Promise<void>): void {
  const serving = process.argv[2] === '--serve';
  (serving ? serve(process.argv.slice(3)) : main()).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

/** The p-th percentile (0–100) of latencies sorted in ascending order. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

/**
 * Starts the compiled service in `home`, whose dist/ holds the page it serves, on the data of `dataDir`; resolves
 * once it answers. Its log goes to a file, as in a deployment: a pipe that this busy process reads late would
 * hold the service's writes back and show as stalls that are not the service's.
 */
export async function startCompiledService(
  home: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  if (!existsSync(SERVER)) throw new Error(`${SERVER} is missing: run npm run build:service first.`);
  const port = await freePort();
  const log = openSync(join(home, 'service.log'), 'a');
  const child = spawn(process.execPath, [SERVER], {
    cwd: home,
    env: { ...process.env, PORT: String(port), KIVO_DATA_DIR: dataDir, KIVO_DEMO: '0', ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (const started = Date.now(); ; ) {
    if (exited)
      throw new Error(
        `the service stopped before it listened:\n${readFileSync(join(home, 'service.log'), 'utf8')}`,
      );
    if (Date.now() - started > 30_000) throw new Error('the service did not answer within 30 s');
    try {
      await fetch(`${base}/api/auth/me`);
      return { child, base };
    } catch {
      await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    }
  }
}

/** The process's resident memory now and at its peak, in bytes. */
export function memoryOf(child: ChildProcess): { rss: number; peakRss: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') * 1024, peakRss: kib('VmHWM') * 1024 };
}

// ── CPUs ────────────────────────────────────────────────────────────────────

/**
 * CPUs given to each part of a benchmark run, so that the parts do not take turns on the same CPUs and other
 * work on a shared machine moves around them: `null` where `taskset` is missing or the machine has too few CPUs
 * for a share each (the parts then run where the system puts them).
 */
export interface CpuPlan {
  /** this process: the load generator */
  generator: string;
  /** one entry per service instance; the bare route of a comparison runs on the first instance's */
  instances: string[];
  nginx: string;
  postgres: string;
}

const range = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`);

/** Two CPUs for the generator, each instance and nginx; what is left, at least two, for PostgreSQL. */
export function cpuPlan(instances: number): CpuPlan | null {
  const cpus = availableParallelism();
  const needed = 2 * (instances + 2) + 2;
  if (cpus < needed || spawnSync('taskset', ['-V']).status !== 0) return null;
  const plan: CpuPlan = {
    generator: range(0, 2),
    instances: Array.from({ length: instances }, (_, i) => range(2 + 2 * i, 2)),
    nginx: range(2 + 2 * instances, 2),
    postgres: range(4 + 2 * instances, cpus - (4 + 2 * instances)),
  };
  return plan;
}

/** Moves every thread of the process (and so whatever it starts later) to the CPUs; false if refused. */
export function pinProcess(pid: number, cpus: string): boolean {
  return spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** The child processes of a process, from /proc. */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The process and all it has started, now. */
export function processTree(pid: number): number[] {
  return [pid, ...childrenOf(pid).flatMap(processTree)];
}

/** CPU time used so far (user and system, in seconds) by the processes; those gone since count nothing. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended
    }
  }
  return ticks / CLOCK_TICKS;
}

/** Linux counts CPU time in 1/100 s on every platform it runs on today. */
const CLOCK_TICKS = 100;

/** The parent process of `pid` (for a PostgreSQL backend, the server itself). */
export function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The median of the values, and the lowest and highest. */
export function spread(values: number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, low: sorted[0] as number, high: sorted[sorted.length - 1] as number };
}
