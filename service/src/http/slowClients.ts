import { type Readable, Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_TIMES } from '../domain/uploads';
import { FRAMEWORK_TEXT, HttpError } from './errors';

/**
 * How long the service waits for a client. A request's head must arrive within `headersMs`, a JSON body
 * within `bodyMs` of its head, and a socket may stay silent for `idleMs`. A storage PUT may take longer, as
 * long as it keeps the average rate of a slow 3G phone after its first seconds. Node checks the head and
 * request deadlines every `checkEveryMs`; at most `maxConnections` sockets are open at once, the rest are
 * closed as they come, so that a flood of idle sockets ends within seconds and cannot exhaust the process.
 */
export interface SlowClientLimits {
  headersMs: number;
  bodyMs: number;
  idleMs: number;
  keepAliveMs: number;
  checkEveryMs: number;
  maxConnections: number;
  upload: { graceMs: number; bytesPerSecond: number };
  requestMs: number;
}

export const SLOW_CLIENTS: SlowClientLimits = {
  headersMs: 10_000,
  bodyMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
  maxConnections: 4_000,
  /** a storage PUT: after `graceMs`, at least `bytesPerSecond` on average since it began */
  upload: { graceMs: 10_000, bytesPerSecond: 16 * 1024 },
  /** no request at all runs longer than the longest storage PUT */
  requestMs: UPLOAD_TIMES.putLongestMs,
};

export const SLOW_TEXT = {
  body: FRAMEWORK_TEXT.timeout,
  upload: 'The file arrived too slowly. Please try again on a better connection.',
} as const;

/** Options of Node's HTTP server and of Fastify that put the deadlines in place. */
export const slowClientOptions = (limits: SlowClientLimits) => ({
  connectionTimeout: limits.idleMs,
  keepAliveTimeout: limits.keepAliveMs,
  requestTimeout: limits.requestMs,
  http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
});

declare module 'fastify' {
  interface FastifyInstance {
    /** the deadlines this service gives its clients */
    slowClients: SlowClientLimits;
  }
  interface FastifyContextConfig {
    /** The body is a stream the handler reads at its own pace (with a deadline of its own). */
    streamedBody?: boolean;
  }
}

/**
 * Bounds the open sockets, and gives every body but a streamed one `bodyMs` to arrive: one still arriving
 * then is answered 408 and its connection closed.
 */
export function installSlowClientLimits(app: FastifyInstance, limits: SlowClientLimits): void {
  app.decorate('slowClients', limits);
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = limits.headersMs;
  // On each route, after the route's own hooks (which look at the raw payload, to refuse compressed bodies).
  app.addHook('onRoute', (route) => {
    if (route.config?.streamedBody) return;
    const hooks = route.preParsing ? [route.preParsing].flat() : [];
    hooks.push(async (request, reply, payload) => {
      const { headers } = request;
      const hasBody =
        headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
      if (!hasBody) return payload;
      const guarded = new Transform({ transform: (chunk, _encoding, done) => done(null, chunk) });
      const timer = setTimeout(() => {
        reply.header('connection', 'close');
        guarded.destroy(new HttpError(408, SLOW_TEXT.body));
      }, limits.bodyMs);
      const stop = () => clearTimeout(timer);
      guarded.once('end', stop).once('close', stop);
      reply.raw.once('close', stop);
      payload.once('error', (error) => guarded.destroy(error));
      // Fastify compares the bytes received with Content-Length by this count.
      Object.defineProperty(guarded, 'receivedEncodedLength', {
        get: () => (payload as Readable & { receivedEncodedLength?: number }).receivedEncodedLength,
      });
      return payload.pipe(guarded);
    });
    route.preParsing = hooks;
  });
}

export class SlowSenderError extends Error {
  constructor() {
    super(SLOW_TEXT.upload);
    this.name = 'SlowSenderError';
  }
}

/**
 * Passes `source` on while it keeps up: from `graceMs` after the start, the bytes received must reach
 * `bytesPerSecond` times the seconds elapsed past the grace; a sender that falls behind is cut off with a
 * SlowSenderError. Checked every `checkEveryMs`, so a sender that stops altogether is caught too.
 */
export function keepingPace(
  source: Readable,
  { graceMs, bytesPerSecond }: SlowClientLimits['upload'],
  checkEveryMs: number,
): Readable {
  const started = performance.now();
  let received = 0;
  const paced = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(null, chunk);
    },
  });
  const timer = setInterval(() => {
    const owed = ((performance.now() - started - graceMs) / 1000) * bytesPerSecond;
    if (received < owed) paced.destroy(new SlowSenderError());
  }, checkEveryMs);
  const stop = () => clearInterval(timer);
  paced.once('end', stop).once('close', stop);
  source.once('error', (error) => paced.destroy(error));
  return source.pipe(paced);
}
