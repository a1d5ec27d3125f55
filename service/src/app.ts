import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { sweepGuestsHourly } from './auth/guestSweep';
import { purgeExpired } from './auth/sessions';
import type { Config } from './config';
import { type Db, poolOf } from './db/database';
import { databaseRateLimitStore } from './db/rateLimits';
import { SESSION_LIFETIME, SIGN_IN_LIMITS } from './domain/accounts';
import { makeAuthenticate } from './http/auth';
import { installCompression } from './http/compression';
import { FRAMEWORK_OPTIONS, installErrorHandling } from './http/errors';
import { Metrics } from './http/metrics';
import { installObservability, observedServerOptions } from './http/observability';
import { installSecurityHeaders } from './http/securityHeaders';
import {
  installSlowClientLimits,
  SLOW_CLIENTS,
  type SlowClientLimits,
  slowClientOptions,
} from './http/slowClients';
import { validatorCompiler } from './http/validation';
import { createMailer, type Mailer } from './mail/mailer';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { calendarRoutes } from './routes/calendar';
import { interestRoutes } from './routes/interest';
import { medicationRoutes } from './routes/medication';
import { memoryRoutes } from './routes/memories';
import { nutritionRoutes } from './routes/nutrition';
import { passwordRoutes } from './routes/password';
import { petRoutes } from './routes/pets';
import { progressionRoutes } from './routes/progression';
import { questRoutes } from './routes/quests';
import { sharingRoutes } from './routes/sharing';
import { serveApp } from './routes/static';
import { storageRoutes } from './routes/storage';
import { storeRoutes } from './routes/stores';
import { tankRoutes } from './routes/tank';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { vetRoutes } from './routes/vet';
import { weightRoutes } from './routes/weight';

export interface Limits {
  /** Requests per minute from one address to each sign-in, sign-up, password-reset or interest route. */
  authPerAddressPerMinute: number;
  /** Failed sign-ins per hour on one account, from browsers not known to it, before further tries are refused. */
  failedSignInsPerAccountPerHour: number;
  /** Failed sign-ins per hour from one browser that has signed in to the account before. */
  failedSignInsPerDevicePerHour: number;
  /** Reset requests per hour naming one e-mail address, with or without an account behind it. */
  resetRequestsPerAccountPerHour: number;
  /** Store QR scans per minute from one address (customers of a store may share its network). */
  qrPerAddressPerMinute: number;
  /** Store QR scans per minute of one account. */
  qrPerAccountPerMinute: number;
  /** Requests per minute from one address to each route reached by a share link or a calendar address. */
  sharedPerAddressPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  authPerAddressPerMinute: 60,
  failedSignInsPerAccountPerHour: SIGN_IN_LIMITS.failedPerAccountPerHour,
  failedSignInsPerDevicePerHour: SIGN_IN_LIMITS.failedPerDevicePerHour,
  resetRequestsPerAccountPerHour: 5,
  qrPerAddressPerMinute: 60,
  qrPerAccountPerMinute: 10,
  sharedPerAddressPerMinute: 60,
};

export interface AppOptions {
  config: Config;
  db: Db;
  now?: () => Date;
  limits?: Partial<Limits>;
  /** Log level for request and error lines; no logging when unset. */
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
  /** Where the log's JSON lines go (standard output by default). */
  logDestination?: DestinationStream;
  /** Deadlines for slow clients, when others than SLOW_CLIENTS. */
  slowClients?: Partial<SlowClientLimits>;
  /** Where mails go; by default SMTP when `config.smtpUrl` is set, else files in `<dataDir>/outbox/`. */
  mailer?: Mailer;
}

export interface AppContext {
  config: Config;
  db: Db;
  now: () => Date;
  limits: Limits;
  authenticate: ReturnType<typeof makeAuthenticate>;
  mailer: Mailer;
  /** The service's figures for `GET /metrics`. */
  metrics: Metrics;
  /** Every route of the service as registered (method and full path), in order; HEAD twins left out. */
  routes: RouteEntry[];
}

export interface RouteEntry {
  method: string;
  url: string;
  /** the route's JSON schemas (`body`, `querystring`, `params`) as given */
  schema: { body?: unknown; querystring?: unknown; params?: unknown } | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    kivo: AppContext;
  }
}

export { loggedPath } from './http/observability';

/** Ended sessions and stale failed sign-ins are removed at start and every hour after. */
function removeExpired(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const purge = () =>
    purgeExpired(app.kivo.db, app.kivo.now()).catch((error: Error) =>
      app.log.error(`Removing ended sessions failed: ${error.message}`),
    );
  app.addHook('onReady', async () => {
    await purge();
    timer = setInterval(purge, SESSION_LIFETIME.purgeEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const metrics = new Metrics(poolOf(options.db));
  const log = options.logLevel ? { level: options.logLevel, destination: options.logDestination } : undefined;
  const slowClients = { ...SLOW_CLIENTS, ...options.slowClients };
  const app = Fastify({
    ...observedServerOptions(metrics, log),
    bodyLimit: 1024 * 1024,
    ...FRAMEWORK_OPTIONS,
    // Slow clients are cut off: deadlines for the head, the body and silence, and a bound on open sockets.
    ...slowClientOptions(slowClients),
    http: { ...FRAMEWORK_OPTIONS.http, ...slowClientOptions(slowClients).http },
    // Behind a load balancer the client's address comes from X-Forwarded-For, set by the balancers named here.
    trustProxy: options.config.trustProxy ?? false,
  });
  const now = options.now ?? (() => new Date());
  const context: AppContext = {
    config: options.config,
    db: options.db,
    now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    authenticate: makeAuthenticate(options.db, now),
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: options.config.smtpUrl,
        dataDir: options.config.dataDir,
        publicUrl: options.config.publicUrl,
        log: (line) => app.log.info(line),
      }),
    metrics,
    routes: [],
  };
  app.decorate('kivo', context);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') context.routes.push({ method, url: route.url, schema: route.schema });
    }
  });
  installObservability(app, {
    db: options.db,
    storageDir: options.config.storageDir,
    metrics,
    metricsToken: options.config.metricsToken ?? null,
    logs: log !== undefined,
  });
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  installSlowClientLimits(app, slowClients);
  installSecurityHeaders(app, options.config.publicUrl);
  removeExpired(app);
  sweepGuestsHourly(app);
  await installCompression(app);

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every instance on it shares the limits.
    store: databaseRateLimitStore(context.db, context.now, (error) =>
      app.log.warn(`Clearing ended rate limit windows failed: ${error.message}`),
    ),
    onExceeded: (request) => metrics.refused(`address ${request.routeOptions.url}`),
    errorResponseBuilder: (_request, info) => ({
      statusCode: 429,
      detail: `Too many attempts. Please try again in ${Math.ceil(info.ttl / 1000)} seconds.`,
    }),
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(passwordRoutes);
      await api.register(interestRoutes);
      await api.register(petRoutes);
      await api.register(userRoutes);
      await api.register(accountRoutes);
      await api.register(questRoutes);
      await api.register(nutritionRoutes);
      await api.register(progressionRoutes);
      await api.register(uploadRoutes);
      await api.register(memoryRoutes);
      await api.register(storeRoutes);
      await api.register(adminRoutes);
      await api.register(weightRoutes);
      await api.register(tankRoutes);
      await api.register(medicationRoutes);
      await api.register(vetRoutes);
      await api.register(sharingRoutes);
      await api.register(calendarRoutes);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
    },
    { prefix: '/api' },
  );

  await app.register(storageRoutes);
  await serveApp(app, options.config.appDir);
  return app;
}
