import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REFUSAL } from '../../../contract/fields';

/**
 * The page may run scripts, styles and images from our own origin only, and may not be framed. The QR reader
 * is WebAssembly, which needs 'wasm-unsafe-eval' (compiling wasm only; eval of JavaScript stays refused).
 */
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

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

/** The build's list of the hashes of the page's own inline scripts. */
const PAGE_SCRIPTS_FILE = 'page-scripts.json';

/**
 * The policy of the built app's pages: its own inline scripts allowed by the hashes the build lists. Without the
 * list (or with one that cannot be read) no inline script runs.
 */
export function pagePolicy(appDir: string): string {
  const listFile = join(appDir, PAGE_SCRIPTS_FILE);
  if (!existsSync(listFile)) return CONTENT_SECURITY_POLICY;
  try {
    const { scriptHashes } = JSON.parse(readFileSync(listFile, 'utf8')) as { scriptHashes?: unknown };
    if (!Array.isArray(scriptHashes)) return CONTENT_SECURITY_POLICY;
    return policyAllowing(scriptHashes.filter((hash): hash is string => typeof hash === 'string'));
  } catch {
    return CONTENT_SECURITY_POLICY;
  }
}

/** Security headers on every response; the built app with long-lived hashed assets and client routes. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  const policy = hasApp ? pagePolicy(appDir) : CONTENT_SECURITY_POLICY;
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

  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
  // The page is HTML from the built app, never JSON: its reply is said to be text, so nothing is serialised.
  const page = { schema: { response: { 200: { type: 'string' } } } } as const;
  if (hasApp) app.get('/', page, (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !HASHED_ASSET.test(path);
    const isService = path.startsWith('/api/') || path.startsWith('/storage/');
    if (hasApp && isPage && !isService && !LOOKS_LIKE_FILE.test(path)) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
