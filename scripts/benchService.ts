/**
 * What the service benchmarks share: the service runs in a child process (the benchmark's own script, started
 * with `--serve`), and latencies are read as percentiles.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
