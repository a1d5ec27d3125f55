import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** The service's settings, read and checked once at start. */
export interface Config {
  port: number;
  dataDir: string;
  /** PostgreSQL shared by every instance (`postgres://…`); null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this instance keeps at most. */
  databasePool: number;
  /** Uploaded files; every instance must see the same folder. */
  storageDir: string;
  /** What one account may store, in MiB (a guest a fifth of it), pending uploads included. */
  storageQuotaMb: number;
  /**
   * The load balancers in front of the service, whose X-Forwarded-For names the client (addresses, ranges or
   * `loopback`); null: the peer address is the client's.
   */
  trustProxy: string | null;
  publicUrl: string;
  secret: string;
  smtpUrl: string | null;
  timeZone: string;
  demo: boolean;
  demoAdminEmail: string | null;
  demoAdminPassword: string | null;
  /** Folder of the built app; the service serves it when it exists. */
  appDir: string;
  /** The bearer token `GET /metrics` asks for; unset, the metrics are not served. */
  metricsToken?: string | null;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function readPort(env: Env): number {
  const raw = env.PORT?.trim();
  if (!raw) return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}".`);
  }
  return Number(raw);
}

function readUrl(name: string, raw: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute address, got "${raw}".`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}.`);
  }
  return raw;
}

/** The default of KIVO_STORAGE_QUOTA_MB: 1 GiB per account. */
export const DEFAULT_STORAGE_QUOTA_MB = 1024;

function readQuota(env: Env): number {
  const raw = env.KIVO_STORAGE_QUOTA_MB?.trim();
  if (!raw) return DEFAULT_STORAGE_QUOTA_MB;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 100_000_000) {
    throw new ConfigError(`KIVO_STORAGE_QUOTA_MB must be a whole number of MiB, 1 or more, got "${raw}".`);
  }
  return Number(raw);
}

function readTimeZone(env: Env): string {
  const zone = env.KIVO_TIMEZONE?.trim() || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    throw new ConfigError(`KIVO_TIMEZONE must be an IANA time zone such as Asia/Kolkata, got "${zone}".`);
  }
  return zone;
}

function readFlag(name: string, env: Env, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}".`);
}

/**
 * The secret that signs QR tokens and storage addresses: the setting, else one kept in the data folder. Several
 * instances on one database must all sign alike, so with a database address the setting is required.
 */
function readSecret(env: Env, dataDir: string, shared: boolean): string {
  const given = env.KIVO_SECRET?.trim();
  if (given) {
    if (given.length < 16) throw new ConfigError('KIVO_SECRET must be at least 16 characters long.');
    return given;
  }
  if (shared) {
    throw new ConfigError(
      'KIVO_SECRET must be set when KIVO_DATABASE_URL is: every instance on the database signs with it.',
    );
  }
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function makeDir(name: string, dir: string): string {
  try {
    // A folder made here is the service's user's alone; one that exists already keeps its mode.
    if (mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dir, 0o700);
  } catch (error) {
    throw new ConfigError(`${name} "${dir}" cannot be created: ${(error as Error).message}`);
  }
  return dir;
}

/** Enough for 50 requests in flight on one instance without most of them queueing for a connection. */
export const DEFAULT_DATABASE_POOL = 20;

/** The data folder and the database: all that migrations and tools need. */
export function loadDatabaseSettings(
  env: Env = process.env,
  cwd = process.cwd(),
): { dataDir: string; databaseUrl: string | null; databasePool: number } {
  const dataDir = makeDir('KIVO_DATA_DIR', resolve(cwd, env.KIVO_DATA_DIR?.trim() || 'data'));
  const pool = env.KIVO_DATABASE_POOL?.trim() || String(DEFAULT_DATABASE_POOL);
  if (!/^\d+$/.test(pool) || Number(pool) < 1 || Number(pool) > 1000) {
    throw new ConfigError(`KIVO_DATABASE_POOL must be a whole number from 1 to 1000, got "${pool}".`);
  }
  const databasePool = Number(pool);
  const raw = env.KIVO_DATABASE_URL?.trim();
  if (!raw) return { dataDir, databaseUrl: null, databasePool };
  // The address may carry a password, so no message repeats it.
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new ConfigError('KIVO_DATABASE_URL must be an absolute address such as postgres://user@host/kivo.');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('KIVO_DATABASE_URL must start with postgres:// or postgresql://.');
  }
  return { dataDir, databaseUrl: raw, databasePool };
}

function readMetricsToken(env: Env): string | null {
  const raw = env.KIVO_METRICS_TOKEN?.trim();
  if (!raw) return null;
  if (raw.length < 16 || /[^\x21-\x7e]/.test(raw)) {
    throw new ConfigError('KIVO_METRICS_TOKEN must be at least 16 printable characters without spaces.');
  }
  return raw;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function readTrustProxy(env: Env): string | null {
  const raw = env.KIVO_TRUST_PROXY?.trim();
  if (!raw) return null;
  for (const entry of raw.split(',').map((e) => e.trim())) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_KEYWORDS.includes(entry) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new ConfigError(
        `KIVO_TRUST_PROXY must list addresses, ranges (10.0.0.0/8) or ${PROXY_KEYWORDS.join('/')}, got "${entry}".`,
      );
    }
  }
  return raw;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const port = readPort(env);
  const { dataDir, databaseUrl, databasePool } = loadDatabaseSettings(env, cwd);
  const storageDir = makeDir(
    'KIVO_STORAGE_DIR',
    resolve(cwd, env.KIVO_STORAGE_DIR?.trim() || join(dataDir, 'uploads')),
  );
  const publicUrl = readUrl('KIVO_PUBLIC_URL', env.KIVO_PUBLIC_URL?.trim() || `http://localhost:${port}`, [
    'http:',
    'https:',
  ]).replace(/\/+$/, '');
  const smtpRaw = env.KIVO_SMTP_URL?.trim();
  const smtpUrl = smtpRaw ? readUrl('KIVO_SMTP_URL', smtpRaw, ['smtp:', 'smtps:']) : null;
  const demoAdminEmail = env.KIVO_DEMO_ADMIN_EMAIL?.trim() || null;
  if (demoAdminEmail && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(demoAdminEmail)) {
    throw new ConfigError(`KIVO_DEMO_ADMIN_EMAIL must be an e-mail address, got "${demoAdminEmail}".`);
  }
  const demoAdminPassword = env.KIVO_DEMO_ADMIN_PASSWORD || null;
  if (demoAdminPassword !== null && demoAdminPassword.length < 6) {
    throw new ConfigError('KIVO_DEMO_ADMIN_PASSWORD must be at least 6 characters long.');
  }
  return {
    port,
    dataDir,
    databaseUrl,
    databasePool,
    storageDir,
    storageQuotaMb: readQuota(env),
    trustProxy: readTrustProxy(env),
    publicUrl,
    secret: readSecret(env, dataDir, databaseUrl !== null),
    smtpUrl,
    timeZone: readTimeZone(env),
    demo: readFlag('KIVO_DEMO', env, true),
    demoAdminEmail,
    demoAdminPassword,
    appDir: resolve(cwd, 'dist'),
    metricsToken: readMetricsToken(env),
  };
}
