import { chmodSync, copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('database files', () => {
  it('creates the database and its log readable by the service alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-db-'));
    dirs.push(dir);
    const file = join(dir, 'kivo.db');
    const opened = await openDatabase(file);
    try {
      await opened.db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path), path).toBe(0o600);
    } finally {
      await opened.close();
    }
  });

  it('makes files left readable by an earlier run private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-db-'));
    dirs.push(dir);
    const file = join(dir, 'kivo.db');
    // The files of a run that was killed with writes still in the log: copies taken while it was open.
    const running = new SQLite(join(dir, 'running.db'));
    running.pragma('journal_mode = WAL');
    running.exec('create table t (x); insert into t values (1)');
    for (const suffix of ['', '-wal', '-shm'])
      copyFileSync(join(dir, `running.db${suffix}`), `${file}${suffix}`);
    running.close();
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);

    const opened = await openDatabase(file);
    try {
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path), path).toBe(0o600);
    } finally {
      await opened.close();
    }
  });
});
