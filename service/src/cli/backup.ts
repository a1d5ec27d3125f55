/*
 * Backs up or restores the configured service's data from the command line and prints a summary.
 * The first argument picks the direction and the second names the archive; both directions share
 * the same settings, and the summary is built from the manifest each returns. Any failure ends in
 * one message and exit code 1.
 */
import { join, resolve } from 'node:path';
import { loadDatabaseSettings } from '../config';
import { type BackupSettings, backup, restore } from '../db/backup';
import { redactUrl } from '../db/database';

/** The folders and database of the configured service, as `npm run serve` finds them. */
export function backupSettings(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const { dataDir, databaseUrl } = loadDatabaseSettings(env);
  // Unset or blank falls back to `uploads` in the data folder, the same rule `loadConfig` follows,
  // so both find the same files.
  const storageDir = resolve(env.KIVO_STORAGE_DIR?.trim() || join(dataDir, 'uploads'));
  return { dataDir, storageDir, databaseUrl };
}

const counts = (records: Record<string, number> | null) =>
  records
    ? Object.entries(records)
        .map(([table, n]) => `${n} ${table}`)
        .join(', ')
    : '';

const size = (files: { size: number }[]) => {
  const bytes = files.reduce((sum, f) => sum + f.size, 0);
  // 1,572,864 bytes give "1.5 MiB"; 512 bytes give "0.5 KiB".
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
};

/**
 * `npm run backup -- FILE` and `npm run restore -- FILE`: one archive of the configured service's data, taken
 * while it runs, and that archive back into an empty data folder.
 */
async function main(command: string | undefined, file: string | undefined): Promise<void> {
  // A leading dash is refused so that a mistyped option does not become a file name.
  if ((command !== 'backup' && command !== 'restore') || !file || file.startsWith('-')) {
    throw new Error(`Usage: npm run ${command ?? 'backup'} -- FILE.tar.gz`);
  }
  const settings = backupSettings();
  if (command === 'backup') {
    const { file: written, manifest } = await backup(settings, file);
    const database = settings.databaseUrl
      ? `the PostgreSQL database ${redactUrl(settings.databaseUrl)} (pg_dump, custom format)`
      : `the SQLite database (${counts(manifest.records)})`;
    console.log(
      `Backed up ${database}, ${manifest.files.length} stored file(s) (${size(manifest.files)})` +
        `${manifest.secret ? ' and the generated secret' : ''} into ${written}.`,
    );
    return;
  }
  // From here on the manifest, not the settings, says which kind of database the archive held.
  const { manifest, integrity } = await restore(settings, file);
  const database =
    manifest.database === 'sqlite'
      ? `the SQLite database (${counts(manifest.records)}; integrity check: ${integrity}) into ${settings.dataDir}`
      : `the PostgreSQL dump into ${redactUrl(settings.databaseUrl ?? '')}`;
  console.log(
    `Restored the backup of ${manifest.created_at}: ${database}, ${manifest.files.length} stored file(s) ` +
      `(${size(manifest.files)}) into ${settings.storageDir}${manifest.secret ? ', and the generated secret' : ''}.`,
  );
  // The dump brings back the schema it was taken with, and instances refuse to start on a
  // PostgreSQL schema that lacks a migration.
  if (manifest.database === 'postgres') console.log('Run `npm run migrate` before the instances start.');
}

main(process.argv[2], process.argv[3]).catch((error) => {
  console.error(
    `Kivo cannot ${process.argv[2] === 'restore' ? 'restore' : 'back up'}: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
