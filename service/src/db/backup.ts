import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import SQLite from 'better-sqlite3';
import { PARTIAL } from '../storage/files';
import { sqliteFile } from './database';

/** Where a backup reads from and a restore writes to. */
export interface BackupSettings {
  dataDir: string;
  storageDir: string;
  databaseUrl: string | null;
}

export const MANIFEST = 'kivo-backup.json';
const DATABASE = 'kivo.db';
const DUMP = 'kivo.pgdump';
const STORAGE = 'storage';
const SECRET = 'secret';

/** Tables whose rows a backup and a restore count, to say what they hold. */
const COUNTED = ['users', 'pets', 'weight_logs', 'vet_visits', 'uploads'] as const;

export interface Manifest {
  format: 1;
  created_at: string;
  database: 'sqlite' | 'postgres';
  records: Record<string, number> | null;
  files: { path: string; size: number; sha256: string }[];
  secret: boolean;
}

function sha256(path: string): Promise<string> {
  return new Promise((resolveHash, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolveHash(hash.digest('hex')));
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('error', (error) => reject(new Error(`${command} cannot run: ${error.message}`)));
    child.once('exit', (code) =>
      code === 0 ? done() : reject(new Error(`${command} failed (${code}): ${errors.trim()}`)),
    );
  });
}

/** The address without its password (which goes to the tools in PGPASSWORD instead). */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

function countRecords(database: SQLite.Database): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED) {
    const row = database.prepare(`select count(*) as n from "${table}"`).get() as { n: number };
    counts[table] = row.n;
  }
  return counts;
}

function integrityOf(file: string): string {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = database.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    database.close();
  }
}

/**
 * The stored files, every one a plain file below `root` (transfers still arriving are left out). A file
 * removed while the walk runs is skipped.
 */
async function storedFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (dir === root && entry.name === PARTIAL) continue;
        await walk(path);
      } else if (entry.isFile()) {
        found.push(relative(root, path));
      }
    }
  }
  await walk(root);
  return found;
}

export interface BackupResult {
  file: string;
  manifest: Manifest;
}

/**
 * Writes one `.tar.gz` of the service's data while it runs: the database as one consistent snapshot (SQLite's
 * online backup, or `pg_dump` in its custom format), then the stored files and the generated secret. Files
 * arrive before the records that name them, so every file the snapshot names is there; a file added after the
 * snapshot is one the restored service sweeps away as unnamed.
 */
export async function backup(settings: BackupSettings, file: string): Promise<BackupResult> {
  const target = resolve(file);
  await mkdir(dirname(target), { recursive: true });
  const staging = await mkdtemp(join(dirname(target), '.kivo-backup-'));
  await chmod(staging, 0o700);
  try {
    let records: Record<string, number> | null = null;
    if (settings.databaseUrl) {
      const { dbname, env } = pgConnection(settings.databaseUrl);
      await run('pg_dump', ['--format=custom', '--no-owner', `--file=${join(staging, DUMP)}`, dbname], env);
    } else {
      const source = sqliteFile(settings.dataDir);
      if (!existsSync(source)) throw new Error(`There is no database at ${source}.`);
      const live = new SQLite(source, { readonly: true, fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        // The whole file in one step: a step that another writer interrupts would start the copy again.
        await live.backup(join(staging, DATABASE), { progress: () => 1 << 30 });
      } finally {
        live.close();
      }
      const integrity = integrityOf(join(staging, DATABASE));
      if (integrity !== 'ok') throw new Error(`The snapshot fails SQLite's integrity check: ${integrity}`);
      const copy = new SQLite(join(staging, DATABASE), { readonly: true });
      try {
        records = countRecords(copy);
      } finally {
        copy.close();
      }
    }
    const files: Manifest['files'] = [];
    for (const path of await storedFiles(settings.storageDir)) {
      const into = join(staging, STORAGE, path);
      await mkdir(dirname(into), { recursive: true });
      try {
        await copyFile(join(settings.storageDir, path), into);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      files.push({ path, size: (await stat(into)).size, sha256: await sha256(into) });
    }
    const secretFile = join(settings.dataDir, SECRET);
    const secret = existsSync(secretFile);
    if (secret) await copyFile(secretFile, join(staging, SECRET));
    const manifest: Manifest = {
      format: 1,
      created_at: new Date().toISOString(),
      database: settings.databaseUrl ? 'postgres' : 'sqlite',
      records,
      files,
      secret,
    };
    await writeFile(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    // The archive holds health records and the secret: the service's user's alone, and whole or not at all.
    const partial = `${target}.partial`;
    await run('tar', ['-czf', partial, '-C', staging, '.']);
    await chmod(partial, 0o600);
    await rename(partial, target);
    return { file: target, manifest };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export interface RestoreResult {
  manifest: Manifest;
  /** SQLite's integrity check of the restored file ("ok"); null for PostgreSQL */
  integrity: string | null;
}

/** Every entry below `dir` is a plain file or folder: an archive's links could point anywhere. */
async function onlyPlainEntries(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const info = await lstat(path);
    if (info.isDirectory()) await onlyPlainEntries(path);
    else if (!info.isFile()) throw new Error(`The archive holds ${entry.name}, which is not a plain file.`);
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    const names = await readdir(dir);
    return names.every((name) => name === PARTIAL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Whether the PostgreSQL database already holds the service's tables. */
async function postgresHasSchema(url: string): Promise<boolean> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'kysely_migration'",
    );
    return rows.length > 0;
  } finally {
    await client.end();
  }
}

/**
 * Restores an archive of `backup` into an empty data folder (and storage folder), refusing one that holds a
 * database; every file is checked against its recorded digest and the SQLite file against its integrity
 * check before anything is moved into place. A PostgreSQL dump goes into the configured database with
 * `pg_restore`, which must not hold the service's tables yet.
 */
export async function restore(settings: BackupSettings, file: string): Promise<RestoreResult> {
  const archive = resolve(file);
  if (!existsSync(archive)) throw new Error(`There is no archive at ${archive}.`);
  const database = sqliteFile(settings.dataDir);
  for (const path of [database, `${database}-wal`]) {
    if (existsSync(path)) {
      throw new Error(`${settings.dataDir} holds a database already: restore into an empty data folder.`);
    }
  }
  if (!(await isEmptyFolder(settings.storageDir))) {
    throw new Error(`The storage folder ${settings.storageDir} is not empty: restore into an empty one.`);
  }
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const staging = await mkdtemp(join(settings.dataDir, '.kivo-restore-'));
  try {
    await run('tar', ['-xzf', archive, '-C', staging, '--no-same-owner', '--no-same-permissions']);
    await onlyPlainEntries(staging);
    if (!existsSync(join(staging, MANIFEST)))
      throw new Error('The archive is not a Kivo backup (no manifest).');
    const manifest = JSON.parse(await readFile(join(staging, MANIFEST), 'utf8')) as Manifest;
    if (manifest.format !== 1) throw new Error(`The archive's format ${manifest.format} is not known here.`);
    for (const entry of manifest.files) {
      const path = resolve(staging, STORAGE, entry.path);
      if (!path.startsWith(join(staging, STORAGE) + sep)) throw new Error(`The archive names ${entry.path}.`);
      if (!existsSync(path) || (await sha256(path)) !== entry.sha256) {
        throw new Error(`The archive's copy of ${entry.path} is missing or damaged.`);
      }
    }
    let integrity: string | null = null;
    if (manifest.database === 'sqlite') {
      if (settings.databaseUrl) {
        throw new Error('The archive holds a SQLite database, but KIVO_DATABASE_URL names PostgreSQL.');
      }
      integrity = integrityOf(join(staging, DATABASE));
      if (integrity !== 'ok')
        throw new Error(`The archived database fails SQLite's integrity check: ${integrity}`);
    } else {
      if (!settings.databaseUrl) {
        throw new Error(
          'The archive holds a PostgreSQL dump: set KIVO_DATABASE_URL to the database to restore into.',
        );
      }
      if (await postgresHasSchema(settings.databaseUrl)) {
        throw new Error(
          'The PostgreSQL database holds the service tables already: restore into an empty one.',
        );
      }
      const { dbname, env } = pgConnection(settings.databaseUrl);
      await run(
        'pg_restore',
        ['--no-owner', '--exit-on-error', `--dbname=${dbname}`, join(staging, DUMP)],
        env,
      );
    }
    await mkdir(settings.storageDir, { recursive: true, mode: 0o700 });
    for (const entry of manifest.files) {
      const into = join(settings.storageDir, entry.path);
      await mkdir(dirname(into), { recursive: true, mode: 0o700 });
      await rename(join(staging, STORAGE, entry.path), into);
      await chmod(into, 0o600);
    }
    if (manifest.secret) {
      await rename(join(staging, SECRET), join(settings.dataDir, SECRET));
      await chmod(join(settings.dataDir, SECRET), 0o600);
    }
    // The database goes in last: a folder with a database is one a restore refuses.
    if (manifest.database === 'sqlite') {
      await rename(join(staging, DATABASE), database);
      await chmod(database, 0o600);
    }
    return { manifest, integrity };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
