import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Kysely, type KyselyPlugin, Migrator, sql } from 'kysely';
import { type AppOptions, buildApp } from '../src/app';
import type { Config } from '../src/config';
import {
  type Db,
  migrateToLatest,
  type OpenedDatabase,
  openDatabase,
  openPostgres,
} from '../src/db/database';
import type { DialectName } from '../src/db/migrations/dialect';
import { MIGRATIONS } from '../src/db/migrations/index';
import { scratchDatabase, withSearchPath } from '../src/db/scratch';
import { PlainSqliteDialect } from '../src/db/sqliteCompiler';

/**
 * The PostgreSQL server the service tests run against when set (each harness on a schema of its own); unset
 * or empty, each harness has a SQLite file in a temporary folder.
 */
export const TEST_DATABASE_URL = process.env.KIVO_TEST_DATABASE_URL?.trim() || null;

/** Sends a request to `/api{path}`, with the bearer token when one is given. */
export type Api = (
  method: InjectOptions['method'],
  path: string,
  options?: { token?: string; body?: unknown; headers?: Record<string, string> },
) => Promise<{
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly
  body: any;
  headers: Record<string, unknown>;
  raw: string;
}>;

type ServiceOptions = Partial<Omit<AppOptions, 'db' | 'config'>> & {
  config?: Partial<Config>;
  /** Adds routes of a test's own (stand-ins for replies of some kind) before the service starts. */
  extraRoutes?: (app: FastifyInstance) => void;
};

export interface Instance {
  app: FastifyInstance;
  api: Api;
  close: () => Promise<void>;
}

export interface Harness extends Instance {
  db: Db;
  dialect: DialectName;
  /** where other processes reach the same database when it is PostgreSQL; null for SQLite */
  databaseUrl: string | null;
  dataDir: string;
  /**
   * Another service on the same database, as a second instance behind a load balancer would be. With `late`,
   * every query of it is answered a moment late, so that requests sent together really interleave between
   * their queries (as they do over the network), not one after the other.
   */
  instance: (options?: ServiceOptions & { late?: boolean }) => Promise<Instance>;
}

/** Answers every query a millisecond late. */
export const LATE_QUERIES: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return args.result;
  },
};

export function apiOf(app: FastifyInstance): Api {
  return async (method, path, { token, body, headers } = {}) => {
    const reply = await app.inject({
      method,
      url: `/api${path}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    const raw = reply.body;
    let parsed: unknown = null;
    if (raw) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = raw;
      }
    }
    return { status: reply.statusCode, body: parsed, headers: reply.headers, raw };
  };
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    dataDir,
    databaseUrl: null,
    databasePool: 20,
    storageDir: join(dataDir, 'uploads'),
    storageQuotaMb: 1024,
    trustProxy: null,
    publicUrl: 'http://localhost:8080',
    secret: 'test-secret-0123456789abcdef',
    smtpUrl: null,
    timeZone: 'Asia/Kolkata',
    demo: false,
    demoAdminEmail: null,
    demoAdminPassword: null,
    appDir: join(dataDir, 'no-app'),
    ...overrides,
  };
}

/** A service on a fresh database (see TEST_DATABASE_URL), with a temporary data folder. */
export async function startHarness(options: ServiceOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  const scratch = await scratchDatabase(TEST_DATABASE_URL, dataDir, { prefix: 'kivo_test', max: 8 });
  const { db, dialect } = scratch.opened;
  const instances: Instance[] = [];
  async function instance({
    late,
    extraRoutes,
    ...given
  }: ServiceOptions & { late?: boolean } = {}): Promise<Instance> {
    const app = await buildApp({
      ...given,
      config: testConfig(dataDir, given.config),
      db: late ? db.withPlugin(LATE_QUERIES) : db,
    });
    extraRoutes?.(app);
    await app.ready();
    let closing: Promise<void> | undefined;
    const started = { app, api: apiOf(app), close: () => (closing ??= app.close()) };
    instances.push(started);
    return started;
  }
  try {
    const first = await instance(options);
    return {
      ...first,
      db,
      dialect,
      databaseUrl: scratch.url,
      dataDir,
      instance,
      async close() {
        await Promise.all(instances.map((i) => i.close()));
        await scratch.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Every column of the harness's tables (Kysely's own included), from the database's catalogue. */
export async function tableColumns(h: Harness): Promise<{ table: string; column: string; type: string }[]> {
  const { rows } =
    h.dialect === 'postgres'
      ? await sql<{ table: string; column: string; type: string }>`
          select table_name as "table", column_name as "column", data_type as "type"
          from information_schema.columns where table_schema = current_schema()`.execute(h.db)
      : await sql<{ table: string; column: string; type: string }>`
          select m.name as "table", c.name as "column", c.type as "type"
          from sqlite_master m, pragma_table_info(m.name) c
          where m.type = 'table' and m.name not like 'sqlite_%'`.execute(h.db);
  return rows.map((r) => ({ ...r, type: r.type.toLowerCase() }));
}

/** The error code with which each database refuses a row that breaks a constraint of the kind. */
const CONSTRAINT_CODES = {
  unique: { sqlite: 'SQLITE_CONSTRAINT_UNIQUE', postgres: '23505' },
  primaryKey: { sqlite: 'SQLITE_CONSTRAINT_PRIMARYKEY', postgres: '23505' },
  check: { sqlite: 'SQLITE_CONSTRAINT_CHECK', postgres: '23514' },
  foreignKey: { sqlite: 'SQLITE_CONSTRAINT_FOREIGNKEY', postgres: '23503' },
} as const;

export const constraintCode = (h: Harness, kind: keyof typeof CONSTRAINT_CODES) =>
  CONSTRAINT_CODES[kind][h.dialect];

/**
 * A database of its own (see TEST_DATABASE_URL) with only the migrations that `applied` picks, for rows as an
 * earlier version wrote them; `migrateRest` applies the others, as an upgrade does, and opens it as the
 * service would.
 */
export async function databaseWith(applied: (migration: string) => boolean): Promise<{
  // biome-ignore lint/suspicious/noExplicitAny: rows of a schema older than the service's types
  db: Kysely<any>;
  migrateRest: () => Promise<OpenedDatabase>;
  drop: () => Promise<void>;
}> {
  const earlier = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => applied(name)));
  const provider = { getMigrations: async () => earlier };
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-before-'));
  const opened: OpenedDatabase[] = [];
  if (!TEST_DATABASE_URL) {
    const file = join(dataDir, 'kivo.db');
    const sqlite = new SQLite(file);
    const db = new Kysely<unknown>({ dialect: new PlainSqliteDialect({ database: sqlite }) });
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    if (error) throw error;
    return {
      db,
      async migrateRest() {
        await db.destroy();
        opened.push(await openDatabase(file));
        return opened[0] as OpenedDatabase;
      },
      async drop() {
        await db.destroy();
        for (const o of opened) await o.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const schema = `kivo_before_${process.pid}_${++counter}`;
  const admin = await openPostgres(TEST_DATABASE_URL, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  const own = await openPostgres(withSearchPath(TEST_DATABASE_URL, schema), { max: 2 });
  const { error } = await new Migrator({
    db: own.db,
    provider,
    migrationTableSchema: schema,
  }).migrateToLatest();
  if (error) throw error;
  return {
    db: own.db,
    async migrateRest() {
      await migrateToLatest(own.db);
      return own;
    },
    async drop() {
      await own.close();
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
export const uniqueEmail = (prefix = 'owner') => `${prefix}.${process.pid}.${++counter}@example.com`;

/** Registers a fresh owner and returns the session token. */
export async function registerOwner(
  h: Harness,
  email = uniqueEmail(),
): Promise<{ token: string; email: string }> {
  const reply = await h.api('POST', '/auth/register', { body: { email, password: 'secret123' } });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.status} ${reply.raw}`);
  return { token: reply.body.token, email };
}

export const NEW_DOG = {
  name: 'Bruno',
  species: 'dog',
  breed_archetype: 'desi',
  age_range: '1_3',
  weight_kg: 18.5,
  city: 'Bengaluru',
} as const;

export async function createPet(h: Harness, token: string, body: Record<string, unknown> = NEW_DOG) {
  const reply = await h.api('POST', '/pets', { token, body });
  if (reply.status !== 201) throw new Error(`create pet failed: ${reply.status} ${reply.raw}`);
  return reply.body as { id: number } & Record<string, unknown>;
}

/**
 * Sends the same request `times` times at once to a second service over the harness's database whose every
 * query answers a moment late, so that the requests really interleave. It keeps the harness's clock unless
 * `options` gives another.
 */
export async function sendAtOnce(
  h: Harness,
  times: number,
  request: { method: InjectOptions['method']; path: string; token: string; body: unknown },
  options: ServiceOptions = {},
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly
): Promise<{ status: number; body: any }[]> {
  const slow = await h.instance({ now: h.app.kivo.now, ...options, late: true });
  try {
    return await Promise.all(
      Array.from({ length: times }, () =>
        slow.api(request.method, request.path, { token: request.token, body: request.body }),
      ),
    );
  } finally {
    await slow.close();
  }
}
