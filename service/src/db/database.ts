import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  type MigrationProvider,
  type MigrationResult,
  Migrator,
  PostgresDialect,
  sql,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { GroupCommitDialect, statementCache } from './groupCommit';
import { type DialectName, dialectOf } from './migrations/dialect';
import { MIGRATIONS } from './migrations/index';
import { namedStatementPool, type PoolOptions } from './preparedStatements';
import type { Database } from './schema';
import { PlainSqliteDialect } from './sqliteCompiler';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  close: () => Promise<void>;
}

export interface OpenedSqlite extends OpenedDatabase {
  dialect: 'sqlite';
  /** the writing connection */
  sqlite: SQLite.Database;
  /** the migrations that opening the file applied */
  migrated: string[];
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

async function migratorFor<T>(typed: Kysely<T>): Promise<Migrator> {
  const db = typed as unknown as Kysely<unknown>;
  // Migrations are numbered when their work starts, so one may be released after a later number: a database
  // that has the later one already takes the earlier one when it comes.
  const allowUnorderedMigrations = true;
  if (dialectOf(db) === 'sqlite') return new Migrator({ db, provider, allowUnorderedMigrations });
  // Kysely looks for its bookkeeping tables in every schema unless told which one: the one the connection uses.
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The database connection has no current schema (check its search_path).');
  return new Migrator({ db, provider, migrationTableSchema: schema, allowUnorderedMigrations });
}

/** Runs every migration not yet applied, in order; one at a time even when several processes try at once. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<MigrationResult[]> {
  const { error, results = [] } = await (await migratorFor(db)).migrateToLatest();
  const failed = results.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return results;
}

/** Names of the migrations this code has that the database has not had yet. */
export async function pendingMigrations<T>(db: Kysely<T>): Promise<string[]> {
  const migrations = await (await migratorFor(db)).getMigrations();
  return migrations.filter((m) => !m.executedAt).map((m) => m.name);
}

/** Brings the schema up to date on the writing connection alone, before anything else uses the file. */
async function migrateSqlite(sqlite: SQLite.Database): Promise<MigrationResult[]> {
  const prepare = statementCache(sqlite);
  // The connection outlives this Kysely, so destroying it must not close the connection.
  const database = { prepare, close: () => {} } as unknown as SQLite.Database;
  const db = new Kysely<unknown>({ dialect: new PlainSqliteDialect({ database }) });
  try {
    return await migrateToLatest(db);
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
export async function openDatabase(file: string): Promise<OpenedSqlite> {
  keepPrivate(file);
  const sqlite = new SQLite(file);
  let reader: SQLite.Database | undefined;
  let migrated: string[];
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    migrated = (await migrateSqlite(sqlite)).map((r) => r.migrationName);
    reader = new SQLite(file, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    keepPrivate(file);
  } catch (error) {
    reader?.close();
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect({ writer: sqlite, reader }) });
  return { db, dialect: 'sqlite', sqlite, migrated, close: () => db.destroy() };
}

// Counts and sums come back as bigint or numeric, which `pg` leaves as text by default. Every such value the
// service reads (counts, milliseconds since the epoch) is well inside Number's exact range.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * What Kysely's migrator asks about the database, answered for the connection's own schema. Kysely's own
 * introspector reads every schema of the database at once, which fails while another schema is being dropped
 * (as the tests' schemas are).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(
      this.db,
    );
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type from information_schema.tables
      where table_schema = current_schema()`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.type === 'VIEW', columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class PostgresOwnSchemaDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool behind a PostgreSQL database, for its figures; null for SQLite. */
export const poolOf = (db: Db): pg.Pool | null => pools.get(db) ?? null;

export interface PostgresOptions extends PoolOptions {
  /** connections this process keeps at most (default 20) */
  max?: number;
}

/**
 * Connects to PostgreSQL through a pool. The schema is not touched: migrations run once, before the service
 * instances start (`npm run migrate`), and `pendingMigrations` tells whether they have.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<OpenedDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    types,
    application_name: 'kivo',
  });
  // A connection that drops while idle in the pool must not take the process down; the next query reconnects.
  pool.on('error', (error) => console.warn(`An idle database connection failed: ${error.message}`));
  const db = new Kysely<Database>({
    dialect: new PostgresOwnSchemaDialect({ pool: namedStatementPool(pool, { onQuery: options.onQuery }) }),
  });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new Error(`Cannot reach the database at ${redactUrl(url)}: ${(error as Error).message}`);
  }
  pools.set(db, pool);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a valid address)';
  }
}

export interface DatabaseSettings {
  /** `postgres://…` for PostgreSQL; null for SQLite in the data folder */
  databaseUrl: string | null;
  dataDir: string;
  /** connections to PostgreSQL at most */
  databasePool?: number;
}

export const sqliteFile = (dataDir: string) => join(dataDir, 'kivo.db');

/**
 * The configured database, ready for the service: SQLite is brought up to date on the spot, since one process
 * owns the file; PostgreSQL must have had its migrations already, since several instances share it.
 */
export async function openConfigured(settings: DatabaseSettings): Promise<OpenedDatabase> {
  if (!settings.databaseUrl) return openDatabase(sqliteFile(settings.dataDir));
  const opened = await openPostgres(settings.databaseUrl, { max: settings.databasePool });
  try {
    const pending = await pendingMigrations(opened.db);
    if (pending.length > 0) {
      throw new Error(
        `The database has not had ${pending.length} migration(s) (${pending.join(', ')}): run \`npm run migrate\` once, then start the service.`,
      );
    }
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}
