/*
 * Runs the migration command as its own process, on a SQLite folder and with an unusable address,
 * then upgrades a database that lacks one earlier migration.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseWith } from './harness';
import { ALL, migrate, tempDir } from './migrationRuns';

describe('npm run migrate', () => {
  it('brings a SQLite data folder up to date once', async () => {
    const dataDir = tempDir();
    expect((await migrate({ KIVO_DATA_DIR: dataDir })).stdout).toContain(
      `migration(s) to ${join(dataDir, 'kivo.db')}: ${ALL}.`,
    );
    // The same folder again: the migrations of the first run must not be applied twice.
    expect((await migrate({ KIVO_DATA_DIR: dataDir })).stdout).toContain('is up to date');
  });

  it('refuses a database address it cannot use, without showing its password', async () => {
    // A failing process rejects, so `catch` turns the error, with its exit code and stderr, into
    // the value checked.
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
      // The query would throw if the table were missing, so an empty result shows that the skipped
      // migration ran.
      expect(await upgraded.db.selectFrom('weight_logs').select('id').execute()).toEqual([]);
    } finally {
      await earlier.drop();
    }
  });
});
