import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Query texts PostgreSQL keeps prepared on each connection, by name; the hot queries of fixed shape. */
const names = new Map<string, string>();

/** More than the service has hot queries: a bound on what each connection keeps prepared. */
const MOST_PREPARED = 200;

/**
 * Marks a query text to be run as a named prepared statement: parsed and planned once per connection, then only
 * bound and run. For texts that never change with the values (see `compiledOnce`).
 */
export function prepareByName(sql: string): void {
  if (!names.has(sql) && names.size < MOST_PREPARED) names.set(sql, `kivo_${names.size + 1}`);
}

export interface PoolOptions {
  /** told of every query sent to the database (one round trip each), BEGIN and COMMIT included */
  onQuery?: (sql: string) => void;
}

/**
 * The pool as Kysely takes it, sending every marked query as a named statement. Everything else (and a
 * cursor) goes as it is, as an unnamed statement.
 */
export function namedStatementPool(pool: pg.Pool, options: PoolOptions = {}): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // Connections whose prepared statements a schema change has outdated: closed when handed back.
  const outdated = new WeakSet<pg.PoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let own = wrapped.get(client);
    if (!own) {
      own = {
        query: ((query: unknown, values?: readonly unknown[]) => {
          if (typeof query !== 'string') return client.query(query as never);
          options.onQuery?.(query);
          const name = names.get(query);
          const parameters = values ? [...values] : [];
          if (!name) return client.query(query, parameters);
          return client.query({ name, text: query, values: parameters }).catch((error: unknown) => {
            if (isOutdatedPlan(error)) outdated.add(client);
            throw error;
          });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || outdated.has(client)),
      };
      wrapped.set(client, own);
    }
    return own;
  };
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

/**
 * PostgreSQL refuses a prepared statement whose result columns a migration has changed (a column added to a
 * table it selects `*` from). The query fails once; its connection is closed, and the next one prepares the
 * statement anew.
 */
export function isOutdatedPlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan must not change');
}
