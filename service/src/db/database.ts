import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, type SqliteDatabase, SqliteDialect } from 'kysely';
import { GroupCommitDialect, statementCache } from './groupCommit';
import { MIGRATIONS } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** the writing connection */
  sqlite: SQLite.Database;
  close: () => Promise<void>;
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date on the writing connection alone, before anything else uses the file. */
async function migrate(sqlite: SQLite.Database): Promise<void> {
  const prepare = statementCache(sqlite);
  // The connection outlives this Kysely, so destroying it must not close the connection.
  const database = { prepare, close: () => {} } as unknown as SqliteDatabase;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  try {
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
    }
  } finally {
    await db.destroy();
  }
}

/**
 * The database and its write-ahead log hold every account: readable and writable by the service's user alone.
 * SQLite gives the log files it creates the database file's mode; files left from an earlier run are set too.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/**
 * Opens (or creates) the database file and brings its schema up to date. Health records must survive a power
 * cut, so every commit is synced to disk (`synchronous = FULL`) on top of the write-ahead log. Writes made at
 * the same time share a commit (see `GroupCommitDialect`); reads outside a transaction use a second, read-only
 * connection.
 */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  keepPrivate(file);
  const sqlite = new SQLite(file);
  let reader: SQLite.Database | undefined;
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    await migrate(sqlite);
    reader = new SQLite(file, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    keepPrivate(file);
  } catch (error) {
    reader?.close();
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect({ writer: sqlite, reader }) });
  return { db, sqlite, close: () => db.destroy() };
}
