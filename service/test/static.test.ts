/*
 * Runs the service over a small app directory written to the temp folder and checks which requests
 * get a file, the page or a 404, and with which headers. The first group shares one harness,
 * started after the directory is filled and closed before it is removed. The second group has a
 * directory of its own, because its tests rewrite the list of script hashes there. It compares the
 * text `pagePolicy` returns for that directory with fixed values and with the header a harness
 * really sends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, pagePolicy } from '../src/routes/static';
import { type Harness, startHarness } from './harness';

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kivo-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kivo</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log("kivo")');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Kivo"}');
  // Only the content type of this file is checked below, so its bytes need not form a usable
  // module.
  writeFileSync(join(appDir, 'assets', 'reader-abc123.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  h = await startHarness({ config: { appDir } });
});
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('serving the app', () => {
  // None of these paths exists as a file in `appDir`, so each must fall back to `index.html`. One
  // carries a query string, which must not change the choice.
  it.each(['/', '/home', '/admin/login', '/reset-password?token=abc', '/health/weight'])(
    'answers the client route %s with index.html and its policy',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<div id="root">');
      expect(reply.headers['cache-control']).toBe('no-cache');
      const policy = String(reply.headers['content-security-policy']);
      // The directives are split so that `script-src` can be compared whole. A plain `toContain`
      // would still pass if a further source were appended to it.
      const directives = policy.split(';').map((d) => d.trim());
      // Compiling the QR reader's WebAssembly is allowed; eval of scripts and outside scripts are not.
      expect(directives.filter((d) => d.startsWith('script-src'))).toEqual([
        "script-src 'self' 'wasm-unsafe-eval'",
      ]);
      for (const rule of [
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' data: blob:",
      ]) {
        expect(policy).toContain(rule);
      }
    },
  );

  it('gives hashed assets a long cache lifetime and other files none', async () => {
    const asset = await get('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. A lifetime this long suits a name that carries a hash, because
    // changed content gets a new name; the manifest keeps its name and so has to be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const wasm = await get('/assets/reader-abc123.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // One case for each way to miss: under the assets, a name with a file extension, and an API
  // path. If the page fallback took these, a browser would get HTML with status 200 where it asked
  // for a script or JSON.
  it.each(['/assets/missing-123.js', '/logo.png', '/api/no-such-endpoint'])(
    'answers the missing file %s with a 404 detail, not the page',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ detail: 'Not found.' });
    },
  );

  it('puts the security headers on every response, the policy only on pages', async () => {
    // The status is not checked here, so the headers must be present even though the API call
    // carries no token.
    for (const url of ['/home', '/assets/index-abc123.js', '/api/auth/me']) {
      const reply = await get(url);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
    expect((await get('/api/auth/me')).headers['content-security-policy']).toBeUndefined();
    expect((await get('/api/auth/me')).headers['cache-control']).toBe('no-store');
  });

  it('keeps the page of a share link out of search engines, and only that page', async () => {
    const shared = await get('/shared/VGhpcyBpcyBub3QgYSByZWFsIHRva2Vu');
    expect(shared.statusCode).toBe(200);
    expect(shared.body).toContain('<div id="root">');
    expect(shared.headers['x-robots-tag']).toBe('noindex');
    expect(shared.headers['referrer-policy']).toBe('no-referrer');
    for (const url of ['/home', '/health/summary'])
      expect((await get(url)).headers['x-robots-tag']).toBeUndefined();
  });
});

describe('the policy of the built page', () => {
  const HASH = 'sha256-B95CupqcFQQg9jqMJYsQx/eZIX1SS7X3TotQUGzIeXg=';
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kivo</title><div id="root"></div>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('allows the page’s own script by its hash, and nothing else inline, on every page', async () => {
    // The second entry closes the quote early and would add `'unsafe-inline'` as a source if it
    // were pasted in as it stands. The exact comparison below shows that only the well-formed hash
    // gets through.
    writeFileSync(
      join(dir, 'page-scripts.json'),
      JSON.stringify({ scriptHashes: [HASH, "sha256-x' 'unsafe-inline"] }),
    );
    const policy = pagePolicy(dir);
    expect(policy.match(/script-src[^;]*/)?.[0]).toBe(`script-src 'self' 'wasm-unsafe-eval' '${HASH}'`);
    // This harness starts after the list is written and serves `dir`; the shared `h` serves
    // `appDir`, which has no such list.
    const served = await startHarness({ config: { appDir: dir } });
    try {
      for (const url of ['/', '/home', '/settings']) {
        const reply = await served.app.inject({ method: 'GET', url });
        expect(reply.headers['content-security-policy']).toBe(policy);
      }
    } finally {
      await served.close();
    }
  });

  it.each([
    ['no list', null],
    ['a list that is not JSON', '{"scriptHashes": ['],
    ['a list without hashes', '{"scriptHashes": "sha256-abc"}'],
  ])('allows no inline script with %s', (_case, list) => {
    // The directory is shared by the whole group, so a list left by an earlier test must go first.
    // `force` keeps the removal from failing when there is none.
    rmSync(join(dir, 'page-scripts.json'), { force: true });
    if (list !== null) writeFileSync(join(dir, 'page-scripts.json'), list);
    // Each unusable list must give exactly the base policy and must not throw. In the last case
    // the JSON parses, but the hashes are a string where a list is needed.
    expect(pagePolicy(dir)).toBe(CONTENT_SECURITY_POLICY);
  });
});
