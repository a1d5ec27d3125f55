/**
 * What differs between SQLite and PostgreSQL in a schema, so that one migration runs on both.
 *
 * How to write a migration:
 * - `up(db: Kysely<unknown>)` with Kysely's schema builder only, no raw DDL; take `const t = columnTypes(db)`.
 * - A numbered key: `.$call(t.id)` (SQLite `integer primary key autoincrement`, PostgreSQL an identity column);
 *   a reference to one is a plain `'integer'` column.
 * - Decimals: `t.real` (PostgreSQL's own `real` has 4 bytes only). Milliseconds since the epoch: `t.epochMs`
 *   (beyond 32 bits). Bytes: `t.bytes`. Whole numbers that stay small, flags (0/1) and text: `'integer'`, `'text'`.
 * - Times and days are ISO-8601 text in UTC (`2026-03-04T03:30:00.000Z`, `2026-03-04`), written by the service,
 *   never a database default such as CURRENT_TIMESTAMP (each database formats it its own way).
 * - One new column per `alterTable` statement, defaults constant, checks written with functions both know
 *   (`length`, `trim`, `lower`, `coalesce`, `between`, `in (…)`).
 * - Whatever must hold when several service instances write at once (one row per key, one reward per day) is a
 *   unique constraint or index, so that the database refuses the second writer.
 * - Nothing that names `rowid`: order by a column of the table.
 * - Data moved by a migration is computed with the helpers here (`epochMsOf`) where the databases spell it
 *   differently.
 */
import {
  type ColumnDataType,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance talks to. */
export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function columnTypes(db: Kysely<unknown>) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /** Adds the table's `id`: an integer key numbered by the database, never reused. */
    id<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
      return table.addColumn('id', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      );
    },
    real: (postgres ? 'double precision' : 'real') as ColumnDataType,
    epochMs: (postgres ? 'bigint' : 'integer') as ColumnDataType,
    bytes: (postgres ? 'bytea' : 'blob') as ColumnDataType,
    /** Milliseconds since the epoch (whole seconds) of an ISO-8601 text column, for moving data. */
    epochMsOf(column: string): RawBuilder<number> {
      return postgres
        ? sql<number>`cast(floor(extract(epoch from cast(${sql.ref(column)} as timestamptz))) as bigint) * 1000`
        : sql<number>`cast(strftime('%s', ${sql.ref(column)}) as integer) * 1000`;
    },
  };
}
