import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, type OpenedDatabase, openDatabase, openPostgres } from './database';

/** The address of the same server with `schema` as the connection's only schema. */
export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export interface ScratchDatabase {
  opened: OpenedDatabase;
  /** the PostgreSQL address other processes reach the same schema at; null for SQLite */
  url: string | null;
  /** closes the connections and removes the schema (the SQLite file goes with its folder) */
  drop: () => Promise<void>;
}

/**
 * An empty, migrated database of its own for a test run or a benchmark: a SQLite file in `dataDir`, or, given
 * a PostgreSQL address, a new schema on that server, dropped again by `drop`. Nothing else on the server is
 * touched, so many runs can share one server at once.
 */
export async function scratchDatabase(
  postgresUrl: string | null,
  dataDir: string,
  options: { prefix?: string; max?: number } = {},
): Promise<ScratchDatabase> {
  if (!postgresUrl) {
    const opened = await openDatabase(join(dataDir, 'kivo.db'));
    return { opened, url: null, drop: () => opened.close() };
  }
  const schema = `${options.prefix ?? 'kivo_scratch'}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = await openPostgres(postgresUrl, { max: 1 });
  const drop = async () => {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  };
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    const url = withSearchPath(postgresUrl, schema);
    const opened = await openPostgres(url, { max: options.max });
    try {
      await migrateToLatest(opened.db);
    } catch (error) {
      await opened.close();
      throw error;
    }
    return {
      opened,
      url,
      drop: async () => {
        await opened.close();
        await drop();
      },
    };
  } catch (error) {
    await drop();
    throw error;
  }
}
