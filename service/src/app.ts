import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/database';
import { makeAuthenticate } from './http/auth';
import { installCompression } from './http/compression';
import { installErrorHandling } from './http/errors';
import { validatorCompiler } from './http/validation';
import { createMailer, type Mailer } from './mail/mailer';
import { authRoutes } from './routes/auth';
import { interestRoutes } from './routes/interest';
import { nutritionRoutes } from './routes/nutrition';
import { passwordRoutes } from './routes/password';
import { petRoutes } from './routes/pets';
import { progressionRoutes } from './routes/progression';
import { questRoutes } from './routes/quests';
import { serveApp } from './routes/static';
import { userRoutes } from './routes/users';

export interface Limits {
  /** Requests per minute from one address to each sign-in, sign-up, password-reset or interest route. */
  authPerAddressPerMinute: number;
  /** Failed sign-ins per hour on one account before further tries are refused. */
  failedSignInsPerAccountPerHour: number;
  /** Reset requests per hour naming one e-mail address, with or without an account behind it. */
  resetRequestsPerAccountPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  authPerAddressPerMinute: 60,
  failedSignInsPerAccountPerHour: 100,
  resetRequestsPerAccountPerHour: 5,
};

export interface AppOptions {
  config: Config;
  db: Db;
  now?: () => Date;
  limits?: Partial<Limits>;
  /** Log level for request and error lines; no logging when unset. */
  logLevel?: 'info' | 'warn' | 'error';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    kivo: AppContext;
  }
}

/** Request log lines carry the path only: query strings can hold reset tokens and signed addresses. */
const serializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, path: request.url.split('?')[0], ip: request.ip };
  },
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, serializers } : false,
    bodyLimit: 1024 * 1024,
  });
  const context: AppContext = {
    config: options.config,
    db: options.db,
    now: options.now ?? (() => new Date()),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    authenticate: makeAuthenticate(options.db),
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: options.config.smtpUrl,
        dataDir: options.config.dataDir,
        publicUrl: options.config.publicUrl,
        log: (line) => app.log.info(line),
      }),
  };
  app.decorate('kivo', context);
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  await installCompression(app);

  await app.register(rateLimit, {
    global: false,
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
      await api.register(questRoutes);
      await api.register(nutritionRoutes);
      await api.register(progressionRoutes);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
    },
    { prefix: '/api' },
  );

  await serveApp(app, options.config.appDir);
  return app;
}
