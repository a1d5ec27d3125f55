/**
 * A throw-away PostgreSQL cluster in a temporary folder: Debian's `initdb` and `pg_ctl`, trust sign-in on
 * 127.0.0.1 only, removed again when stopped. PostgreSQL refuses to run as root, so as root the cluster runs as
 * the `postgres` user (or `nobody`), which owns the folder.
 *
 *   tsx scripts/scratch-postgres.ts [--optional] [--durable] [--port N] -- command args…
 *
 * runs the command with KIVO_TEST_DATABASE_URL naming the cluster, then stops the cluster and exits with the
 * command's code. When the variable is set already, the command runs against that database and no cluster
 * starts. `--optional` runs the command without a cluster (and says so) when PostgreSQL is not installed. The
 * cluster skips syncing to disk unless `--durable` (for measurements) is given.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

export interface ScratchPostgres {
  /** e.g. postgres://kivo@127.0.0.1:55432/postgres */
  url: string;
  port: number;
  dir: string;
  stop: () => Promise<void>;
}

export interface ScratchOptions {
  /** the port to try first; a free one is taken when it is busy (default 55432) */
  port?: number;
  /**
   * Skip syncing to disk: faster for tests, but a crash loses the last commits. Benchmarks and a cluster
   * meant to be tried keep it off.
   */
  unsafeFast?: boolean;
  maxConnections?: number;
}

/** The folder with initdb and pg_ctl: PG_BIN, else Debian's newest /usr/lib/postgresql/N/bin, else PATH. */
export function postgresBin(): string | null {
  const named = process.env.PG_BIN?.trim();
  if (named) return existsSync(join(named, 'initdb')) ? named : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('which', ['initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : null;
}

/** The account to run PostgreSQL as when this process is root. */
function serverUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as.');
}

function runAs(user: ReturnType<typeof serverUser>, command: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

export async function startScratchPostgres(options: ScratchOptions = {}): Promise<ScratchPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN).');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const port = await freePort(options.port ?? 55432);
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '--username=kivo',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 300}`,
      ...(options.unsafeFast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ];
    runAs(user, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    ]);
  } catch (error) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}${log ? `\n${log}` : ''}`);
  }
  let stopped = false;
  return {
    url: `postgres://kivo@127.0.0.1:${port}/postgres`,
    port,
    dir,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function main(argv: string[]): Promise<number> {
  const split = argv.indexOf('--');
  const flags = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  if (command.length === 0) {
    console.error(
      'Usage: tsx scripts/scratch-postgres.ts [--optional] [--durable] [--port N] -- command args…',
    );
    return 2;
  }
  const portFlag = flags.indexOf('--port');
  const port = portFlag === -1 ? undefined : Number(flags[portFlag + 1]);
  let cluster: ScratchPostgres | undefined;
  const env = { ...process.env };
  if (!env.KIVO_TEST_DATABASE_URL) {
    if (!postgresBin() && flags.includes('--optional')) {
      console.log('PostgreSQL is not installed: the service tests run against SQLite only.');
    } else {
      cluster = await startScratchPostgres({ port, unsafeFast: !flags.includes('--durable') });
      env.KIVO_TEST_DATABASE_URL = cluster.url;
      console.log(`Scratch PostgreSQL at ${cluster.url}`);
    }
  }
  const [file, ...args] = command as [string, ...string[]];
  const child = spawn(file, args, { stdio: 'inherit', env });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(error.message);
      resolve(127);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  await cluster?.stop();
  return code;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
