/**
 * Fills in the service worker's list of files to keep for offline use: every script, stylesheet, font and image
 * of the built app (dist/assets), and a version drawn from every asset's name and the page, so that a new build
 * replaces the old cache. The QR reader's WebAssembly (near a megabyte) is not fetched at install: the worker
 * keeps it when the scanner first asks for it, as every asset it serves.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterBuild } from './build-step.ts';

const KEPT = /\.(js|css|woff2?|svg|png)$/;
const ASSET = /\.(js|css|woff2?|svg|png|wasm)$/;

const assetsMatching = (distDir: string, pattern: RegExp) =>
  readdirSync(join(distDir, 'assets'))
    .filter((name) => pattern.test(name))
    .sort()
    .map((name) => `/assets/${name}`);

/** The asset addresses to keep, sorted; the precompressed copies are the server's business, not the cache's. */
export const offlineAssets = (distDir: string): string[] => assetsMatching(distDir, KEPT);

/**
 * The worker's source with its version and file list filled in; throws when the placeholders are missing. The
 * version is drawn from `versioned` (by default the kept files), which names every asset of the build.
 */
export function fillServiceWorker(source: string, assets: string[], versioned: string[] = assets): string {
  const version = createHash('sha256').update(versioned.join('\n')).digest('hex').slice(0, 12);
  const filled = source
    .replace(/const VERSION = '[^']*';/, `const VERSION = '${version}';`)
    .replace(/const PRECACHE = \[\];/, `const PRECACHE = ${JSON.stringify(assets)};`);
  if (!filled.includes(version) || filled.includes('const PRECACHE = [];')) {
    throw new Error('sw.js has no VERSION or PRECACHE placeholder to fill in.');
  }
  return filled;
}

/**
 * The worker of the build in `outDir`, from the worker's source. It answers every page with the one it kept, so a
 * page changed without any file changing makes a new version too.
 */
export function builtWorker(outDir: string, source: string): string {
  const page = createHash('sha256')
    .update(readFileSync(join(outDir, 'index.html')))
    .digest('hex');
  return fillServiceWorker(source, offlineAssets(outDir), [...assetsMatching(outDir, ASSET), `page ${page}`]);
}

/** The build step, before the precompression, which then compresses the filled-in worker. */
export const offlineShell = () =>
  afterBuild('kivo-offline-shell', 'pre', (outDir) => {
    const worker = join(outDir, 'sw.js');
    writeFileSync(worker, builtWorker(outDir, readFileSync(worker, 'utf8')));
  });
