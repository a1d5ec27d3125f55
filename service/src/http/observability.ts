import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { sql } from 'kysely';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';
import type { RouteTypes } from '../../../contract/route';
import { liveness, metrics, readiness } from '../../../contract/routes/ops';
import { type Db, pendingMigrations } from '../db/database';
import { PARTIAL } from '../storage/files';
import { HttpError } from './errors';
import { type Metrics, UNMATCHED_ROUTE } from './metrics';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An incoming request id the service takes over as it is; anything else is replaced. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** The request's id: the caller's (a load balancer's) when it is sane, else a new one. */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Pages whose address holds a token after this prefix: a share link's page. */
const TOKEN_PATHS = /^(\/shared\/)[^/]+/;

/**
 * The path of a request as the log shows it: without the query string, which can hold reset tokens, signed
 * addresses and calendar tokens, and with the token of a share link's page left out.
 */
export const loggedPath = (url: string) => (url.split('?')[0] ?? '').replace(TOKEN_PATHS, '$1…');

/** The key of the request id in every log line of a request. */
const REQUEST_ID_LABEL = 'request_id';

/** Routes asked every few seconds by balancers and scrapers: their lines are below the info level. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * One log line per request, written when its reply has gone out (method, route pattern, status, duration,
 * request id), and the request's figure for the metrics. A request that matched no route is written with its
 * path as `loggedPath` leaves it. The line goes through the service's own logger with the request id in it, so
 * that no per-request logger needs to be made for it. A line of a request that succeeded holds only those
 * fields, none of which can carry a secret, so it skips the redaction (a good part of writing it); a failed
 * request's line carries its error, and is redacted.
 */
class RequestLog extends LogController {
  /** the service's logger, without redaction, at every level: `log` decides which lines are written */
  private readonly plain: FastifyBaseLogger | undefined;

  constructor(
    private readonly metrics: Metrics,
    private readonly log: Logger | undefined,
  ) {
    super({ requestIdLogLabel: REQUEST_ID_LABEL });
    this.plain = log?.child({}, { level: 'trace', redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    this.metrics.observe(request.method, route ?? UNMATCHED_ROUTE, status, ms);
    const log = this.log;
    if (!log) return;
    const quiet = route !== undefined && QUIET_ROUTES.has(route);
    if (!error && !log.isLevelEnabled(quiet ? 'debug' : 'info')) return;
    const line: Record<string, unknown> = {
      [REQUEST_ID_LABEL]: request.id,
      method: request.method,
      route: route ?? null,
      status,
      duration_ms: Math.round(ms * 100) / 100,
    };
    if (route === undefined) line.path = loggedPath(request.url);
    if (error) {
      line.err = error;
      log.error(line, 'request failed');
    } else if (quiet) {
      this.plain?.debug(line, 'request');
    } else {
      this.plain?.info(line, 'request');
    }
  }
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger (`request.log`): it makes the pino child that carries the request id only when a route
 * writes through it, which most requests never do. Making one for every request cost a good part of a small
 * request's time.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get #logger(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  #write(method: LogMethod, args: unknown[]): void {
    (this.#logger[method] as (...given: unknown[]) => void)(...args);
  }
}

const lazyChildLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

export interface LogOptions {
  level: 'debug' | 'info' | 'warn' | 'error';
  /** Where the JSON lines go; by default standard output, written asynchronously. */
  destination?: DestinationStream;
}

/** How much of the log gathers in memory before it is written out, at most. */
export const LOG_BUFFER_BYTES = 4096;
/** How long a line waits in memory at most before it is written out. */
export const LOG_FLUSH_MS = 500;

/**
 * The log's output: written asynchronously and in batches (a line per request, one write per request, had cost
 * the service half its throughput), yet never held for more than LOG_FLUSH_MS. What is held is written out when
 * the process exits.
 */
export function bufferedOutput(dest: number | string): DestinationStream {
  const output = pino.destination({ dest, sync: false, minLength: LOG_BUFFER_BYTES });
  const timer = setInterval(() => {
    try {
      output.flush();
    } catch {
      // Closed already: the process is ending, and the exit writes out the rest.
      clearInterval(timer);
    }
  }, LOG_FLUSH_MS);
  timer.unref();
  return output;
}

/**
 * Fastify's settings for request ids and the log: one JSON object per line (pino). Nothing in a line comes from
 * headers, bodies or query strings, so passwords, tokens, the Authorization header and the signatures of storage
 * addresses never reach it; the keys named below are blanked as well should an error carry them.
 */
export function observedServerOptions(metrics: Metrics, log: LogOptions | undefined) {
  const loggerInstance: Logger | undefined = log
    ? pino(
        {
          level: log.level,
          serializers: { err: pino.stdSerializers.err },
          redact: {
            paths: ['password', 'token', 'authorization', '*.password', '*.token', '*.authorization'],
            censor: '[redacted]',
          },
        },
        log.destination ?? bufferedOutput(1),
      )
    : undefined;
  return {
    ...(loggerInstance
      ? { loggerInstance: loggerInstance as FastifyBaseLogger, childLoggerFactory: lazyChildLogger }
      : { logger: false }),
    logController: new RequestLog(metrics, loggerInstance),
    genReqId: requestIdOf,
    requestIdHeader: false as const,
  };
}

/** Writes out what the log still holds in memory; for the end of the process. */
export function flushLog(app: FastifyInstance): void {
  const stream = (app.log as unknown as Record<symbol, { flushSync?: () => void } | undefined>)[
    pino.symbols.streamSym
  ];
  try {
    stream?.flushSync?.();
  } catch {
    // Nothing to flush to any more (standard output closed).
  }
}

/** Longest a readiness check may take before it counts as failed. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${CHECK_TIMEOUT_MS} ms`)),
      CHECK_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface Readiness {
  ready: boolean;
  /** What is wrong, one sentence each; empty when ready. */
  problems: string[];
}

/** Whether the instance can serve: its database answers and has every migration, and its storage takes files. */
export async function checkReadiness(db: Db, storageDir: string, log: FastifyBaseLogger): Promise<Readiness> {
  const failed = (sentence: string) => (error: Error) => {
    log.warn({ err: error }, sentence);
    return sentence;
  };
  // A file is written where uploads arrive, as an upload's would be.
  const arrivals = join(storageDir, PARTIAL);
  const probe = join(arrivals, `ready-${randomUUID()}`);
  const problems = await Promise.all([
    within(sql`select 1`.execute(db), 'the database').then(
      () => null,
      failed('The database does not answer.'),
    ),
    within(pendingMigrations(db), 'the migrations').then(
      (pending) =>
        pending.length > 0
          ? `The database lacks ${pending.length} migration(s): run \`npm run migrate\` (${pending.join(', ')}).`
          : null,
      failed('The database migrations cannot be read.'),
    ),
    within(
      mkdir(arrivals, { recursive: true, mode: 0o700 })
        .then(() => writeFile(probe, '', { mode: 0o600 }))
        .then(() => unlink(probe)),
      'the storage folder',
    ).then(() => null, failed('The storage folder is not writable.')),
  ]);
  const wrong = problems.filter((p): p is string => p !== null);
  return { ready: wrong.length === 0, problems: wrong };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The bearer token of a request equals the expected one (compared in constant time). */
export function bearerMatches(header: string | undefined, expected: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), digest(expected));
}

export interface ObservabilityOptions {
  db: Db;
  storageDir: string;
  metrics: Metrics;
  /** `GET /metrics` answers only to this bearer token; null: it is not served. */
  metricsToken: string | null;
  /** whether the service writes a log */
  readonly logs: boolean;
}

/**
 * `X-Request-Id` on every reply, and the routes that operators and balancers ask: `/healthz` (the process runs),
 * `/readyz` (it can serve: refused from the moment it starts closing, so a balancer drains it) and `/metrics`.
 * None is rate-limited.
 */
export function installObservability(app: FastifyInstance, options: ObservabilityOptions): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  // Fastify tells the log controller of a finished reply only when there is a log or a response hook: an
  // empty hook keeps the metrics counting without a log.
  if (!options.logs) app.addHook('onResponse', (_request, _reply, done) => done());
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const unlimited = { config: { rateLimit: false } } as const;

  const live = { ...unlimited, schema: liveness.schema };
  app.get<RouteTypes<typeof liveness>>(liveness.url, live, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  const readyOptions = { ...unlimited, schema: readiness.schema };
  app.get<RouteTypes<typeof readiness>>(readiness.url, readyOptions, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (closing) {
      return reply.code(503).send({ status: 'unavailable', detail: 'The service is shutting down.' });
    }
    const { ready, problems } = await checkReadiness(options.db, options.storageDir, request.log);
    if (ready) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable', detail: problems.join(' '), problems });
  });

  app.get(metrics.url, { ...unlimited, schema: metrics.schema }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!options.metricsToken) throw new HttpError(404, 'Not found.');
    if (!bearerMatches(request.headers.authorization, options.metricsToken)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'The metrics need the bearer token set in KIVO_METRICS_TOKEN.');
    }
    const text = await options.metrics.text();
    return reply.header('content-type', options.metrics.contentType).send(text);
  });
}
