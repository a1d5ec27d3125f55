/*
 * Checks that a query run through `compiledOnce` reads and writes the same as one built afresh, on
 * two temporary SQLite files with different users. The files are filled once and shared, so the
 * renames of the write test stay for the tests after it; those compare with a freshly built query,
 * not with fixed names. `filtered` serves both sides: run directly for the expected rows, through
 * `once` for the actual ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiledQuery';
import { type Db, type OpenedDatabase, openDatabase } from './database';

let dir: string;
let first: OpenedDatabase;
let second: OpenedDatabase;

/**
 * Rows go in one at a time, so ids follow the order of the names: in `first`, ids 1, 3 and 5 are
 * users, 2 and 4 store admins. The day in `created_at` has room for one digit, so at most nine
 * names fit.
 */
async function addUsers(db: Db, names: string[]) {
  for (const [i, name] of names.entries()) {
    await db
      .insertInto('users')
      .values({
        email: `${name.toLowerCase()}@example.com`,
        password_hash: null,
        display_name: name,
        role: i % 2 === 0 ? 'user' : 'store_admin',
        is_guest: 0,
        app_mode: 'adventure',
        active_pet_id: null,
        store_id: null,
        created_at: `2026-03-0${i + 1}T00:00:00.000Z`,
      })
      .execute();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-compiled-'));
  first = await openDatabase(join(dir, 'first.db'));
  second = await openDatabase(join(dir, 'second.db'));
  await addUsers(first.db, ['Asha', 'Bela', 'Chitra', 'Dev', 'Esha']);
  await addUsers(second.db, ['Farah', 'Gita', 'Hari']);
});
afterAll(async () => {
  await first.close();
  await second.close();
  rmSync(dir, { recursive: true, force: true });
});

type Filter = { role: 'user' | 'store_admin'; after: number; mode: 'adventure' | 'care' };

/**
 * With role 'user', after 1 and mode 'care' the values come in the order 'user', 1, 0, 'care', 1,
 * so binding by position must repeat `after` and leave the constant alone. The ordering by id
 * keeps the row comparison stable.
 */
const filtered = (db: Db, p: Filter) =>
  db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('role', '=', p.role)
    .where('id', '>', p.after)
    // a constant between the values, and one value used twice
    .where('is_guest', '=', 0)
    .where((eb) => eb.or([eb('app_mode', '=', p.mode), eb('id', '=', p.after)]))
    .orderBy('id');

describe('a query compiled once', () => {
  const once = compiledOnce(filtered);

  it('gives what building it each time gives, for any values and either database, in any order', async () => {
    // Databases and values alternate and the first entry returns at the end, so a value kept from
    // an earlier run would show. The fourth entry matches nobody: no user is in care mode, and id
    // 1 is not above 1.
    const runs: [OpenedDatabase, Filter][] = [
      [first, { role: 'user', after: 0, mode: 'adventure' }],
      [first, { role: 'store_admin', after: 1, mode: 'adventure' }],
      [second, { role: 'user', after: 0, mode: 'adventure' }],
      [first, { role: 'user', after: 1, mode: 'care' }],
      [first, { role: 'user', after: 3, mode: 'adventure' }],
      [second, { role: 'store_admin', after: 0, mode: 'care' }],
      [first, { role: 'user', after: 0, mode: 'adventure' }],
    ];
    for (const [opened, params] of runs) {
      const expected = await filtered(opened.db, params).execute();
      expect((await once(opened.db, params)).rows, JSON.stringify(params)).toEqual(expected);
    }
    // Two empty results would also be equal; three rows (ids 1, 3 and 5) show that the filter
    // finds something.
    expect((await once(first.db, { role: 'user', after: 0, mode: 'adventure' })).rows).toHaveLength(3);
  });

  it('binds writes as given, a null included, and inside a transaction', async () => {
    const rename = compiledOnce((db, p: { id: number; name: string; store: number | null }) =>
      db.updateTable('users').set({ display_name: p.name, active_pet_id: p.store }).where('id', '=', p.id),
    );
    await rename(first.db, { id: 2, name: 'Bela K', store: 7 });
    await first.db.transaction().execute((trx) => rename(trx, { id: 4, name: 'Dev R', store: null }));
    await rename(second.db, { id: 1, name: 'Farah S', store: 3 });
    const names = (db: Db) =>
      db.selectFrom('users').select(['id', 'display_name', 'active_pet_id']).orderBy('id').execute();
    expect((await names(first.db)).slice(0, 4)).toEqual([
      { id: 1, display_name: 'Asha', active_pet_id: null },
      { id: 2, display_name: 'Bela K', active_pet_id: 7 },
      { id: 3, display_name: 'Chitra', active_pet_id: null },
      { id: 4, display_name: 'Dev R', active_pet_id: null },
    ]);
    expect((await names(second.db))[0]).toEqual({ id: 1, display_name: 'Farah S', active_pet_id: 3 });
  });

  it('refuses a missing value instead of binding it', async () => {
    // The cast gets undefined past the type check. The binder of `after` throws inside an async
    // function, so the caller gets a rejected promise that names the parameter.
    await expect(
      once(first.db, { role: 'user', after: undefined as unknown as number, mode: 'adventure' }),
    ).rejects.toThrow(/after/);
  });

  it('builds each run again on a database with plugins, so they see every query', async () => {
    const seen: string[] = [];
    const watching: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Only this handle carries the plugin. The expected rows come from `first.db`, so `seen` gains
    // one entry per run of `once`.
    const db = first.db.withPlugin(watching);
    const params: Filter = { role: 'store_admin', after: 0, mode: 'adventure' };
    for (let run = 0; run < 3; run++) {
      expect((await once(db, params)).rows).toEqual(await filtered(first.db, params).execute());
    }
    expect(seen).toEqual(['SelectQueryNode', 'SelectQueryNode', 'SelectQueryNode']);
  });
});
