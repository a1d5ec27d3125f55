/**
 * Fills in the service worker's list of files to keep for offline use: every script, stylesheet, font and image
 * of the built app (dist/assets), and a version drawn from that list, so that a new build replaces the old cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterBuild } from './build-step';

const KEPT = /\.(js|css|woff2?|svg|png|wasm)$/;

/** The asset addresses to keep, sorted; the precompressed copies are the server's business, not the cache's. */
export function offlineAssets(distDir: string): string[] {
  return readdirSync(join(distDir, 'assets'))
    .filter((name) => KEPT.test(name))
    .sort()
    .map((name) => `/assets/${name}`);
}

/** The worker's source with its version and file list filled in; throws when the placeholders are missing. */
export function fillServiceWorker(source: string, assets: string[]): string {
  const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 12);
  const filled = source
    .replace(/const VERSION = '[^']*';/, `const VERSION = '${version}';`)
    .replace(/const PRECACHE = \[\];/, `const PRECACHE = ${JSON.stringify(assets)};`);
  if (!filled.includes(version) || filled.includes('const PRECACHE = [];')) {
    throw new Error('sw.js has no VERSION or PRECACHE placeholder to fill in.');
  }
  return filled;
}

/** The build step, before the precompression, which then compresses the filled-in worker. */
export const offlineShell = () =>
  afterBuild('kivo-offline-shell', 'pre', (outDir) => {
    const worker = join(outDir, 'sw.js');
    writeFileSync(worker, fillServiceWorker(readFileSync(worker, 'utf8'), offlineAssets(outDir)));
  });
