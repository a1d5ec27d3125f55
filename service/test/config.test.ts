/*
 * Checks how `loadConfig` turns environment values and a working folder into settings, and what it
 * leaves on disk. The environment is passed in as a plain object, so the tests do not depend on
 * the variables of the machine they run on. Each load gets a temporary folder as its base, and the
 * hook after each test removes the folders made. The cases run from an empty environment through a
 * full one to values that must be refused.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

/**
 * `splice(0)` below empties this list as it returns the folders, so no folder is removed a second
 * time after a later test.
 */
const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('starts from sensible defaults and keeps a generated secret in the data folder', () => {
    const cwd = tempDir();
    const config = loadConfig({}, cwd);
    expect(config).toMatchObject({
      port: 8080,
      dataDir: join(cwd, 'data'),
      publicUrl: 'http://localhost:8080',
      smtpUrl: null,
      timeZone: 'Asia/Kolkata',
      demo: true,
      databaseUrl: null,
      databasePool: 20,
      storageDir: join(cwd, 'data', 'uploads'),
      storageQuotaMb: 1024,
      trustProxy: null,
    });
    // With the default path, loading also creates the uploads folder inside the data folder.
    expect(statSync(config.storageDir).isDirectory()).toBe(true);
    const secretFile = join(cwd, 'data', 'secret');
    expect(readFileSync(secretFile, 'utf8').trim()).toBe(config.secret);
    // The mask keeps the permission bits of group and others, which must be zero. Mode 0600 gives
    // 0, while 0644 would give 044 and fail.
    expect(statSync(secretFile).mode & 0o077).toBe(0);
    // A second load reads the stored secret back. A new one at each start would make everything
    // signed before it invalid.
    expect(loadConfig({}, cwd).secret).toBe(config.secret);
  });

  it('makes a new data folder, and any missing parent, private to the service', () => {
    const cwd = tempDir();
    const config = loadConfig({ KIVO_DATA_DIR: 'deep/data' }, cwd);
    // `mode` also holds the file type, so the mask leaves just the permission bits to compare.
    expect(statSync(config.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(cwd, 'deep')).mode & 0o777).toBe(0o700);

    // A folder that is there already is the operator's: its mode stays.
    const given = join(cwd, 'shared');
    mkdirSync(given);
    // The mode is set separately because the one given to mkdir is reduced by the process's umask,
    // while chmod applies it exactly.
    chmodSync(given, 0o750);
    loadConfig({ KIVO_DATA_DIR: given }, cwd);
    expect(statSync(given).mode & 0o777).toBe(0o750);
  });

  it('reads every setting it is given', () => {
    const cwd = tempDir();
    const config = loadConfig(
      {
        PORT: '9000',
        KIVO_DATA_DIR: 'store',
        KIVO_PUBLIC_URL: 'https://kivo.example/',
        KIVO_SECRET: 'a-long-enough-secret',
        KIVO_SMTP_URL: 'smtp://mail.example:587',
        KIVO_TIMEZONE: 'Europe/London',
        KIVO_DEMO: '0',
        KIVO_DEMO_ADMIN_EMAIL: 'admin@example.com',
        KIVO_DEMO_ADMIN_PASSWORD: 'admin-password',
        KIVO_DATABASE_URL: 'postgres://kivo:pw@db.internal:5432/kivo',
        KIVO_DATABASE_POOL: '40',
        KIVO_STORAGE_DIR: 'shared/uploads',
        KIVO_STORAGE_QUOTA_MB: '30',
        KIVO_TRUST_PROXY: '10.0.0.0/8, loopback,fd00::1',
      },
      cwd,
    );
    // Numbers and the demo switch are converted from text, the public address loses its trailing
    // slash, and relative folders are resolved against `cwd`. The proxy list comes back as
    // written, uneven spaces included.
    expect(config).toMatchObject({
      port: 9000,
      dataDir: join(cwd, 'store'),
      publicUrl: 'https://kivo.example',
      secret: 'a-long-enough-secret',
      smtpUrl: 'smtp://mail.example:587',
      timeZone: 'Europe/London',
      demo: false,
      demoAdminEmail: 'admin@example.com',
      demoAdminPassword: 'admin-password',
      databaseUrl: 'postgres://kivo:pw@db.internal:5432/kivo',
      databasePool: 40,
      storageDir: join(cwd, 'shared', 'uploads'),
      storageQuotaMb: 30,
      trustProxy: '10.0.0.0/8, loopback,fd00::1',
    });
    // A secret that is given is not written to disk, and with storage placed elsewhere no uploads
    // folder appears in the data folder.
    expect(existsSync(join(cwd, 'store', 'secret'))).toBe(false);
    expect(existsSync(join(cwd, 'store', 'uploads'))).toBe(false);
  });

  it('needs KIVO_SECRET with a shared database, since every instance must sign alike', () => {
    const cwd = tempDir();
    expect(() => loadConfig({ KIVO_DATABASE_URL: 'postgresql://db/kivo' }, cwd)).toThrow(
      /KIVO_SECRET must be set when KIVO_DATABASE_URL is/,
    );
    // The refusal must come before a secret is generated, or a failed start would leave a file
    // behind.
    expect(existsSync(join(cwd, 'data', 'secret'))).toBe(false);
  });

  // Several values lie just outside their range: a pool of 0 where 1 is the least, a password of 5
  // characters where 6 are needed, a /33 prefix where IPv4 ends at 32. In the two database rows,
  // `[^2]*$` allows no 2 up to the end of the message, so it cannot repeat the password hunter2.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ KIVO_PUBLIC_URL: 'kivo.example' }, /KIVO_PUBLIC_URL must be an absolute address/],
    [{ KIVO_PUBLIC_URL: 'ftp://kivo.example' }, /KIVO_PUBLIC_URL must start with http:\/\/ or https:\/\//],
    [{ KIVO_SMTP_URL: 'http://mail.example' }, /KIVO_SMTP_URL must start with smtp:/],
    [{ KIVO_TIMEZONE: 'Mars/Olympus' }, /KIVO_TIMEZONE must be an IANA time zone/],
    [{ KIVO_DEMO: 'yes' }, /KIVO_DEMO must be 1 or 0/],
    [{ KIVO_SECRET: 'short' }, /KIVO_SECRET must be at least 16/],
    [{ KIVO_DEMO_ADMIN_EMAIL: 'not-an-email' }, /KIVO_DEMO_ADMIN_EMAIL must be an e-mail/],
    [{ KIVO_DEMO_ADMIN_PASSWORD: '12345' }, /KIVO_DEMO_ADMIN_PASSWORD must be at least 6/],
    [
      { KIVO_DATABASE_URL: 'mysql://kivo:hunter2@db/kivo' },
      /^KIVO_DATABASE_URL must start with postgres:\/\/[^2]*$/,
    ],
    [{ KIVO_DATABASE_URL: '//kivo:hunter2@db/kivo' }, /^KIVO_DATABASE_URL must be an absolute address[^2]*$/],
    [{ KIVO_DATABASE_POOL: '0' }, /KIVO_DATABASE_POOL must be a whole number from 1 to 1000/],
    [{ KIVO_STORAGE_QUOTA_MB: '0' }, /KIVO_STORAGE_QUOTA_MB must be a whole number of MiB/],
    [{ KIVO_STORAGE_QUOTA_MB: '1.5' }, /KIVO_STORAGE_QUOTA_MB must be a whole number of MiB/],
    [{ KIVO_TRUST_PROXY: 'everyone' }, /KIVO_TRUST_PROXY must list addresses/],
    [{ KIVO_TRUST_PROXY: '10.0.0.0/33' }, /KIVO_TRUST_PROXY must list addresses/],
  ])('refuses %j with a clear message', (env, message) => {
    // Loaded twice because a single `toThrow` checks either the class or the message. Each load
    // has a new folder, so the second finds nothing left by the first.
    expect(() => loadConfig(env, tempDir())).toThrow(ConfigError);
    expect(() => loadConfig(env, tempDir())).toThrow(message);
  });
});
