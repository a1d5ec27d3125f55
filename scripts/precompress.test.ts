/*
 * Runs precompressDir on small throw-away folders and checks the copies on disk as well as the
 * returned entries. The first two tests switch the cache off. The last builds the same folder
 * three times against a cache of its own, so its steps depend on their order. Folder paths sit in
 * shared variables so that the cleanup hook can remove them even when an expectation fails.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
let cache: string | undefined;
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  if (cache) rmSync(cache, { recursive: true, force: true });
  // Only one test sets this, so it is cleared to keep a later test from removing a stale path.
  cache = undefined;
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies beside text files only, each decoding to the original', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const text = ${JSON.stringify('quest '.repeat(500))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Kivo</title>${'<p>Kivo</p>'.repeat(20)}`,
      'assets/index-abc.js': script,
      'assets/index-abc.css': 'body{color:#fff}'.repeat(50),
      'icons/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(30)}</svg>`,
      'assets/logo-abc.png': Buffer.alloc(4000, 7),
      'assets/font-abc.woff2': Buffer.alloc(4000, 9),
    };
    for (const [name, content] of Object.entries(files)) {
      // The '..' takes the file name off again, leaving the parent folder: `icons` is made here,
      // and for index.html it is `dir` itself.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }

    // Null matters: without it the default cache would be used, and its copies from real builds
    // pruned as unused.
    const done = precompressDir(dir, null);

    const text = ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'icons/icon.svg'];
    expect(done.map((entry) => entry.file).sort()).toEqual([...text].sort());
    for (const name of text) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
      const entry = done.find((e) => e.file === name);
      // A missing gzip size becomes 0, which no length is below, so a skipped copy fails here too.
      expect(entry?.br).toBeLessThan(entry?.gz ?? 0);
    }
    for (const name of ['assets/logo-abc.png', 'assets/font-abc.woff2']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
  });

  it('writes no copy that would be larger than the file', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    writeFileSync(join(dir, 'tiny.json'), '{}');
    // Gzip's header and trailer alone take 18 bytes, more than the 2 of the file.
    expect(precompressDir(dir, null)).toEqual([{ file: 'tiny.json', bytes: 2, br: null, gz: null }]);
    expect(existsSync(join(dir, 'tiny.json.br'))).toBe(false);
    expect(existsSync(join(dir, 'tiny.json.gz'))).toBe(false);
  });

  it('takes the copies of unchanged bytes from its cache, makes new ones for new bytes and drops the old', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    cache = mkdtempSync(join(tmpdir(), 'kivo-precompress-'));
    const script = join(dir, 'main.js');
    writeFileSync(script, 'const quest = 1;\n'.repeat(200));
    precompressDir(dir, cache);
    const kept = readdirSync(cache).sort();
    expect(kept).toHaveLength(2);
    // A copy that the cache holds is used as it stands: mark both and build again.
    for (const name of kept) writeFileSync(join(cache, name), `cached ${name}`);
    precompressDir(dir, cache);
    // The marker is 79 bytes against 3400 of script, so it passes the size check and is written
    // out.
    expect(readFileSync(`${script}.br`, 'utf8')).toMatch(/^cached .*\.br-text$/);
    expect(readFileSync(`${script}.gz`, 'utf8')).toMatch(/^cached .*\.gz$/);

    // Same length as before, 17 × 200 = 3400 bytes, so only the content hash tells the two scripts
    // apart.
    writeFileSync(script, 'const stamp = 2;\n'.repeat(200));
    precompressDir(dir, cache);
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(
      'const stamp = 2;\n'.repeat(200),
    );
    expect(readdirSync(cache)).toHaveLength(2);
    expect(readdirSync(cache).some((name) => kept.includes(name))).toBe(false);
  });
});
