import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Limits } from '../../src/app';
import type { Db } from '../../src/db/database';
import { scratchDatabase } from '../../src/db/scratch';
import { TEST_DATABASE_URL } from '../harness';

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly
  body: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Cluster {
  /** the instances' base addresses, e.g. http://127.0.0.1:40123 */
  bases: string[];
  /** the database they share, for checking what they wrote */
  db: Db;
  /** the data folder they share (the outbox) */
  dataDir: string;
  /** the storage folder they share (KIVO_STORAGE_DIR), where uploads go */
  storageDir: string;
  /** Sends a request to `/api{path}` of instance `index` (counted round the instances). */
  send: (index: number, method: string, path: string, options?: RequestOptions) => Promise<Reply>;
  /** Sends `count` requests at once, request i to instance i (round the instances), as a load balancer would. */
  alternate: (
    count: number,
    request: (i: number) => [method: string, path: string, options?: RequestOptions],
  ) => Promise<Reply[]>;
  close: () => Promise<void>;
}

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));

/** The instances' KIVO_SECRET, for tests that sign what the service checks (QR tokens, storage addresses). */
export const CLUSTER_SECRET = 'cluster-secret-0123456789abcdef';

function startInstance(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(INSTANCE, [], {
      env,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`an instance stopped (${code}) before it listened`)));
    child.once('message', (message: { port: number }) => {
      child.removeAllListeners('exit');
      resolve({ child, base: `http://127.0.0.1:${message.port}` });
    });
  });
}

/**
 * Several real service processes on one fresh PostgreSQL schema (on the KIVO_TEST_DATABASE_URL server) and one
 * shared data folder, each trusting X-Forwarded-For from loopback as it would behind nginx, so that a test can
 * speak for a client address of its own.
 */
export async function startCluster(
  options: { instances?: number; limits?: Partial<Limits> } = {},
): Promise<Cluster> {
  if (!TEST_DATABASE_URL) throw new Error('The cluster suite needs KIVO_TEST_DATABASE_URL.');
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-cluster-'));
  const scratch = await scratchDatabase(TEST_DATABASE_URL, dataDir, { prefix: 'kivo_cluster' });
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    KIVO_DATABASE_URL: scratch.url as string,
    KIVO_SECRET: CLUSTER_SECRET,
    KIVO_DATA_DIR: dataDir,
    KIVO_STORAGE_DIR: join(dataDir, 'shared-storage'),
    KIVO_TRUST_PROXY: 'loopback',
    KIVO_DEMO: '0',
    KIVO_TEST_LIMITS: JSON.stringify(options.limits ?? {}),
  };
  const started: { child: ChildProcess; base: string }[] = [];
  const close = async () => {
    await Promise.all(
      started.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            // An instance that does not wind down in time (a busy machine, a request still running) is killed.
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < (options.instances ?? 2); i++) started.push(await startInstance(env));
  } catch (error) {
    await close();
    throw error;
  }
  const bases = started.map((s) => s.base);
  const send: Cluster['send'] = async (index, method, path, { token, body, headers } = {}) => {
    const reply = await fetch(`${bases[index % bases.length]}/api${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  return {
    bases,
    db: scratch.opened.db,
    dataDir,
    storageDir: env.KIVO_STORAGE_DIR,
    send,
    alternate: (count, request) =>
      Promise.all(Array.from({ length: count }, (_, i) => send(i, ...request(i)))),
    close,
  };
}

let addresses = 0;
/** A client address of its own (in the documentation range), so that tests do not share rate limits. */
export const clientAddress = () => ({ 'x-forwarded-for': `203.0.113.${++addresses}` });
