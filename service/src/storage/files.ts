import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { VARIANT_NAMES, variantKey } from '../domain/photos';

/**
 * The folder that holds the stored files (`KIVO_STORAGE_DIR`, by default in the data folder): the one place
 * that decides where they live. Several instances share it, so that any of them serves any upload.
 */
export function uploadsDir(config: { storageDir: string }): string {
  return config.storageDir;
}

/** Names of stored files: the random ids the service gives them, never anything a client chose. */
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Bytes in flight are written here first, under a name of their own, and moved into place only once complete:
 * a rename within the folder, so that another instance sees either no file or all of it.
 */
/** The folder below the storage root where files arrive before they are renamed into place. */
export const PARTIAL = '.partial';

/** How far past the expected size a sender is read (and nothing kept) before the connection is cut. */
const OVERRUN_READ_LIMIT = 64 * 1024;

export type StoreFailure = 'too_long' | 'too_short' | 'interrupted';

export class StoreError extends Error {
  constructor(
    readonly reason: StoreFailure,
    options?: { cause?: unknown },
  ) {
    super(`The file could not be stored (${reason}).`, options);
    this.name = 'StoreError';
  }
}

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new RangeError('Not a stored file name');
  return key;
}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

export interface StoredFile {
  stream: Readable;
  size: number;
}

export interface FileStore {
  readonly root: string;
  /**
   * Streams exactly `size` bytes from `source` into the file `key`. Until the last byte has arrived and is on
   * disk, nothing is visible under `key`; a source that ends early, runs long or breaks off leaves nothing.
   */
  put(key: string, source: Readable, size: number): Promise<void>;
  /** The file's first `count` bytes (fewer when it is shorter), or null when there is no such file. */
  head(key: string, count: number): Promise<Buffer | null>;
  read(key: string): Promise<StoredFile | null>;
  /** Removes the file and the resized copies made of it. */
  remove(key: string): Promise<void>;
  /** Removes the resized copies of the file only. */
  removeCopies(key: string): Promise<void>;
  /** Names and times of the stored files, for finding those no record names any more. */
  list(): Promise<{ key: string; modifiedAt: Date }[]>;
  /** Removes pieces of transfers that broke off before `before` (left by a process that stopped mid-way). */
  sweepPartial(before: Date): Promise<number>;
  /** Removes the pieces of transfers of `key` (whose sender is known to have stopped). */
  removePartial(key: string): Promise<void>;
}

export function createFileStore(root: string): FileStore {
  const partialDir = join(root, PARTIAL);
  const pathOf = (key: string) => join(root, checkKey(key));
  const removeCopies = async (key: string) => {
    await Promise.all(VARIANT_NAMES.map((name) => rm(pathOf(variantKey(key, name)), { force: true })));
  };

  return {
    root,

    async put(key, source, size) {
      const target = pathOf(key);
      await mkdir(partialDir, { recursive: true });
      const temp = join(partialDir, `${key}.${randomBytes(6).toString('hex')}`);
      let received = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          const before = received;
          received += chunk.length;
          if (received > size + OVERRUN_READ_LIMIT) return done(new StoreError('too_long'));
          // Only the expected bytes are written; a longer body is read to its end and then refused.
          if (before >= size) return done();
          done(null, received > size ? chunk.subarray(0, size - before) : chunk);
        },
      });
      try {
        await pipeline(source, counter, createWriteStream(temp, { flags: 'wx' }));
        if (received !== size) throw new StoreError(received > size ? 'too_long' : 'too_short');
        const handle = await open(temp, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error instanceof StoreError ? error : new StoreError('interrupted', { cause: error });
      }
    },

    async head(key, count) {
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(pathOf(key), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      try {
        const buffer = Buffer.alloc(count);
        const { bytesRead } = await handle.read(buffer, 0, count, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },

    async read(key) {
      const path = pathOf(key);
      try {
        const info = await stat(path);
        if (!info.isFile()) return null;
        return { stream: createReadStream(path), size: info.size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(key) {
      await rm(pathOf(key), { force: true });
      await removeCopies(key);
    },

    removeCopies,

    async list() {
      let names: string[];
      try {
        names = await readdir(root);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const files: { key: string; modifiedAt: Date }[] = [];
      for (const name of names) {
        if (!KEY.test(name)) continue;
        try {
          files.push({ key: name, modifiedAt: (await stat(join(root, name))).mtime });
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      return files;
    },

    async removePartial(key) {
      checkKey(key);
      let names: string[];
      try {
        names = await readdir(partialDir);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const name of names) {
        if (name.startsWith(`${key}.`)) await rm(join(partialDir, name), { force: true });
      }
    },

    async sweepPartial(before) {
      let names: string[];
      try {
        names = await readdir(partialDir);
      } catch (error) {
        if (isMissing(error)) return 0;
        throw error;
      }
      let removed = 0;
      for (const name of names) {
        const path = join(partialDir, name);
        try {
          if ((await stat(path)).mtime < before) {
            await rm(path, { force: true });
            removed++;
          }
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      return removed;
    },
  };
}

/** The store of the service's uploads folder. */
export const fileStore = (config: { storageDir: string }): FileStore => createFileStore(uploadsDir(config));
