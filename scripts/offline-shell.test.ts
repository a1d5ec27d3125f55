import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { builtWorker, fillServiceWorker, offlineAssets } from './offline-shell';

/**
 * The real worker source, so a change to its placeholders or its caching shows up here.
 */
const WORKER = readFileSync(join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset so that a later test that makes no folder does not delete this one again.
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
      // The content does not matter, since the list is drawn from file names alone.
      writeFileSync(join(dir, 'assets', name), 'x');
    }
    // Sorted by name, not in the order written. The .br and .gz copies drop out because the
    // pattern must match at the end of the name.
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
    // The third argument feeds the version alone: adding the .wasm file leaves the list to fetch
    // at install as it was, yet gives a new version.
    const withReader = fillServiceWorker(
      WORKER,
      ['/assets/index-a.js'],
      ['/assets/index-a.js', '/assets/r-1.wasm'],
    );
    expect(withReader).toContain('const PRECACHE = ["/assets/index-a.js"];');
    expect(withReader).not.toContain(`'${version}'`);
    // Nothing in this source can be replaced, so the computed version never appears in the result
    // and the filling throws.
    expect(() => fillServiceWorker('self.addEventListener("fetch", () => {});', [])).toThrow('placeholder');
  });

  it('gives a build whose page alone changed a new version', () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-a.js'), 'x');
    // Rewrites index.html and leaves the assets untouched, so a differing version can come from
    // the page alone.
    const versionOf = (page: string) => {
      writeFileSync(join(dir as string, 'index.html'), page);
      return /const VERSION = '(\w+)';/.exec(builtWorker(dir as string, WORKER))?.[1];
    };
    const first = versionOf('<title>Kivo</title>');
    expect(first).toMatch(/^[0-9a-f]{12}$/);
    // The same page written again gives the same version: it depends on content, not on the time
    // of the build.
    expect(versionOf('<title>Kivo</title>')).toBe(first);
    expect(versionOf('<title>Kivo - Your pet’s passport</title>')).not.toBe(first);
  });
});

/** The origin's caches, shared by every worker run against them. */
function cacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  // Keys are paths, so a full address and a bare path meet in one entry; a query string is
  // ignored.
  const keyOf = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
  const cacheOf = (store: Map<string, Response>) => ({
    async addAll(urls: string[]) {
      for (const url of urls) {
        const response = await network.fetch(url);
        if (!response.ok) throw new TypeError(`${url} answered ${response.status}`);
        store.set(keyOf(url), response);
      }
    },
    async put(request: Request | string, response: Response) {
      store.set(keyOf(request), response);
    },
    async match(request: Request | string) {
      // A response body can be read once, so a copy is handed out and the kept one stays readable
      // for the next match.
      return store.get(keyOf(request))?.clone();
    },
  });
  return {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name) as Map<string, Response>);
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async match(request: Request | string) {
      // Caches are searched in the order they were first opened, so the oldest one holding the
      // path answers.
      for (const store of stores.values()) {
        const found = store.get(keyOf(request));
        if (found) return found.clone();
      }
      return undefined;
    },
  };
}

const ORIGIN = 'https://kivo.test';

/** The service as the worker reaches it: what each address answers, and every address asked for. */
const network = {
  files: new Map<string, string>(),
  asked: [] as string[],
  // Refers to network by name rather than through this, because the function is handed to the
  // worker detached from its object.
  async fetch(request: Request | string) {
    const path = new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    // Noted before the answer is known, so requests that end in a 404 are listed too.
    network.asked.push(path);
    const body = network.files.get(path);
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  },
};

/** A worker of the build whose files are `assets`, run against `caches`; gives its events to dispatch. */
function worker(assets: string[], caches: ReturnType<typeof cacheStorage>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    // Does nothing, as do the clients: the tests decide themselves when a worker installs and
    // activates.
    skipWaiting: () => {},
    clients: { claim: async () => {} },
  };
  // The new context has no web globals of its own, so what the worker uses is passed in, Response
  // and URL included.
  runInNewContext(fillServiceWorker(WORKER, assets), { self, caches, fetch: network.fetch, Response, URL });
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise the worker hands to waitUntil; awaiting it below makes a failed install
    // reject in the test.
    listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    /** The worker's answer to a GET, or undefined when it leaves the request to the network. */
    async get(path: string, mode: 'navigate' | 'no-cors' = 'no-cors') {
      let answer: Promise<Response> | undefined;
      const request = { method: 'GET', url: `${ORIGIN}${path}`, mode };
      listeners.get('fetch')?.({
        request,
        respondWith: (response: Promise<Response>) => (answer = response),
      });
      // Undefined means respondWith was not called while the listener ran. An answered 404 gives
      // an empty string instead, and the last test relies on that difference.
      return answer ? (await answer).text() : undefined;
    },
  };
}

/** A build: its page naming its script, and the script. */
function build(name: string, page = `<script type="module" src="/assets/${name}.js"></script>`) {
  network.files.set('/', page);
  network.files.set('/manifest.webmanifest', '{}');
  network.files.set('/icons/icon-192.png', 'png');
  network.files.set(`/assets/${name}.js`, `// ${name}`);
  return [`/assets/${name}.js`];
}

describe('the offline worker', () => {
  afterEach(() => {
    network.files.clear();
    network.asked.length = 0;
  });

  it('answers the app’s pages with the page it kept, without asking the network; the service’s own pages and files go there', async () => {
    const caches = cacheStorage();
    const shell = worker(build('index-a'), caches);
    await shell.install();
    await shell.activate();
    // Changed after the install, so a kept page can be told from a fetched one.
    network.files.set('/', 'a page of a later build');
    network.asked.length = 0;
    for (const path of ['/home', '/scrapbook', '/shared/abc123']) {
      expect(await shell.get(path, 'navigate')).toContain('/assets/index-a.js');
    }
    expect(await shell.get('/assets/index-a.js')).toBe('// index-a');
    expect(network.asked).toEqual([]);
    // Asked for as navigations like the pages above, so it is the path that makes the worker leave
    // them alone.
    for (const path of ['/healthz', '/readyz', '/metrics', '/api/auth/me', '/storage/x', '/icons/icon.svg']) {
      expect(await shell.get(path, 'navigate')).toBeUndefined();
    }
  });

  it('does not install with a page that names files of another build', async () => {
    const caches = cacheStorage();
    // The page names index-b.js, while the file list and the network hold index-a.js.
    const assets = build('index-a', '<script type="module" src="/assets/index-b.js"></script>');
    await expect(worker(assets, caches).install()).rejects.toThrow('/assets/index-b.js');
    // The failed install must leave no cache behind, not even an empty one.
    expect(await caches.keys()).toEqual([]);
  });

  it('keeps the previous build’s files through an update, and lets them go with the build after', async () => {
    const caches = cacheStorage();
    const first = worker(build('index-a'), caches);
    await first.install();
    await first.activate();
    const second = worker(build('index-b'), caches);
    await second.install();
    await second.activate();
    // A page of the first build, open as the second took over, still finds its files.
    network.files.delete('/assets/index-a.js');
    network.asked.length = 0;
    expect(await second.get('/assets/index-a.js')).toBe('// index-a');
    expect(await second.get('/home', 'navigate')).toContain('/assets/index-b.js');
    expect(network.asked).toEqual([]);

    const third = worker(build('index-c'), caches);
    await third.install();
    await third.activate();
    expect(await third.get('/assets/index-b.js')).toBe('// index-b');
    // The first build's cache went when the third activated, so the worker asks the network and
    // gets the empty 404.
    expect(await third.get('/assets/index-a.js')).toBe('');
    // Counted since the second worker took over: index-c.js from the third install, then the
    // failed index-a.js. The missing index-b.js shows it came from the cache.
    expect(network.asked.filter((path) => path.startsWith('/assets/'))).toEqual([
      '/assets/index-c.js',
      '/assets/index-a.js',
    ]);
  });
});
