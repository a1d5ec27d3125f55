import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fillServiceWorker, offlineAssets } from './offline-shell';

const WORKER = readFileSync(join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the offline shell', () => {
  it('keeps the scripts, styles, fonts and images of the build, not their compressed copies nor the WebAssembly', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    mkdirSync(join(dir, 'assets'));
    for (const name of [
      'index-a.js',
      'index-a.js.br',
      'index-a.js.gz',
      'index-b.css',
      'dm-c.woff2',
      'vt-d.woff',
      'logo-e.svg',
      'zxing_reader-f.wasm',
      'notes.txt',
    ]) {
      writeFileSync(join(dir, 'assets', name), 'x');
    }
    expect(offlineAssets(dir)).toEqual([
      '/assets/dm-c.woff2',
      '/assets/index-a.js',
      '/assets/index-b.css',
      '/assets/logo-e.svg',
      '/assets/vt-d.woff',
    ]);
  });

  it('fills the worker with the files and a version that changes with them', () => {
    const first = fillServiceWorker(WORKER, ['/assets/index-a.js']);
    expect(first).toContain('const PRECACHE = ["/assets/index-a.js"];');
    const version = /const VERSION = '([0-9a-f]{12})';/.exec(first)?.[1];
    expect(version).toBeDefined();
    const next = fillServiceWorker(WORKER, ['/assets/index-b.js']);
    expect(next).not.toContain(`'${version}'`);
    const withReader = fillServiceWorker(
      WORKER,
      ['/assets/index-a.js'],
      ['/assets/index-a.js', '/assets/r-1.wasm'],
    );
    expect(withReader).toContain('const PRECACHE = ["/assets/index-a.js"];');
    expect(withReader).not.toContain(`'${version}'`);
    expect(() => fillServiceWorker('self.addEventListener("fetch", () => {});', [])).toThrow('placeholder');
  });
});
