/*
 * Runs the admin:create command as a child process on a temporary data directory, then opens the
 * database it left there and signs in as the new admin through an app built in the test process.
 * The directory is shared by the tests and removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { testConfig } from './harness';

const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-admin-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The script path is relative, so the tests must run from the repository root. A non-zero exit
 * rejects the promise with an error that carries `code` and `stderr`; the tests catch it to read
 * them.
 */
const adminCreate = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'service/src/cli/adminCreate.ts', ...args], {
    env: { ...process.env, KIVO_DATA_DIR: dataDir },
  });

describe('npm run admin:create', () => {
  it('creates a store admin, prints its password once, and refuses the same e-mail twice', async () => {
    const { stdout } = await adminCreate('--email', 'Owner@Store.in', '--store', 'Tails & Trails');
    const password = /password: (\S+)/.exec(stdout)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);

    // Differs from the first address in case alone, so the command has to compare addresses
    // without regard to it.
    const again = await adminCreate('--email', 'owner@store.in', '--store', 'Tails & Trails').catch((e) => e);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already exists');

    const { db, close } = await openDatabase(join(dataDir, 'kivo.db'));
    const app = await buildApp({ config: testConfig(dataDir), db });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'owner@store.in', password },
      });
      expect(login.statusCode).toBe(200);
      expect(login.json().user).toMatchObject({ role: 'store_admin' });
      const stores = await db.selectFrom('stores').select('name').execute();
      // A single row shows that the refused second run left no store behind.
      expect(stores).toEqual([{ name: 'Tails & Trails' }]);
      const own = await app.inject({
        method: 'GET',
        url: '/api/admin/store',
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      expect(own.json()).toMatchObject({ name: 'Tails & Trails', subscription_tier: 'standard' });
    } finally {
      await app.close();
      await close();
    }
  });

  it.each([
    [['--store', 'No Email']],
    [['--email', 'a@b.in']],
    [['--email', 'not-an-email', '--store', 'X']],
  ])('prints the usage for %j', async (args) => {
    const failed = await adminCreate(...args).catch((e) => e);
    expect(failed.code).toBe(2);
    expect(failed.stderr).toContain('Usage: npm run admin:create');
  });
});
