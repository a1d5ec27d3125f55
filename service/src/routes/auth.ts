import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { hashToken, newToken } from '../auth/tokens';
import { isUniqueViolation } from '../db/conflicts';
import type { Db } from '../db/database';
import type { UserRow } from '../http/auth';
import { conflict, HttpError, unauthorized } from '../http/errors';
import { serializeUser } from '../http/serialize';

const INVALID_CREDENTIALS = 'Invalid email or password.';
const EMAIL_TAKEN = 'An account with this email already exists.';
const GUEST_NAME = 'Pet parent';
const ALREADY_CONVERTED = 'This account already has an email and password.';

const email = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;
const newPassword = { type: 'string', minLength: 6, maxLength: 200 } as const;
const displayName = { type: 'string', minLength: 1, maxLength: 60 } as const;

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email, password: newPassword, display_name: displayName },
} as const;

interface CredentialsBody {
  email: string;
  password: string;
  display_name?: string;
}

export const normaliseEmail = (value: string) => value.trim().toLowerCase();

/** Starts a session for the account and returns its token; only the token's hash is kept. */
export async function startSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString() })
    .execute();
  return token;
}

async function findByEmail(db: Db, address: string): Promise<UserRow | undefined> {
  return (await db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst()) as
    | UserRow
    | undefined;
}

async function loadUser(db: Db, id: number): Promise<UserRow> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as UserRow;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, authenticate } = app.kivo;
  const perAddress = { rateLimit: { max: limits.authPerAddressPerMinute, timeWindow: '1 minute' } };
  const HOUR = 60 * 60 * 1000;

  async function refuseWhenLockedOut(account: string): Promise<void> {
    const since = now().getTime() - HOUR;
    const row = await db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account', '=', account)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= limits.failedSignInsPerAccountPerHour) {
      throw new HttpError(429, 'Too many failed sign-ins for this account. Please try again in an hour.');
    }
  }

  async function recordFailure(account: string): Promise<void> {
    const at = now().getTime();
    await db
      .deleteFrom('auth_failures')
      .where('account', '=', account)
      .where('at', '<=', at - HOUR)
      .execute();
    await db.insertInto('auth_failures').values({ account, at }).execute();
  }

  app.post<{ Body: CredentialsBody }>(
    '/auth/register',
    { schema: { body: credentialsBody }, config: perAddress },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      if (await findByEmail(db, address)) throw conflict(EMAIL_TAKEN);
      const passwordHash = await hashPassword(request.body.password);
      const at = now();
      let id: number;
      try {
        const inserted = await db
          .insertInto('users')
          .values({
            email: address,
            password_hash: passwordHash,
            display_name: request.body.display_name?.trim() || address.split('@')[0] || GUEST_NAME,
            role: 'user',
            is_guest: 0,
            app_mode: 'adventure',
            created_at: at.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = inserted.id;
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
        throw error;
      }
      const token = await startSession(db, id, at);
      return reply.code(201).send({ token, user: serializeUser(await loadUser(db, id)) });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
      config: perAddress,
    },
    async (request) => {
      const address = normaliseEmail(request.body.email);
      await refuseWhenLockedOut(address);
      const user = await findByEmail(db, address);
      const valid = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstNothing(request.body.password);
      if (!user || !valid) {
        await recordFailure(address);
        throw unauthorized(INVALID_CREDENTIALS);
      }
      const token = await startSession(db, user.id, now());
      return { token, user: serializeUser(user) };
    },
  );

  app.post<{ Body: { display_name?: string } }>(
    '/auth/guest',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { display_name: displayName },
        },
      },
      config: perAddress,
    },
    async (request, reply) => {
      const at = now();
      const { id } = await db
        .insertInto('users')
        .values({
          email: null,
          password_hash: null,
          display_name: request.body?.display_name?.trim() || GUEST_NAME,
          role: 'user',
          is_guest: 1,
          app_mode: 'adventure',
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await startSession(db, id, at);
      return reply.code(201).send({ token, user: serializeUser(await loadUser(db, id)) });
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/auth/convert',
    { schema: { body: credentialsBody }, config: perAddress, preHandler: authenticate },
    async (request) => {
      const user = request.user;
      if (!user.is_guest) throw conflict(ALREADY_CONVERTED);
      const address = normaliseEmail(request.body.email);
      if (await findByEmail(db, address)) throw conflict(EMAIL_TAKEN);
      const passwordHash = await hashPassword(request.body.password);
      const at = now();
      const token = await db.transaction().execute(async (trx) => {
        let converted: { numUpdatedRows: bigint };
        try {
          converted = await trx
            .updateTable('users')
            .set({
              email: address,
              password_hash: passwordHash,
              is_guest: 0,
              ...(request.body.display_name?.trim()
                ? { display_name: request.body.display_name.trim() }
                : {}),
            })
            .where('id', '=', user.id)
            // Of two conversions at once (on any instance) the second finds the account converted already.
            .where('is_guest', '=', 1)
            .executeTakeFirstOrThrow();
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
          throw error;
        }
        if (converted.numUpdatedRows === 0n) throw conflict(ALREADY_CONVERTED);
        // The guest token may have been seen on a shared device: every earlier session ends here.
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        return startSession(trx, user.id, at);
      });
      return { token, user: serializeUser(await loadUser(db, user.id)) };
    },
  );

  app.get('/auth/me', { preHandler: authenticate }, async (request) => serializeUser(request.user));
}
