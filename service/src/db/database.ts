import SQLite from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, type SqliteDatabase, SqliteDialect } from 'kysely';
import { MIGRATIONS } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  sqlite: SQLite.Database;
  close: () => Promise<void>;
}

/**
 * Every query text the service runs is one of a fixed few, so each is prepared once and reused. Schema changes
 * (the migrations) drop the cache, since they invalidate prepared statements.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (/^\s*(create|drop|alter)\b/i.test(sql)) cache.clear();
        else if (cache.size < 500) cache.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/**
 * Opens (or creates) the database file and brings its schema up to date. Health records must survive a power
 * cut, so every commit is synced to disk (`synchronous = FULL`) on top of the write-ahead log.
 */
export async function openDatabase(file: string): Promise<OpenedDatabase> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { db, sqlite, close: () => db.destroy() };
}
