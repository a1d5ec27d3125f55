import { loadDatabaseSettings } from '../config';
import { migrateToLatest, openDatabase, openPostgres, redactUrl, sqliteFile } from '../db/database';

/**
 * `npm run migrate`: brings the configured database's schema up to date and says what it applied. With several
 * instances on one PostgreSQL database this runs once, before they start (they refuse to start on a schema
 * that lacks a migration); a SQLite file is brought up to date by the service at start as well.
 */
async function migrate(): Promise<{ where: string; applied: string[] }> {
  const { databaseUrl, dataDir } = loadDatabaseSettings();
  if (!databaseUrl) {
    const opened = await openDatabase(sqliteFile(dataDir));
    await opened.close();
    return { where: sqliteFile(dataDir), applied: opened.migrated };
  }
  const opened = await openPostgres(databaseUrl, { max: 1 });
  try {
    const results = await migrateToLatest(opened.db);
    return { where: redactUrl(databaseUrl), applied: results.map((r) => r.migrationName) };
  } finally {
    await opened.close();
  }
}

migrate().then(
  ({ where, applied }) =>
    console.log(
      applied.length > 0
        ? `Applied ${applied.length} migration(s) to ${where}: ${applied.join(', ')}.`
        : `The schema of ${where} is up to date.`,
    ),
  (error) => {
    console.error(`Kivo cannot migrate: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
