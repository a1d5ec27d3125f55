import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type AppOptions, buildApp } from '../src/app';
import type { Config } from '../src/config';
import { openDatabase } from '../src/db/database';

export interface Harness {
  app: FastifyInstance;
  db: Awaited<ReturnType<typeof openDatabase>>['db'];
  dataDir: string;
  /** Sends a request to `/api{path}`, with the bearer token when one is given. */
  api: (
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
  close: () => Promise<void>;
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    dataDir,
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

/** A service on a fresh database in a temporary folder. */
export async function startHarness(
  options: Partial<Omit<AppOptions, 'db' | 'config'>> & {
    config?: Partial<Config>;
    /** Adds routes of a test's own (stand-ins for replies of some kind) before the service starts. */
    extraRoutes?: (app: FastifyInstance) => void;
  } = {},
): Promise<Harness> {
  const { extraRoutes, ...appOptions } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  const opened = await openDatabase(join(dataDir, 'kivo.db'));
  const app = await buildApp({ ...appOptions, config: testConfig(dataDir, options.config), db: opened.db });
  extraRoutes?.(app);
  await app.ready();
  return {
    app,
    db: opened.db,
    dataDir,
    async api(method, path, { token, body, headers } = {}) {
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
    },
    async close() {
      await app.close();
      await opened.close();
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
