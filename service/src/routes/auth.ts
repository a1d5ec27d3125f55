import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Device, deviceCookieHeader, deviceFor, newDevice } from '../auth/deviceCookie';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { startSession } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import { isUniqueViolation } from '../db/conflicts';
import type { Db } from '../db/database';
import { CONVERSION_REPLAY_MS, SIGN_IN_LIMITS } from '../domain/accounts';
import { bearerToken, endSession, type UserRow } from '../http/auth';
import { conflict, HttpError, unauthorized } from '../http/errors';
import { serializeUser } from '../http/serialize';

export { startSession } from '../auth/sessions';

const INVALID_CREDENTIALS = 'Invalid email or password.';
const EMAIL_TAKEN = 'An account with this email already exists.';
const NOT_A_GUEST = 'This account already has an email and password.';
const LOCKED_OUT = 'Too many failed sign-ins for this account. Please try again in an hour.';
const GUEST_NAME = 'Pet parent';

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

interface AuthReply {
  token: string;
  user: ReturnType<typeof serializeUser>;
}

/** A conversion of one guest session: under way, or done and remembered for a while. */
interface Conversion {
  /** a keyed hash of the request, so that only the very same request is answered again */
  requestKey: string;
  outcome: Promise<{ reply: AuthReply; cookie: string }>;
  /** ms since the epoch; unset while the conversion runs */
  rememberedUntil?: number;
}

export const normaliseEmail = (value: string) => value.trim().toLowerCase();

async function findByEmail(db: Db, address: string): Promise<UserRow | undefined> {
  return (await db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst()) as
    | UserRow
    | undefined;
}

async function loadUser(db: Db, id: number): Promise<UserRow> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as UserRow;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, authenticate, config } = app.kivo;
  const perAddress = { rateLimit: { max: limits.authPerAddressPerMinute, timeWindow: '1 minute' } };
  const secureCookie = config.publicUrl.startsWith('https:');

  /**
   * Failed sign-ins of the last hour on an account are counted in buckets: one for each device that has signed
   * in to it before (by its device cookie) and one for everybody else, so a stranger's guesses fill only theirs.
   */
  async function refuseWhenLockedOut(account: string, device: Device | null): Promise<void> {
    const since = now().getTime() - SIGN_IN_LIMITS.windowMs;
    const row = await db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account', '=', account)
      .where('device', device ? '=' : 'is', device ? device.id : null)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    const limit = device ? limits.failedSignInsPerDevicePerHour : limits.failedSignInsPerAccountPerHour;
    if (Number(row.count) >= limit) throw new HttpError(429, LOCKED_OUT);
  }

  async function recordFailure(account: string, device: Device | null): Promise<void> {
    const at = now().getTime();
    await db
      .deleteFrom('auth_failures')
      .where('account', '=', account)
      .where('at', '<=', at - SIGN_IN_LIMITS.windowMs)
      .execute();
    await db
      .insertInto('auth_failures')
      .values({ account, at, device: device?.id ?? null })
      .execute();
  }

  /** Marks the browser as one that has signed in to the account, keeping the id it may have already. */
  function rememberDevice(request: FastifyRequest, reply: FastifyReply, userId: number): string {
    const device = deviceFor(request.headers.cookie, config.secret, userId) ?? newDevice(userId);
    const cookie = deviceCookieHeader(config.secret, device, secureCookie);
    reply.header('set-cookie', cookie);
    return cookie;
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
      rememberDevice(request, reply, id);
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
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      const user = await findByEmail(db, address);
      const device = user ? deviceFor(request.headers.cookie, config.secret, user.id) : null;
      await refuseWhenLockedOut(address, device);
      const valid = user?.password_hash
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstNothing(request.body.password);
      if (!user || !valid) {
        await recordFailure(address, device);
        throw unauthorized(INVALID_CREDENTIALS);
      }
      if (device) {
        await db
          .deleteFrom('auth_failures')
          .where('account', '=', address)
          .where('device', '=', device.id)
          .execute();
      }
      const token = await startSession(db, user.id, now());
      rememberDevice(request, reply, user.id);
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
          display_name: request.body.display_name?.trim() || GUEST_NAME,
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

  // Conversions by guest token hash. A conversion ends the guest session, so a second tap on the same button
  // would otherwise find its token gone; the same request is answered with the first one's reply instead.
  const conversions = new Map<string, Conversion>();
  const requestKeyOf = (body: CredentialsBody) =>
    createHmac('sha256', config.secret)
      .update(JSON.stringify([normaliseEmail(body.email), body.password, body.display_name?.trim() || null]))
      .digest('base64url');

  function forgetOldConversions(at: number): void {
    for (const [key, conversion] of conversions) {
      if (conversion.rememberedUntil !== undefined && conversion.rememberedUntil <= at) {
        conversions.delete(key);
      }
    }
  }

  async function convert(user: UserRow, body: CredentialsBody): Promise<AuthReply> {
    const address = normaliseEmail(body.email);
    if (await findByEmail(db, address)) throw conflict(EMAIL_TAKEN);
    const passwordHash = await hashPassword(body.password);
    const at = now();
    const token = await db.transaction().execute(async (trx) => {
      let converted: bigint;
      try {
        const result = await trx
          .updateTable('users')
          .set({
            email: address,
            password_hash: passwordHash,
            is_guest: 0,
            ...(body.display_name?.trim() ? { display_name: body.display_name.trim() } : {}),
          })
          .where('id', '=', user.id)
          .where('is_guest', '=', 1)
          .executeTakeFirst();
        converted = result.numUpdatedRows;
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
        throw error;
      }
      // Another conversion of this guest committed first.
      if (converted === 0n) throw conflict(NOT_A_GUEST);
      // The guest token may have been seen on a shared device: every earlier session ends here.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return startSession(trx, user.id, at);
    });
    return { token, user: serializeUser(await loadUser(db, user.id)) };
  }

  app.post<{ Body: CredentialsBody }>(
    '/auth/convert',
    {
      schema: { body: credentialsBody },
      config: perAddress,
      // A guest token that a conversion has just ended is let through to be answered below.
      preHandler: async (request, reply) => {
        const token = bearerToken(request);
        if (token && conversions.has(hashToken(token))) return;
        await authenticate(request, reply);
      },
    },
    async (request, reply) => {
      const guestHash = hashToken(bearerToken(request) as string);
      const requestKey = requestKeyOf(request.body);
      forgetOldConversions(now().getTime());
      const earlier = conversions.get(guestHash);
      if (earlier) {
        if (earlier.requestKey !== requestKey) throw conflict(NOT_A_GUEST);
        const { reply: first, cookie } = await earlier.outcome;
        const live = await db
          .selectFrom('sessions')
          .select('user_id')
          .where('token_hash', '=', hashToken(first.token))
          .executeTakeFirst();
        // The account has signed out since: the old guest token is of no use any more.
        if (!live) throw unauthorized();
        reply.header('set-cookie', cookie);
        return first;
      }
      // Let through above for a conversion that has failed since: the token is checked as usual now.
      if (!request.user) await authenticate(request, reply);
      if (!request.user.is_guest) throw conflict(NOT_A_GUEST);
      const conversion: Conversion = {
        requestKey,
        outcome: convert(request.user, request.body).then((converted) => ({
          reply: converted,
          cookie: rememberDevice(request, reply, request.user.id),
        })),
      };
      conversions.set(guestHash, conversion);
      try {
        const { reply: converted } = await conversion.outcome;
        conversion.rememberedUntil = now().getTime() + CONVERSION_REPLAY_MS;
        return converted;
      } catch (error) {
        conversions.delete(guestHash);
        throw error;
      }
    },
  );

  app.get('/auth/me', { preHandler: authenticate }, async (request) => serializeUser(request.user));

  app.post('/auth/logout', { preHandler: authenticate }, async (request, reply) => {
    await endSession(db, request);
    return reply.code(204).send();
  });
}
