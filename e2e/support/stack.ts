/*
 * Runs the service as a child process for a test file and hands back its address, data folder,
 * collected output and a way to stop it. Starting counts as done when the service prints its ready
 * line; an early exit or 30 seconds without that line rejects with the output so far. The caller
 * must call stop, which ends the process and deletes the data.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/ports';

export const DEMO_ADMIN = { email: 'demo-admin@kivo.test', password: 'demo-admin-password' } as const;

export interface Stack {
  baseUrl: string;
  dataDir: string;
  /** Everything the service printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real service, with the demo stores and a known demo admin, on a free port and a fresh data
 * folder, serving the built app from dist/ (run `vite build` first).
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const baseUrl = `http://localhost:${port}`;
  // `env` is spread last, so a caller's values win over the defaults above it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      KIVO_DATA_DIR: dataDir,
      KIVO_PUBLIC_URL: baseUrl,
      KIVO_DEMO: '1',
      KIVO_DEMO_ADMIN_EMAIL: DEMO_ADMIN.email,
      KIVO_DEMO_ADMIN_PASSWORD: DEMO_ADMIN.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const check = () => {
      // Searches all output so far, so a line split over two chunks is still found.
      if (output.includes('Kivo is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    dataDir,
    output: () => output,
    async stop() {
      // Waiting for the exit of a process that has already exited would never end.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Only after the exit, when the service no longer uses the folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
