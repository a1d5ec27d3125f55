import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations/index';
import { withSearchPath } from '../src/db/scratch';
import { databaseWith, TEST_DATABASE_URL } from './harness';

const run = promisify(execFile);
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-migrate-'));
  dirs.push(dir);
  return dir;
}

const ALL = Object.keys(MIGRATIONS).join(', ');
const baseEnv = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };

const migrate = (env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'service/src/cli/migrate.ts'], { env: { ...baseEnv, ...env } });

/** Starts the service and waits until it listens or stops. */
function serve(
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

describe('npm run migrate', () => {
  it('brings a SQLite data folder up to date once', async () => {
    const dataDir = tempDir();
    expect((await migrate({ KIVO_DATA_DIR: dataDir })).stdout).toContain(
      `migration(s) to ${join(dataDir, 'kivo.db')}: ${ALL}.`,
    );
    expect((await migrate({ KIVO_DATA_DIR: dataDir })).stdout).toContain('is up to date');
  });

  it('refuses a database address it cannot use, without showing its password', async () => {
    const failed = await migrate({
      KIVO_DATA_DIR: tempDir(),
      KIVO_DATABASE_URL: 'mysql://kivo:hunter2@db/kivo',
    }).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('KIVO_DATABASE_URL must start with postgres://');
    expect(failed.stderr).not.toContain('hunter2');
  });
});

describe('an upgrade', () => {
  it('applies a migration released after a later one to a database that has the later one', async () => {
    const earlier = await databaseWith((name) => name !== '009_health');
    try {
      const upgraded = await earlier.migrateRest();
      expect(await upgraded.db.selectFrom('weight_logs').select('id').execute()).toEqual([]);
    } finally {
      await earlier.drop();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('instances on PostgreSQL', () => {
  it('refuse to start before the migrations have run, and start after `npm run migrate`', async () => {
    const admin = await openPostgres(TEST_DATABASE_URL as string, { max: 1 });
    const schema = `kivo_migrate_${randomBytes(4).toString('hex')}`;
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    let started: ChildProcess | undefined;
    try {
      // The test server lets any password in; the service must never repeat it.
      const withPassword = new URL(TEST_DATABASE_URL as string);
      withPassword.password = 'hunter2';
      const url = withSearchPath(withPassword.toString(), schema);
      const env = {
        KIVO_DATA_DIR: tempDir(),
        KIVO_DATABASE_URL: url,
        KIVO_SECRET: 'cluster-secret-0123456789',
      };

      const early = await serve(env);
      expect(early.code).toBe(1);
      expect(early.output).toContain('run `npm run migrate` once');

      const unsigned = await serve({ ...env, KIVO_SECRET: '' });
      expect(unsigned.code).toBe(78);
      expect(unsigned.output).toContain('KIVO_SECRET must be set');

      expect((await migrate(env)).stdout).toContain(`: ${ALL}.`);
      const ready = await serve(env);
      started = ready.child;
      expect(ready.code).toBeNull();
      expect(ready.output).toContain('Kivo is running');
      for (const output of [early.output, ready.output]) expect(output).not.toContain('hunter2');
    } finally {
      started?.kill('SIGTERM');
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    }
  });
});
