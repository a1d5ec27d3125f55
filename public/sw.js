// Keeps the app available offline and quick to open: pages are answered by the page this worker kept at install
// (on a slow network the phone then waits for the service's replies only, not for the page first), hashed assets
// cache-first, all of them fetched at install. The service's own calls, storage and pages are never cached.
//
// A page and its files belong together: a new build's worker keeps its own page with its own files, and the
// previous build's files stay kept until the build after, so that a page of the previous build still open (the
// one the phone opened while the new worker was installing) finds the screens it loads later.

// Filled in by the build (scripts/offline-shell.ts): a version that changes with the files, and the files.
const VERSION = 'dev';
const PRECACHE = [];

const PREFIX = 'kivo-shell-';
const CACHE = `${PREFIX}${VERSION}`;
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon-192.png', ...PRECACHE];
/** Where the builds kept are listed, oldest first. */
const BUILDS = 'kivo-builds';
const BUILDS_KEY = '/kivo-builds';
/** The service's own calls, files and pages, which a browser may open as any other address. */
const SERVICE_PAGES = /^\/(api|storage)\/|^\/(healthz|readyz|metrics)\/?$/;
/** A file's address (a name with an extension), as against one of the app's screens. */
const FILE = /\.[a-z0-9]+$/i;

/** The app's files the page names, as the build wrote them into it. */
const namedFiles = (page) =>
  [...page.matchAll(/\/?assets\/[\w.-]+\.(?:js|css)\b/g)].map(([file]) =>
    file.startsWith('/') ? file : `/${file}`,
  );

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL).then(() => cache.match('/')))
      .then((page) => page.text())
      .then((page) => {
        // A page of another build (one instance updated before another) would name files this worker does not
        // keep: the install fails, and the browser tries again at a later start.
        const missing = namedFiles(page).filter((file) => !PRECACHE.includes(file));
        if (missing.length > 0)
          throw new Error(`The page names files of another build: ${missing.join(', ')}`);
      })
      .catch((error) => caches.delete(CACHE).then(() => Promise.reject(error))),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .open(BUILDS)
      .then((builds) =>
        builds
          .match(BUILDS_KEY)
          .then((listed) => (listed ? listed.json() : []))
          .then((listed) => {
            const kept = [...listed.filter((name) => name !== CACHE), CACHE].slice(-2);
            return builds.put(BUILDS_KEY, new Response(JSON.stringify(kept))).then(() => kept);
          }),
      )
      .then((kept) => caches.keys().then((keys) => ({ kept, keys })))
      .then(({ kept, keys }) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(PREFIX) && !kept.includes(key))
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVICE_PAGES.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    if (FILE.test(url.pathname)) return;
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match('/'))
        .then((kept) => kept || fetch(request).catch(() => caches.match('/'))),
    );
    return;
  }

  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      caches.match(request).then(
        (cached) =>
          cached ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});
