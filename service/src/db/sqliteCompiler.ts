import { type SelectQueryNode, SqliteDialect, SqliteQueryCompiler } from 'kysely';

const ROW_LOCKS = new Set(['ForUpdate', 'ForShare', 'ForKeyShare', 'ForNoKeyUpdate', 'NoWait', 'SkipLocked']);

/**
 * SQLite's query compiler, leaving out row locks (`for update` and the like). SQLite has none: a write
 * transaction holds the whole database, so a query written to lock its rows on PostgreSQL runs unchanged here.
 */
export class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const modifiers = node.endModifiers;
    const kept = modifiers?.filter((m) => !m.modifier || !ROW_LOCKS.has(m.modifier));
    super.visitSelectQuery(
      kept?.length === modifiers?.length ? node : { ...node, endModifiers: kept?.length ? kept : undefined },
    );
  }
}

/** Kysely's SQLite dialect with that compiler, for a single connection (migrations, tools, tests). */
export class PlainSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): SqliteCompiler {
    return new SqliteCompiler();
  }
}
