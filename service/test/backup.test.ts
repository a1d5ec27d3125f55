/*
 * Runs the backup and restore commands as child processes against temporary data folders and
 * checks the outcome through the service's own API. A live service is filled with a pet, weights
 * and uploads, backed up while writes go on, and restored into a new folder, where a second
 * service must serve the same data. A second test covers restores that must be refused. Folders
 * and running services are recorded in two shared arrays as they are created, and the hook after
 * each test empties both.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, sqliteFile } from '../src/db/database';
import { apiOf, createPet, type Harness, registerOwner, testConfig } from './harness';
import { PDF, PNG, readStored, uploadBytes } from './uploading';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries
 * `code` and `stderr`, which the refusal test matches on.
 */
const run = promisify(execFile);
const folders: string[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Services close newest first and before the folders go, since their SQLite files live there.
  // `splice(0)` empties the array, so the next test does not close them again.
  for (const close of closers.splice(0).reverse()) await close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};

/** The service on the SQLite file of a data folder, as `npm run serve` opens it. */
async function serviceOn(dataDir: string) {
  const opened = await openDatabase(sqliteFile(dataDir));
  const app = await buildApp({ config: testConfig(dataDir), db: opened.db });
  await app.ready();
  // The database closes only once the app has finished closing, so requests still being answered
  // keep their connection.
  closers.push(() => app.close().then(opened.close));
  return { app, api: apiOf(app) } as unknown as Harness;
}

/** `npm run backup` / `npm run restore` on a data folder, in a process of its own. */
const cli = (command: 'backup' | 'restore', dataDir: string, file: string) =>
  run(process.execPath, ['--import', 'tsx', 'service/src/cli/backup.ts', command, file], {
    env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_STORAGE_DIR: '' },
  });

describe('backup and restore', () => {
  it('brings back every record acknowledged before a backup taken under writes, and the files byte for byte', async () => {
    const live = folder('kivo-live-');
    writeFileSync(join(live, 'secret'), `${randomBytes(24).toString('base64url')}\n`, { mode: 0o600 });
    const h = await serviceOn(live);
    const owner = await registerOwner(h);
    const pet = await createPet(h, owner.token);
    const photo = Buffer.concat([PNG, randomBytes(64 * 1024)]);
    const paper = Buffer.concat([PDF, randomBytes(4096)]);
    const files = [
      { bytes: photo, upload: await uploadBytes(h, owner.token, pet.id, photo) },
      {
        bytes: paper,
        upload: await uploadBytes(h, owner.token, pet.id, paper, {
          kind: 'document',
          filename: 'vaccination.pdf',
          content_type: 'application/pdf',
        }),
      },
    ];
    // Shared by the sequential and the parallel writes. `++key` runs before the request is
    // awaited, so no two calls send the same `client_log_id`: w-1, w-2 and so on.
    let key = 0;
    const weighIn = async () => {
      const reply = await h.api('POST', '/weight', {
        token: owner.token,
        body: {
          pet_id: pet.id,
          weight: '18.4',
          date: '2026-03-04',
          source: 'Home',
          notes: '',
          client_log_id: `w-${++key}`,
        },
      });
      expect(reply.status).toBe(201);
      return reply.body.id as number;
    };
    // Only these ids must survive. Weights logged by the parallel writers may fall on either side
    // of the backup, so their ids are not kept.
    const before: number[] = [];
    for (let i = 0; i < 30; i++) before.push(await weighIn());

    // Writers keep going from before the backup starts until after it ends.
    let writing = true;
    let during = 0;
    const writers = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (writing) {
          await weighIn();
          during++;
        }
      }),
    );
    const archive = join(folder('kivo-archive-'), 'kivo.tar.gz');
    // The flag is cleared even when the backup fails; otherwise the writers would loop on.
    const taken = await cli('backup', live, archive).finally(() => {
      writing = false;
    });
    // Each writer finishes its current request before it sees the flag, and a write that was not
    // answered with 201 fails the test here.
    await writers;
    expect(during).toBeGreaterThan(0);
    expect(taken.stdout).toMatch(
      /Backed up the SQLite database \(\d+ users, 1 pets, \d+ weight_logs.*2 stored file\(s\).*generated secret/,
    );

    const restored = folder('kivo-restored-');
    const back = await cli('restore', restored, archive);
    expect(back.stdout).toMatch(/integrity check: ok.*2 stored file\(s\)/);
    expect(readFileSync(join(restored, 'secret'), 'utf8')).toBe(readFileSync(join(live, 'secret'), 'utf8'));

    const r = await serviceOn(restored);
    const signIn = await r.api('POST', '/auth/login', {
      body: { email: owner.email, password: 'secret123' },
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.token as string;
    const weights = await r.api('GET', `/weight?pet_id=${pet.id}`, { token });
    const found = new Set((weights.body as { id: number }[]).map((w) => w.id));
    // Lists the missing ids, so a failure names them, while extra ones pass: before [1, 2] with
    // found {1, 2, 3} gives [].
    expect(before.filter((id) => !found.has(id))).toEqual([]);
    for (const { bytes, upload } of files) {
      const read = await readStored(r, token, upload.id);
      expect(read.statusCode).toBe(200);
      expect(read.rawPayload.equals(bytes)).toBe(true);
    }
  }, 60_000);

  it('refuses a data folder that holds a database, and an archive that is not a backup', async () => {
    const live = folder('kivo-live-');
    await serviceOn(live);
    const archive = join(folder('kivo-archive-'), 'kivo.tar.gz');
    await cli('backup', live, archive);
    await expect(cli('restore', live, archive)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('holds a database already: restore into an empty data folder'),
    });
    const stranger = join(folder('kivo-stranger-'), 'other.tar.gz');
    const content = folder('kivo-content-');
    writeFileSync(join(content, 'notes.txt'), 'not a backup');
    // A readable tar.gz with unrelated content, so the refusal concerns what the archive holds and
    // not a broken file.
    await run('tar', ['-czf', stranger, '-C', content, '.']);
    const empty = folder('kivo-empty-');
    await expect(cli('restore', empty, stranger)).rejects.toMatchObject({
      stderr: expect.stringContaining('not a Kivo backup'),
    });
  }, 60_000);
});
