/*
 * Runs the grouped-commit database against real SQLite files in a temporary directory. `open`
 * gives a case a fresh database and fills the shared variables, which the `afterEach` hook closes
 * again. The cases start transactions together so that they fall into one turn of the event loop,
 * then compare what a transaction reads, what plain reads return and what the watching connection
 * finds on disk. Much of the proof lies in timing: callbacks record the committed rows at the
 * moment a caller hears back.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './database';
import { GroupCommitDialect } from './groupCommit';
import type { Database } from './schema';

// Every case watches the file through a connection of its own, which sees only what has been committed.
let dir: string;
let files = 0;
let file: string;
let db: Db;
let close: () => Promise<void>;
let watcher: SQLite.Database;
/** The writing connection of the case's database. */
let writing: SQLite.Database;

/**
 * Made on first use and shared by the cases' files, so one recursive removal at the end clears
 * them together with their logs.
 */
const dirOnce = () => {
  dir ??= mkdtempSync(join(tmpdir(), 'kivo-group-'));
  return dir;
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tables have to exist before `open` goes on: its branch with a group size connects with bare
 * SQLite handles and creates none.
 */
async function freshFile(): Promise<string> {
  const file = join(dirOnce(), `db-${++files}.db`);
  const opened = await openDatabase(file);
  await opened.close();
  return file;
}

/** The service's database on a fresh file, or one that commits after `maxMembers` transactions. */
async function open(maxMembers?: number) {
  file = await freshFile();
  if (maxMembers === undefined) {
    const opened = await openDatabase(file);
    db = opened.db;
    close = opened.close;
    writing = opened.sqlite;
    // These tables give a case a way to make the commit itself fail after each statement has
    // succeeded.
    opened.sqlite.exec(
      `create table parent (id integer primary key);
       create table child (parent_id integer references parent (id) deferrable initially deferred)`,
    );
  } else {
    const writer = new SQLite(file);
    // This setting belongs to the connection, not to the file, so a handle opened here needs it
    // set again.
    writer.pragma('synchronous = FULL');
    const reader = new SQLite(file, { readonly: true });
    db = new Kysely<Database>({ dialect: new GroupCommitDialect({ writer, reader, maxMembers }) });
    close = () => db.destroy();
    writing = writer;
  }
  watcher = new SQLite(file, { readonly: true });
}

/**
 * The email is derived from the name, so adding a name twice breaks a unique key; the failure
 * cases rely on that. Given the database instead of a transaction, the insert is a transaction of
 * its own.
 */
const add = (into: Db, name: string) =>
  into
    .insertInto('users')
    .values({
      email: `${name.toLowerCase()}@example.com`,
      password_hash: null,
      display_name: name,
      role: 'user',
      is_guest: 0,
      app_mode: 'adventure',
      active_pet_id: null,
      store_id: null,
      created_at: '2026-03-04T00:00:00.000Z',
    })
    .execute();

const names = async (from: Db) =>
  (await from.selectFrom('users').select('display_name').orderBy('id').execute()).map((u) => u.display_name);

/**
 * Synchronous on purpose: called in a callback, it reads the disk at that very moment, with no
 * chance for a pending commit to slip in between.
 */
const committed = () =>
  (watcher.prepare('select display_name from users order by id').all() as { display_name: string }[]).map(
    (u) => u.display_name,
  );

afterEach(async () => {
  // The case that closes its own database comes through here too, so `close` has to bear a second
  // call.
  watcher.close();
  await close();
});

describe('writes committed together', () => {
  beforeEach(() => open());

  it('lets a later transaction of the turn read an earlier one, hides both from readers until the commit, and answers after it', async () => {
    const seen: Record<string, string[]>[] = [];
    const heardBack: string[][] = [];
    const first = db
      .transaction()
      .execute((trx) => add(trx, 'Asha'))
      .then(() => heardBack.push(committed()));
    const second = db
      .transaction()
      .execute(async (trx) => {
        // These awaits settle within the turn, before the commit queued with `setImmediate` can
        // run. The first read uses the writing connection and finds Asha's uncommitted row; the
        // other two use connections that see only commits.
        seen.push({ inside: await names(trx), outside: await names(db), disk: committed() });
        await add(trx, 'Bela');
      })
      .then(() => heardBack.push(committed()));
    await Promise.all([first, second]);
    expect(seen).toEqual([{ inside: ['Asha'], outside: [], disk: [] }]);
    expect(heardBack).toEqual([
      ['Asha', 'Bela'],
      ['Asha', 'Bela'],
    ]);
    expect(await names(db)).toEqual(['Asha', 'Bela']);
  });

  it('undoes only the writes of a transaction that fails, in the transaction or outside one', async () => {
    // The second Chitra and the second Dev hit the unique key. Dev's first insert had succeeded,
    // but goes with its savepoint; the first Chitra stays, being a separate transaction.
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => add(trx, 'Asha')),
      db.transaction().execute(async (trx) => {
        await add(trx, 'Bela');
        throw new Error('refused');
      }),
      add(db, 'Chitra'),
      add(db, 'Chitra'),
      db.transaction().execute(async (trx) => {
        await add(trx, 'Dev');
        await add(trx, 'Dev');
      }),
      db.transaction().execute((trx) => add(trx, 'Esha')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(committed()).toEqual(['Asha', 'Chitra', 'Esha']);
  });

  it('fails every transaction of a group whose commit fails, keeps none of their writes, and commits the next turn', async () => {
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => add(trx, 'Asha')),
      // An orphan under a deferred key is refused only when the whole transaction commits.
      db
        .transaction()
        .execute((trx) => trx.executeQuery(CompiledQuery.raw('insert into child (parent_id) values (42)'))),
      add(db, 'Bela'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // A refused deferred key leaves SQLite's transaction open, so this write succeeds only if the
    // leftover is rolled back before a new group begins.
    await add(db, 'Chitra');
    expect(committed()).toEqual(['Chitra']);
  });

  it('answers a transaction refused on what the group wrote only after the commit, and fails it with the commit', async () => {
    const refusal = (label: string) =>
      db.transaction().execute(async (trx) => {
        if ((await names(trx)).includes('Asha')) throw new Error(`${label}: Asha is there already`);
      });
    const heardBack: string[][] = [];
    const kept = await Promise.allSettled([
      db.transaction().execute((trx) => add(trx, 'Asha')),
      refusal('kept').catch((error) => {
        // Records what is on disk when the refusal arrives, then throws again so that the outcome
        // still counts as rejected.
        heardBack.push(committed());
        throw error;
      }),
    ]);
    expect(kept.map((o) => (o.status === 'rejected' ? String(o.reason) : o.status))).toEqual([
      'fulfilled',
      'Error: kept: Asha is there already',
    ]);
    expect(heardBack).toEqual([['Asha']]);

    const lost = await Promise.allSettled([
      db.transaction().execute(async (trx) => {
        await add(trx, 'Bela');
        await trx.executeQuery(CompiledQuery.raw('insert into child (parent_id) values (42)'));
      }),
      db.transaction().execute(async (trx) => {
        if ((await names(trx)).includes('Bela')) throw new Error('lost: Bela is there already');
      }),
    ]);
    // The second transaction's own "lost" error must not surface: it rested on Bela's row, which
    // the failed commit took away, so the commit's error replaces it.
    expect(lost.map((o) => o.status === 'rejected' && String(o.reason))).toEqual([
      expect.stringMatching(/FOREIGN KEY/),
      expect.stringMatching(/FOREIGN KEY/),
    ]);
    expect(committed()).toEqual(['Asha']);
  });

  it('commits what is still open when the database is closed', async () => {
    let written!: () => void;
    const inserted = new Promise<void>((resolve) => {
      written = resolve;
    });
    const pending = db.transaction().execute(async (trx) => {
      await add(trx, 'Asha');
      written();
    });
    // From here the insert has run but nothing is committed, so closing has to wait for the
    // transaction to end and then commit its group.
    await inserted;
    await close();
    await pending;
    expect(committed()).toEqual(['Asha']);
  });
});

describe('reads outside a transaction', () => {
  // Immediates run in the order they were queued, so this resolves after the one that ends the
  // shared read, provided a read came first.
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  it("share one snapshot through the turn, and see another connection's commit from the next turn on", async () => {
    await open();
    const other = new SQLite(file);
    try {
      expect(await names(db)).toEqual([]);
      // This commit bypasses the driver, so nothing ends the snapshot that the read above opened.
      other
        .prepare(
          `insert into users (email, display_name, role, is_guest, app_mode, created_at)
           values ('asha@example.com', 'Asha', 'user', 0, 'adventure', '2026-03-04T00:00:00.000Z')`,
        )
        .run();
      expect(await names(db)).toEqual([]);
      await nextTurn();
      expect(await names(db)).toEqual(['Asha']);
    } finally {
      other.close();
    }
  });

  it('leave the log free to be copied into the database and started over, under reads and writes without a pause', async () => {
    await open();
    // Makes commits try to copy the log back after 8 pages, so a few rounds suffice to show
    // whether it can start over. The watcher holds no read open between calls and does not get in
    // the way.
    writing.pragma('wal_autocheckpoint = 8');
    let n = 0;
    const busy = async () => {
      for (let i = 0; i < 20; i++) {
        await names(db);
        await add(db, `Asha${++n}`);
      }
    };
    // Twenty loops of twenty inserts add 400 users a round, hence 1200 after three. The counter
    // `n` is shared, which keeps their emails distinct.
    const round = () => Promise.all(Array.from({ length: 20 }, busy));
    const logBytes = () => statSync(`${file}-wal`).size;
    await round();
    const first = logBytes();
    await round();
    await round();
    // A log that is started over keeps its size; one that never is grows by every round's writes.
    expect(logBytes()).toBeLessThan(first * 1.25);
    expect(await names(db)).toHaveLength(1200);
  });

  it('see a commit of their own database at once, even one made in the turn their snapshot began', async () => {
    // A group of one commits as its transaction ends, inside the turn.
    await open(1);
    // Opens a snapshot without Asha; unless her commit ended it, the next read in this turn would
    // still come back empty.
    expect(await names(db)).toEqual([]);
    await db.transaction().execute((trx) => add(trx, 'Asha'));
    expect(await names(db)).toEqual(['Asha']);
    await add(db, 'Bela');
    expect(await names(db)).toEqual(['Asha', 'Bela']);
  });
});

describe('a group that reaches its size', () => {
  // Each row gives a group size and what the three callers find on disk as they hear back. With 2,
  // Bela's end commits the first pair and Chitra opens a new group; had the pair waited for the
  // end of the turn, they would have seen Chitra too. With 3, one commit covers them all.
  it.each([
    [
      2,
      [
        ['Asha', 'Bela'],
        ['Asha', 'Bela'],
        ['Asha', 'Bela', 'Chitra'],
      ],
    ],
    [
      3,
      [
        ['Asha', 'Bela', 'Chitra'],
        ['Asha', 'Bela', 'Chitra'],
        ['Asha', 'Bela', 'Chitra'],
      ],
    ],
  ])('commits after %i transactions, without waiting for the end of the turn', async (size, expected) => {
    await open(size);
    const heardBack: string[][] = [];
    await Promise.all(
      ['Asha', 'Bela', 'Chitra'].map((name) =>
        db
          .transaction()
          .execute((trx) => add(trx, name))
          .then(() => heardBack.push(committed())),
      ),
    );
    expect(heardBack).toEqual(expected);
  });
});
