import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations/index';

/** `npm run migrate` and the service run as their own processes, for the migration suites. */
const run = promisify(execFile);
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

export function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-migrate-'));
  dirs.push(dir);
  return dir;
}

/** Every migration's name, as `npm run migrate` lists the ones it applied. */
export const ALL = Object.keys(MIGRATIONS).join(', ');
const baseEnv = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };

export const migrate = (env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'service/src/cli/migrate.ts'], { env: { ...baseEnv, ...env } });

/** Starts the service and waits until it listens or stops. */
export function serve(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string; child: ChildProcess }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      env: { ...baseEnv, PORT: '0', KIVO_DEMO: '0', ...env },
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kivo is running')) resolve({ code: null, output, child });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => resolve({ code, output, child }));
  });
}
