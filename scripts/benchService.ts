/**
 * What the service benchmarks share: the service runs in a child process (the benchmark's own script, started
 * with `--serve`), and latencies are read as percentiles.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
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
