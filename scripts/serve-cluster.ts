/**
 * Kivo as it runs on several machines, on this one: a throw-away PostgreSQL cluster, its migrations run once,
 * two service instances sharing it (and one data and storage folder), and nginx in front of them, round robin without
 * stickiness. Ctrl-C stops everything and removes the temporary folder.
 *
 *   npm run serve:cluster [-- --port 8080 --instances 8081,8082 --pg-port 55432]
 *
 * KIVO_DEMO, KIVO_TIMEZONE and the other settings are passed on to the instances.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort } from './ports';
import { type ScratchPostgres, startScratchPostgres } from './scratch-postgres';

export interface NginxOptions {
  /** the folder nginx keeps its pid and temporary files in */
  dir: string;
  port: number;
  upstreams: number[];
}

/**
 * An nginx configuration that sends each request to the instance with the fewest requests in flight, passing the
 * client's address on. Turn by turn, an instance slowed down (a busy CPU, a long upload, a collection) would get
 * as many requests as the others and hold them all back; by requests in flight it gets fewer.
 */
export function nginxConfig({ dir, port, upstreams }: NginxOptions): string {
  return `worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log stderr warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'client_body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  # Uploads are at most 10 MiB.
  client_max_body_size 12m;
  upstream kivo {
    least_conn;
    # Passive checks: an instance that fails or answers 503 (as it does from the moment it starts shutting down,
    # /readyz included) is left out for 5 s, and the request goes to the next one.
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
    # Idle connections are closed here before an instance closes them (after its 10 s): a request sent on a
    # connection the instance has just closed fails, and would leave that instance out for 5 s.
    keepalive_timeout 5s;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kivo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # nginx faces the clients, so the peer it sees is the client: whatever a client sent is replaced.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_next_upstream error timeout http_503;
    }
    location = /readyz {
      proxy_pass http://kivo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_next_upstream off;
    }
  }
}
`;
}

export function findNginx(): string | null {
  const named = process.env.NGINX?.trim();
  if (named) return existsSync(named) ? named : null;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Starts a process whose output lines go out with a tag in front. */
export function startTagged(
  tag: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): ChildProcess {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) console.log(`[${tag}] ${line}`);
    });
  }
  return child;
}

/** Waits until something answers HTTP on the port, or the process ends. */
export async function waitForHttp(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (${child.exitCode}) before it answered.`);
    try {
      await fetch(`http://127.0.0.1:${port}/api/auth/me`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${what} did not answer on port ${port} within a minute.`);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

export interface RunningCluster {
  url: string;
  databaseUrl: string;
  instancePorts: number[];
  /** settles with the name of the first process that stopped on its own */
  stopped: Promise<string>;
  stop: () => Promise<void>;
}

export interface ClusterOptions {
  port: number;
  instancePorts: number[];
  pgPort?: number;
  /** settings for every instance on top of those the cluster sets */
  env?: NodeJS.ProcessEnv;
  /** the service entry the instances run (default the service itself) */
  entry?: string[];
}

export async function startClusterOnThisMachine(options: ClusterOptions): Promise<RunningCluster> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed: apt-get install nginx (or set NGINX to its path).');
  for (const port of [options.port, ...options.instancePorts]) {
    if ((await freePort(port)) !== port) throw new Error(`Port ${port} is in use.`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-cluster-'));
  // nginx's workers run as an unprivileged user and keep their temporary files below this folder.
  chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  let stoppedOnItsOwn: (what: string) => void = () => {};
  const stopped = new Promise<string>((resolve) => {
    stoppedOnItsOwn = resolve;
  });
  const watch = (child: ChildProcess, what: string) => {
    children.push(child);
    child.once('exit', () => {
      if (!stopping) stoppedOnItsOwn(what);
    });
  };
  let postgres: ScratchPostgres | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    postgres = await startScratchPostgres({ port: options.pgPort });
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir);
    const url = `http://127.0.0.1:${options.port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...options.env,
      KIVO_DATABASE_URL: postgres.url,
      KIVO_SECRET: randomBytes(24).toString('base64url'),
      KIVO_DATA_DIR: dataDir,
      // One folder for the uploads of every instance, as a shared mount would be on several machines.
      KIVO_STORAGE_DIR: join(dir, 'storage'),
      KIVO_PUBLIC_URL: url,
      KIVO_TRUST_PROXY: 'loopback',
    };
    console.log(`PostgreSQL at ${postgres.url}; running the migrations once…`);
    await run(process.execPath, ['--import', 'tsx', 'service/src/cli/migrate.ts'], env);

    const entry = options.entry ?? ['--import', 'tsx', 'service/src/server.ts'];
    options.instancePorts.forEach((port, i) => {
      const tag = String.fromCharCode(97 + i);
      watch(startTagged(tag, process.execPath, entry, { ...env, PORT: String(port) }), `Instance ${tag}`);
    });
    await Promise.all(
      options.instancePorts.map((port, i) =>
        waitForHttp(port, children[i] as ChildProcess, `Instance ${port}`),
      ),
    );

    const nginxDir = join(dir, 'nginx');
    mkdirSync(nginxDir, { mode: 0o755 });
    writeFileSync(
      join(nginxDir, 'nginx.conf'),
      nginxConfig({ dir: nginxDir, port: options.port, upstreams: options.instancePorts }),
    );
    const proxy = startTagged(
      'nginx',
      nginx,
      ['-p', nginxDir, '-c', 'nginx.conf', '-e', 'stderr', '-g', 'daemon off;'],
      env,
    );
    watch(proxy, 'nginx');
    await waitForHttp(options.port, proxy, 'nginx');
    return { url, databaseUrl: postgres.url, instancePorts: options.instancePorts, stopped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      instances: { type: 'string', default: '8081,8082' },
      'pg-port': { type: 'string', default: '55432' },
    },
  });
  const cluster = await startClusterOnThisMachine({
    port: Number(values.port),
    instancePorts: String(values.instances).split(',').map(Number),
    pgPort: Number(values['pg-port']),
  });
  console.log(
    `\nKivo is running at ${cluster.url} — nginx, round robin over the instances on ports ` +
      `${cluster.instancePorts.join(' and ')}, one PostgreSQL database (${cluster.databaseUrl}). Ctrl-C stops everything.`,
  );
  let done = false;
  const shutdown = async (code: number) => {
    if (done) return;
    done = true;
    console.log('\nStopping nginx, the instances and PostgreSQL…');
    await cluster.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  void cluster.stopped.then((what) => {
    console.error(`${what} stopped.`);
    void shutdown(1);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
