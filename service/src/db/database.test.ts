/*
 * Checks what the service relies on from its database: column types, exact numbers, recognisable
 * key conflicts, hit counting under load and private files. The suites up to `countHit` share one
 * harness database, so their rows stay for later tests and each test uses keys, accounts or emails
 * of its own. The last suite leaves the harness aside and opens SQLite files in temporary folders,
 * which are removed after the test.
 */
import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, tableColumns } from '../../test/harness';
import { isUniqueViolation } from './conflicts';
import { openDatabase } from './database';
import { countHit } from './rateLimits';

// Runs on the harness's database: SQLite, or PostgreSQL when KIVO_TEST_DATABASE_URL is set.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Reads the columns of all tables and keeps those of one. A column that does not exist is simply
 * absent from the result, so the type comparison then fails on undefined.
 */
async function columnTypes(table: string): Promise<Record<string, string>> {
  const columns = (await tableColumns(h)).filter((c) => c.table === table);
  return Object.fromEntries(columns.map((c) => [c.column, c.type]));
}

describe('the schema on this database', () => {
  // The two databases need different names for the same range. Milliseconds since the epoch are
  // far above 2,147,483,647, the most a PostgreSQL `integer` holds, hence `bigint`; PostgreSQL's
  // `real` has four bytes where SQLite's has eight, hence `double precision`.
  it.each([
    ['pets', 'weight_kg', { sqlite: 'real', postgres: 'double precision' }],
    ['meals', 'quantity', { sqlite: 'real', postgres: 'double precision' }],
    ['stores', 'lat', { sqlite: 'real', postgres: 'double precision' }],
    ['auth_failures', 'at', { sqlite: 'integer', postgres: 'bigint' }],
    ['password_resets', 'expires_at', { sqlite: 'integer', postgres: 'bigint' }],
    ['rate_limits', 'resets_at', { sqlite: 'integer', postgres: 'bigint' }],
    ['sessions', 'last_used_at', { sqlite: 'integer', postgres: 'bigint' }],
    ['sessions', 'expires_at', { sqlite: 'integer', postgres: 'bigint' }],
    ['weight_logs', 'weight', { sqlite: 'real', postgres: 'double precision' }],
    ['medications', 'dosage', { sqlite: 'real', postgres: 'double precision' }],
    ['water_tests', 'ph', { sqlite: 'real', postgres: 'double precision' }],
    ['water_changes', 'litres', { sqlite: 'real', postgres: 'double precision' }],
    ['named_locks', 'taken_at', { sqlite: 'integer', postgres: 'bigint' }],
    ['guest_conversions', 'remembered_until', { sqlite: 'integer', postgres: 'bigint' }],
    ['pets', 'id', { sqlite: 'integer', postgres: 'integer' }],
    ['vet_visits', 'id', { sqlite: 'integer', postgres: 'integer' }],
  ] as const)('gives %s.%s its type', async (table, column, types) => {
    expect((await columnTypes(table))[column]).toBe(types[h.dialect]);
  });

  it('keeps decimals and milliseconds since the epoch exactly, and reads them back as numbers', async () => {
    const at = Date.parse('2026-03-04T12:30:45.678Z');
    await h.db.insertInto('auth_failures').values({ account: 'exact@example.com', at }).execute();
    // The window count puts `count(*)` on the same row as `at`, so one query covers both. `pg`
    // hands bigint over as text unless told otherwise; a result of '1' instead of 1 would fail the
    // comparison below.
    const row = await h.db
      .selectFrom('auth_failures')
      .select(['at', (eb) => eb.fn.countAll<number>().over().as('count')])
      .where('account', '=', 'exact@example.com')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ at, count: 1 });

    // These coordinates have 14 significant digits. A four-byte float keeps about seven, so a
    // column that is too narrow would return visibly different numbers.
    const store = await h.db
      .insertInto('stores')
      .values({
        name: 'Exact',
        address: '',
        city: 'Bengaluru',
        plan: 'standard',
        lat: 12.971598765432,
        lng: 77.594562345678,
        created_at: new Date(at).toISOString(),
      })
      .returning(['id', 'lat', 'lng'])
      .executeTakeFirstOrThrow();
    expect(store).toMatchObject({ lat: 12.971598765432, lng: 77.594562345678 });
    expect(typeof store.id).toBe('number');
  });
});

describe('isUniqueViolation', () => {
  // Turns the outcome round: a rejected write yields its error as a value, and a write that goes
  // through yields null, which the loop below reports as a failure of that case.
  const refusal = (write: () => Promise<unknown>) =>
    write().then(
      () => null,
      (error: unknown) => error,
    );

  it('tells a taken key from every other refusal of this database', async () => {
    const created_at = new Date().toISOString();
    // This row and the user below hold the keys that the first two cases try to take again.
    await h.db.insertInto('meta').values({ key: 'taken', value: 'first' }).execute();
    const user = await h.db
      .insertInto('users')
      .values({
        email: 'unique@example.com',
        display_name: 'U',
        role: 'user',
        is_guest: 0,
        app_mode: 'adventure',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Each refused write breaks one rule. The check case has an unused email, so its role alone is
    // at fault, and the cast lets that role past the types. The foreign key case points 1000 past
    // the user just created. SQLite reports a primary key and a unique column under different
    // codes, PostgreSQL under the same one, so both are tried.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      [
        'a primary key',
        () => h.db.insertInto('meta').values({ key: 'taken', value: 'again' }).execute(),
        true,
      ],
      [
        'a unique column',
        () =>
          h.db
            .insertInto('users')
            .values({
              email: 'unique@example.com',
              display_name: 'V',
              role: 'user',
              is_guest: 0,
              app_mode: 'adventure',
              created_at,
            })
            .execute(),
        true,
      ],
      [
        'a check',
        () =>
          h.db
            .insertInto('users')
            .values({
              email: 'check@example.com',
              display_name: 'W',
              role: 'owner' as 'user',
              is_guest: 0,
              app_mode: 'adventure',
              created_at,
            })
            .execute(),
        false,
      ],
      [
        'a foreign key',
        () =>
          h.db
            .insertInto('sessions')
            .values({
              token_hash: 'orphan',
              user_id: user.id + 1000,
              created_at,
              last_used_at: 0,
              expires_at: 0,
            })
            .execute(),
        false,
      ],
    ];
    // The writes run one after another and outside a transaction; inside one, PostgreSQL would
    // refuse everything after the first failure.
    for (const [what, write, unique] of cases) {
      const error = await refusal(write);
      expect(error, what).not.toBeNull();
      expect(isUniqueViolation(error), what).toBe(unique);
    }
    // Values without a code count as no violation, and undefined must not make the check itself
    // throw.
    expect(isUniqueViolation(new Error('no code'))).toBe(false);
    expect(isUniqueViolation(undefined)).toBe(false);
  });
});

describe('countHit', () => {
  const WINDOW = 60_000;
  const start = Date.parse('2026-03-04T12:00:00Z');

  // The time is passed in, so no test has to wait. The first hit fixes the end of the window and
  // later hits do not move it: 10 seconds in, 50,000 ms remain; at 59,999 ms the third hit has 1
  // ms left; at exactly 60,000 ms counting restarts at 1. The key 'other' has a count of its own.
  it('counts in a fixed window and starts again once it has ended', async () => {
    expect(await countHit(h.db, 'window', start, WINDOW)).toEqual({ current: 1, ttl: WINDOW });
    expect(await countHit(h.db, 'window', start + 10_000, WINDOW)).toEqual({ current: 2, ttl: 50_000 });
    expect(await countHit(h.db, 'other', start + 10_000, WINDOW)).toEqual({ current: 1, ttl: WINDOW });
    expect(await countHit(h.db, 'window', start + WINDOW - 1, WINDOW)).toEqual({ current: 3, ttl: 1 });
    expect(await countHit(h.db, 'window', start + WINDOW, WINDOW)).toEqual({ current: 1, ttl: WINDOW });
  });

  it('gives each of many hits at once a count of its own', async () => {
    const counts = await Promise.all(
      Array.from({ length: 25 }, () => countHit(h.db, 'burst', start, WINDOW)),
    );
    // Hits may be counted in another order than they were sent, so the counts are sorted, by
    // number because the default sort would put 10 before 2. Two hits that read the same old count
    // would leave a duplicate and no 25.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
  });
});

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('database files', () => {
  it('creates the database and its log readable by the service alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-db-'));
    dirs.push(dir);
    const file = join(dir, 'kivo.db');
    const opened = await openDatabase(file);
    try {
      await opened.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
      // The modes are read while the database is open, because SQLite removes the log files when
      // the last connection closes, and `statSync` throws on a missing file.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path), path).toBe(0o600);
    } finally {
      await opened.close();
    }
  });

  it('makes files left readable by an earlier run private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-db-'));
    dirs.push(dir);
    const file = join(dir, 'kivo.db');
    // The files of a run that was killed with writes still in the log: copies taken while it was open.
    const running = new SQLite(join(dir, 'running.db'));
    running.pragma('journal_mode = WAL');
    running.exec('create table t (x); insert into t values (1)');
    for (const suffix of ['', '-wal', '-shm'])
      copyFileSync(join(dir, `running.db${suffix}`), `${file}${suffix}`);
    // Closing moves the log of `running.db` into its main file and deletes it, so the copies had
    // to be made before. They are separate files and keep their unfinished log, which the size
    // check confirms.
    running.close();
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    // Sets the mode outright, so that the starting point does not depend on what copying gave the
    // files.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);

    const opened = await openDatabase(file);
    try {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path), path).toBe(0o600);
    } finally {
      await opened.close();
    }
  });
});
