/**
 * Brotli and gzip copies beside every text asset of a built app, for the service to send to browsers that accept
 * them: `main.js` gains `main.js.br` and `main.js.gz`. Images, fonts and other already compressed files are left
 * alone, and a copy that would not be smaller is not written.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { afterBuild } from './build-step';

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

/** Writes the `.br` and `.gz` copies for every compressible file under `dir`; returns what it did. */
export function precompressDir(dir: string): Precompressed[] {
  const done: Precompressed[] = [];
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
    const br = brotli(bytes, ending !== '.wasm');
    if (br.length < bytes.length) {
      writeFileSync(`${path}.br`, br);
      result.br = br.length;
    }
    const gz = gzip(bytes);
    if (gz.length < bytes.length) {
      writeFileSync(`${path}.gz`, gz);
      result.gz = gz.length;
    }
    done.push(result);
  }
  return done;
}

/** The build step: once Vite has written the app, compress it in place. */
export const precompress = () =>
  afterBuild('kivo-precompress', 'post', (outDir) => void precompressDir(outDir));
