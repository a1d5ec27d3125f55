/**
 * Development: the service on port 8787 (restarting on change) behind the Vite dev server on 5173, which
 * proxies /api and /storage to it. Stop both with Ctrl+C.
 */
import { type ChildProcess, spawn } from 'node:child_process';

const servicePort = process.env.KIVO_DEV_SERVICE_PORT ?? '8787';
const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

run('npx', ['tsx', 'watch', 'service/src/server.ts'], {
  PORT: servicePort,
  KIVO_PUBLIC_URL: process.env.KIVO_PUBLIC_URL ?? 'http://localhost:5173',
});
run('npx', ['vite'], { KIVO_DEV_SERVICE_PORT: servicePort });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
