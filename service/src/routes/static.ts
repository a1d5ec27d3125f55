import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REFUSAL } from '../../../contract/fields';

/**
 * The page may run scripts, styles and images from our own origin only, and may not be framed. The QR reader
 * is WebAssembly, which needs 'wasm-unsafe-eval' (compiling wasm only; eval of JavaScript stays refused).
 */
export const CONTENT_SECURITY_POLICY = policyAllowing([]);

/** The policy, with the page's own inline scripts allowed by their hashes (and no other inline script). */
export function policyAllowing(scriptHashes: readonly string[]): string {
  const hashes = scriptHashes.filter((hash) => SCRIPT_HASH.test(hash)).map((hash) => ` '${hash}'`);
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes.join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=()',
} as const;

const HASHED_ASSET = /^\/assets\//;
/** The client route of a share link: `/shared/{token}`. */
const SHARED_PAGES = '/shared/';
const LOOKS_LIKE_FILE = /\/[^/]+\.[a-z0-9]+$/i;

const STATIC_FILE_REPLIES = { 200: { type: 'string' }, '4xx': REFUSAL } as const;

const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

/** The build's list, per common start address, of the code and styles of the screen it shows. */
const START_PRELOADS_FILE = 'start-preloads.json';

interface StartPreloads {
  scriptHashes?: string[];
  pages?: Record<string, { scripts?: string[]; styles?: string[] }>;
}

/**
 * The page for each address the build lists, naming its screen's code and styles ahead, so that they load beside
 * the start-up script rather than once it has run, and the policy of every page, which allows the page's own
 * inline scripts by the hashes the build lists. Without the list (or with one that cannot be read) no page
 * differs from index.html and no inline script runs.
 */
export function startPages(appDir: string): { pages: Map<string, string>; policy: string } {
  const pages = new Map<string, string>();
  const plain = { pages, policy: CONTENT_SECURITY_POLICY };
  const listFile = join(appDir, START_PRELOADS_FILE);
  if (!existsSync(listFile)) return plain;
  let list: StartPreloads;
  try {
    list = JSON.parse(readFileSync(listFile, 'utf8')) as StartPreloads;
  } catch {
    return plain;
  }
  const policy = policyAllowing(Array.isArray(list.scriptHashes) ? list.scriptHashes : []);
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  if (!html.includes('</head>')) return { pages, policy };
  const asset = /^\/assets\/[\w.-]+\.(?:js|css)$/;
  for (const [address, { scripts = [], styles = [] }] of Object.entries(list.pages ?? {})) {
    const tags = [
      ...scripts
        .filter((href) => asset.test(href))
        .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
      ...styles
        .filter((href) => asset.test(href))
        .map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`),
    ];
    pages.set(address, html.replace('</head>', `${tags.join('\n    ')}\n  </head>`));
  }
  return { pages, policy };
}

/** Security headers on every response; the built app with long-lived hashed assets and client routes. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  const { pages, policy } = hasApp
    ? startPages(appDir)
    : { pages: new Map<string, string>(), policy: CONTENT_SECURITY_POLICY };
  // A plain callback, as every hook of every request: no promise per reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', policy);
      // A share link's page is for whoever holds the link, never for a search engine.
      if (request.url.startsWith(SHARED_PAGES)) reply.header('x-robots-tag', 'noindex');
    }
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  if (hasApp) {
    // The app's files go out as their bytes: the route the static plugin adds for them declares that, as every
    // route declares its replies. Its schema object is the plugin's own (shared by GET and HEAD); it gains the
    // replies before Fastify compiles the route.
    app.addHook('onRoute', (route) => {
      if (route.url === '/*' && route.schema) route.schema.response ??= STATIC_FILE_REPLIES;
    });
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz copies beside every text file; the best one the browser accepts goes out.
      preCompressed: true,
      // Cache lifetimes are set below per file: hashed assets for a year, everything else revalidated.
      cacheControl: false,
      setHeaders(res, path) {
        const isHashed = path.startsWith(join(appDir, 'assets'));
        res.setHeader('cache-control', isHashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  const sendIndex = (reply: FastifyReply, path: string) => {
    reply.header('cache-control', 'no-cache');
    const startPage = pages.get(path.length > 1 ? path.replace(/\/+$/, '') : path);
    if (startPage !== undefined) return reply.type('text/html; charset=utf-8').send(startPage);
    return reply.sendFile('index.html', { cacheControl: false });
  };
  // The page is HTML from the built app, never JSON: its reply is said to be text, so nothing is serialised.
  const page = { schema: { response: { 200: { type: 'string' } } } } as const;
  if (hasApp) app.get('/', page, (_request, reply) => sendIndex(reply, '/'));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !HASHED_ASSET.test(path);
    const isService = path.startsWith('/api/') || path.startsWith('/storage/');
    if (hasApp && isPage && !isService && !LOOKS_LIKE_FILE.test(path)) {
      return sendIndex(reply, path);
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
