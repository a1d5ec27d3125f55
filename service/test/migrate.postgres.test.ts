/*
 * Runs the server and the migration command as separate processes against a throwaway PostgreSQL
 * schema. The order matters: the server has to refuse the empty schema before the migrations run,
 * and start after them.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database';
import { withSearchPath } from '../src/db/scratch';
import { TEST_DATABASE_URL } from './harness';
import { ALL, migrate, serve, tempDir } from './migrationRuns';

describe('instances on PostgreSQL', () => {
  it('refuse to start before the migrations have run, and start after `npm run migrate`', async () => {
    const admin = await openPostgres(TEST_DATABASE_URL as string, { max: 1 });
    // Eight random hex digits keep runs on the same database from sharing a schema.
    const schema = `kivo_migrate_${randomBytes(4).toString('hex')}`;
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    // Declared outside `try` so that `finally` can stop the server even when an assertion fails.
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
      // The schema is still unmigrated, yet the code is 78 and not 1: the secret is checked first.
      expect(unsigned.code).toBe(78);
      expect(unsigned.output).toContain('KIVO_SECRET must be set');

      expect((await migrate(env)).stdout).toContain(`: ${ALL}.`);
      const ready = await serve(env);
      started = ready.child;
      // `serve` gives null when the start-up line appears before the process exits.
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
