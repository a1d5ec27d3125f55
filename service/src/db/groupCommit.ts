import type SQLite from 'better-sqlite3';
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely';
import { PlainSqliteDialect } from './sqliteCompiler';

/**
 * Every query text the service runs is one of a fixed few, so each is prepared once per connection and reused.
 * Schema changes drop the cache, since they invalidate prepared statements.
 */
export function statementCache(sqlite: SQLite.Database): (sql: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (/^\s*(create|drop|alter)\b/i.test(sql)) cache.clear();
      else if (cache.size < 500) cache.set(sql, statement);
    }
    return statement;
  };
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** A lock handed to its waiters in the order they asked for it. */
class TurnQueue {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** The transaction that the writes of one turn of the event loop share. */
interface Group {
  /** settles once the group's transaction has committed, or failed to */
  committed: Promise<void>;
  settle: (error?: unknown) => void;
  /** transactions whose writes the group keeps */
  members: number;
}

function newGroup(): Group {
  let settle!: Group['settle'];
  const committed = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // A group whose every member rolled back has nobody waiting on it.
  committed.catch(() => {});
  return { committed, settle, members: 0 };
}

// Kept from load time, so that fake timers in a test cannot hold back commits.
const afterThisTurn = setImmediate;

const LOST = 'SQLite rolled back the shared transaction after an error; none of its writes were kept.';

/** What Kysely holds while it runs a query or a transaction. */
class Handle implements DatabaseConnection {
  /** the group of the transaction this handle runs, while it runs one */
  group: Group | undefined;

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, compiledQuery) as Promise<QueryResult<R>>;
  }

  // biome-ignore lint/correctness/useYield: the service reads whole results
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming results is not supported');
  }
}

/**
 * Runs Kysely over two connections to one database in WAL mode.
 *
 * Reads outside a transaction go to a read-only connection, which sees committed data only. Transactions, and
 * writes outside one, take turns on the writing connection: each runs in a savepoint of one transaction that
 * all those of the same turn of the event loop share, and that transaction commits once the turn's work is done
 * or once it holds `maxMembers` of them (so that a burst of writes gets its replies in portions). A burst of
 * concurrent writes thus pays for one commit and one sync of the log to disk instead of one each.
 *
 * A transaction's caller hears back only after the shared commit, whether the transaction succeeded or failed:
 * what it wrote, or what it read from the others of its group, is on disk before anybody is told. A transaction
 * that fails rolls back its own savepoint and leaves the others alone. If the commit itself fails, every
 * transaction of the group fails; the schema has no deferred constraints, so only the disk can make it fail.
 */
class GroupCommitDriver implements Driver {
  readonly #writer: SQLite.Database;
  readonly #reader: SQLite.Database;
  readonly #onWriter: (sql: string) => SQLite.Statement;
  readonly #onReader: (sql: string) => SQLite.Statement;
  /** Statements that the read-only connection runs: those that return rows and change nothing. */
  readonly #reads = new Map<string, boolean>();
  readonly #turns = new TurnQueue();
  readonly #maxMembers: number;
  #group: Group | undefined;

  constructor(writer: SQLite.Database, reader: SQLite.Database, maxMembers: number) {
    this.#writer = writer;
    this.#reader = reader;
    this.#maxMembers = maxMembers;
    this.#onWriter = statementCache(writer);
    this.#onReader = statementCache(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    await this.#turns.lock();
    try {
      handle.group = this.#join();
    } catch (error) {
      this.#turns.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#leave(connection as Handle, true).committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Without a group the transaction has ended already: its group failed to commit.
    if (!(connection as Handle).group) return;
    // What made it fail (an "already done", a key in use) may have been read from writes of its group that are
    // not committed yet, so its caller too hears back only after the commit, and fails with the commit.
    await this.#leave(connection as Handle, false).committed;
  }

  async destroy(): Promise<void> {
    await this.#turns.lock();
    try {
      if (this.#group) this.#commitNow(this.#group);
      this.#reader.close();
      this.#writer.close();
    } finally {
      // Whoever still waits for a turn finds the connections closed.
      this.#turns.unlock();
    }
  }

  async execute(handle: Handle, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (handle.group) {
      // After an error that rolled the shared transaction back, a statement would run and commit on its own.
      if (!this.#writer.inTransaction) throw new Error(LOST);
      return run(this.#onWriter(query.sql), query.parameters);
    }
    if (this.#isRead(query.sql)) return this.#read(query.sql, query.parameters);
    // A write outside a transaction is a transaction of its own.
    const own = new Handle(this);
    await this.beginTransaction(own);
    let result: QueryResult<unknown>;
    try {
      result = run(this.#onWriter(query.sql), query.parameters);
    } catch (error) {
      await this.rollbackTransaction(own);
      throw error;
    }
    await this.commitTransaction(own);
    return result;
  }

  /**
   * Runs a read on the read-only connection, in the read transaction that the reads of this turn of the event
   * loop share. Each read transaction takes and lets go of a lock on the log's index, two system calls that a
   * read of its own would pay every time (on `GET /auth/me`, as many as its socket's read and write). The shared
   * snapshot ends with the turn, and as the writing connection begins and commits each group: a read then never
   * misses a write whose caller has been told it is done, and sees nothing older than what a read of its own
   * would have at the start of the turn; and the log can be copied into the database and started over at each
   * commit, as no snapshot of ours holds on to it (under steady load one always would, and the log would grow
   * without end).
   */
  #read(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    if (!this.#reader.inTransaction) {
      this.#onReader('begin').run();
      afterThisTurn(this.#endRead);
    }
    return run(this.#onReader(sql), parameters);
  }

  readonly #endRead = (): void => {
    if (this.#reader.open && this.#reader.inTransaction) this.#onReader('commit').run();
  };

  #isRead(sql: string): boolean {
    let read = this.#reads.get(sql);
    if (read === undefined) {
      const statement = this.#onReader(sql);
      read = statement.reader && statement.readonly;
      if (this.#reads.size < 500) this.#reads.set(sql, read);
    }
    return read;
  }

  /** Starts a savepoint in this turn's group, opening the group when it is the turn's first write. */
  #join(): Group {
    if (this.#group && !this.#writer.inTransaction) this.#fail(this.#group, new Error(LOST));
    if (!this.#group) {
      // A transaction still open without a group is one whose commit failed.
      if (this.#writer.inTransaction) this.#onWriter('rollback').run();
      this.#endRead();
      // Taking the write lock up front keeps another process from committing under the group's first read.
      this.#onWriter('begin immediate').run();
      const group = newGroup();
      this.#group = group;
      afterThisTurn(() => void this.#commit(group));
    }
    this.#onWriter('savepoint member').run();
    return this.#group;
  }

  /** Ends the savepoint of a transaction, keeping or undoing its writes, and hands the turn on. */
  #leave(handle: Handle, keep: boolean): Group {
    const group = handle.group as Group;
    handle.group = undefined;
    try {
      if (this.#writer.inTransaction) {
        if (!keep) this.#onWriter('rollback to member').run();
        this.#onWriter('release member').run();
        if (keep && ++group.members >= this.#maxMembers) this.#commitNow(group);
      } else {
        this.#fail(group, new Error(LOST));
      }
    } finally {
      this.#turns.unlock();
    }
    return group;
  }

  async #commit(group: Group): Promise<void> {
    await this.#turns.lock();
    try {
      this.#commitNow(group);
    } finally {
      this.#turns.unlock();
    }
  }

  /** Commits the group unless it has ended already; the caller holds the turn. */
  #commitNow(group: Group): void {
    if (this.#group !== group) return;
    this.#group = undefined;
    try {
      if (!this.#writer.inTransaction) throw new Error(LOST);
      this.#endRead();
      this.#onWriter('commit').run();
      group.settle();
    } catch (error) {
      // What is left of a failed commit is undone when the next group opens.
      group.settle(error);
    }
  }

  #fail(group: Group, error: Error): void {
    if (this.#group === group) this.#group = undefined;
    group.settle(error);
  }
}

/** Kysely's SQLite dialect over a writing and a read-only connection, with writes committed in groups. */
export class GroupCommitDialect extends PlainSqliteDialect {
  readonly #options: GroupCommitOptions;

  constructor(options: GroupCommitOptions) {
    super({ database: options.writer });
    this.#options = options;
  }

  override createDriver(): Driver {
    const { writer, reader, maxMembers = 16 } = this.#options;
    return new GroupCommitDriver(writer, reader, maxMembers);
  }
}

export interface GroupCommitOptions {
  writer: SQLite.Database;
  reader: SQLite.Database;
  /** transactions after which a group commits without waiting for the end of the turn */
  maxMembers?: number;
}
