/**
 * Brotli and gzip copies beside every text asset of a built app, for the service to send to browsers that accept
 * them: `main.js` gains `main.js.br` and `main.js.gz`. Images, fonts and other already compressed files are left
 * alone, and a copy that would not be smaller is not written.
 *
 * Brotli at its highest quality is slow (seconds for the QR reader's WebAssembly alone), and most files of a build
 * are the same bytes as in the build before: each copy is kept in a cache folder under the hash of the bytes it was
 * made from, and made again only for new content.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { afterBuild } from './build-step.ts';

/** File endings worth compressing: text, and WebAssembly, which shrinks by half. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);

export interface Precompressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export function brotli(bytes: Buffer, text: boolean): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export const gzip = (bytes: Buffer) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });

/** Where the build keeps compressed copies between builds. */
export const DEFAULT_CACHE_DIR = resolve('node_modules', '.cache', 'kivo-precompress');

/**
 * The compressed copy of `bytes` made by `make`, from `cacheDir` when it holds one for the same bytes and
 * `kind`, else made and kept there (written under a temporary name first, so that a build stopped midway never
 * leaves half a copy to be taken for a whole one).
 */
function cachedCopy(
  cacheDir: string | null,
  used: Set<string>,
  bytes: Buffer,
  kind: string,
  make: () => Buffer,
): Buffer {
  if (!cacheDir) return make();
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind}`;
  used.add(name);
  const path = join(cacheDir, name);
  if (existsSync(path)) return readFileSync(path);
  const made = make();
  mkdirSync(cacheDir, { recursive: true });
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, made);
  renameSync(partial, path);
  return made;
}

/**
 * Writes the `.br` and `.gz` copies for every compressible file under `dir`; returns what it did. `cacheDir`
 * (null: no cache) keeps the copies for the next build, and only those: what this build did not use is removed.
 */
export function precompressDir(dir: string, cacheDir: string | null = DEFAULT_CACHE_DIR): Precompressed[] {
  const done: Precompressed[] = [];
  const used = new Set<string>();
  for (const path of filesUnder(dir)) {
    const ending = extname(path).toLowerCase();
    if (!COMPRESSIBLE.has(ending)) continue;
    const bytes = readFileSync(path);
    const result: Precompressed = {
      file: relative(dir, path),
      bytes: statSync(path).size,
      br: null,
      gz: null,
    };
    const text = ending !== '.wasm';
    const br = cachedCopy(cacheDir, used, bytes, text ? 'br-text' : 'br', () => brotli(bytes, text));
    if (br.length < bytes.length) {
      writeFileSync(`${path}.br`, br);
      result.br = br.length;
    }
    const gz = cachedCopy(cacheDir, used, bytes, 'gz', () => gzip(bytes));
    if (gz.length < bytes.length) {
      writeFileSync(`${path}.gz`, gz);
      result.gz = gz.length;
    }
    done.push(result);
  }
  if (cacheDir && existsSync(cacheDir)) {
    for (const name of readdirSync(cacheDir))
      if (!used.has(name)) rmSync(join(cacheDir, name), { force: true });
  }
  return done;
}

/** The build step: once Vite has written the app, compress it in place. */
export const precompress = () =>
  afterBuild('kivo-precompress', 'post', (outDir) => void precompressDir(outDir));
