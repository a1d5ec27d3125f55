import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database';
import { prepareByName } from './preparedStatements';

/** Stands in for one of the named values while a query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of one fixed shape, built and compiled by Kysely on its first run only. `build` is given stand-ins for
 * the values in `params`; every later run binds the actual values in their places. On the hot paths building and
 * compiling a query costs more than SQLite takes to run its prepared statement.
 *
 * The query's text must not depend on the values: each value it binds comes from `params` or is a constant in
 * `build`, and none is undefined (Kysely leaves undefined columns out, which would change the text). Lists of
 * varying length do not fit; build those per run. A database with plugins (which may rewrite queries) builds
 * every run as well. On PostgreSQL the query runs as a named prepared statement, parsed and planned once per
 * connection.
 */
export function compiledOnce<P extends object, R>(
  build: (db: Db, params: P) => Compilable<R>,
): (db: Db, params: P) => Promise<QueryResult<R>> {
  // One compiled form per database: SQLite and PostgreSQL spell the same query differently.
  const byDatabase = new WeakMap<object, Compiled<P, R>>();
  return async (db, params) => {
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return db.executeQuery(build(db, params));
    let entry = byDatabase.get(executor.adapter);
    if (!entry) {
      entry = compile(db, build);
      byDatabase.set(executor.adapter, entry);
    }
    return db.executeQuery({ ...entry.compiled, parameters: entry.binders.map((bind) => bind(params)) });
  };
}

interface Compiled<P, R> {
  compiled: CompiledQuery<R>;
  binders: ((params: P) => unknown)[];
}

function compile<P extends object, R>(db: Db, build: (db: Db, params: P) => Compilable<R>): Compiled<P, R> {
  const slots = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });
  const compiled = build(db, slots).compile();
  // Its text is fixed, so PostgreSQL may keep it prepared under a name.
  prepareByName(compiled.sql);
  const binders = compiled.parameters.map((value) => {
    if (!(value instanceof Slot)) return () => value;
    const { name } = value;
    return (given: P) => {
      const bound = given[name as keyof P];
      if (bound === undefined) throw new TypeError(`No value for the query parameter "${name}"`);
      return bound;
    };
  });
  return { compiled, binders };
}
