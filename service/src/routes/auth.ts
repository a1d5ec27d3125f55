/*
 * Handles accounts that sign in with an email and password and guests that have neither, and turns
 * a guest into a full account. Successful sign-ins end in startSession, whose token the client
 * sends back as its bearer token. Registering, signing in and converting also set a device cookie,
 * which later lets the account's own browser sign in through a separate hashing lane and have its
 * failures forgiven. Converting a guest stores the outcome for a limited time under the hash of
 * the guest token, so that a repeated request gets the first session's token again instead of a
 * conflict.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyOf, ReplyOf, RouteTypes } from '../../../contract/route';
import {
  convertGuest,
  currentAccount,
  login,
  logout,
  register,
  startGuest,
} from '../../../contract/routes/accounts';
import { deviceCookieHeader, deviceFor, newDevice } from '../auth/deviceCookie';
import {
  type ConversionRow,
  conversionRequestKey,
  rememberConversion,
  rememberedConversion,
  sealToken,
  unsealToken,
} from '../auth/guestConversions';
import {
  type HashingLane,
  hashPassword,
  needsRehash,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth/passwords';
import { startSession } from '../auth/sessions';
import { signInTries } from '../auth/signInTries';
import { hashToken } from '../auth/tokens';
import {
  accountByEmail,
  accountById,
  convertGuestAccount,
  forgiveDeviceFailures,
  insertAccount,
  replacePasswordHash,
  sessionExists,
} from '../db/accounts';
import { isUniqueViolation } from '../db/conflicts';
import type { Db } from '../db/database';
import { CONVERSION_REPLAY_MS, normaliseEmail } from '../domain/accounts';
import { bearerToken, endSession, type UserRow } from '../http/auth';
import { conflict, HttpError, unauthorized } from '../http/errors';
import { serializeUser } from '../http/serialize';
import { trimEmail } from '../http/validation';

export { startSession } from '../auth/sessions';

/**
 * One text for an unknown address and for a wrong password, so the reply does not tell which of
 * them it was.
 */
const INVALID_CREDENTIALS = 'Invalid email or password.';
const EMAIL_TAKEN = 'An account with this email already exists.';
const NOT_A_GUEST = 'This account already has an email and password.';
const GUEST_NAME = 'Pet parent';

type CredentialsBody = BodyOf<typeof register>;
type AuthReply = ReplyOf<typeof convertGuest>;

async function findByEmail(db: Db, address: string): Promise<UserRow | undefined> {
  return (await accountByEmail(db, address)) as UserRow | undefined;
}

/**
 * The cast drops the case of a missing row, so call this only with the id of an account known to
 * exist, such as one just inserted or converted.
 */
async function loadUser(db: Db, id: number): Promise<UserRow> {
  return (await accountById(db, id)) as UserRow;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, authenticate, config } = app.kivo;
  const perAddress = { rateLimit: { max: limits.authPerAddressPerMinute, timeWindow: '1 minute' } };
  // Follows the public address because browsers do not send a Secure cookie back over plain http.
  const secureCookie = config.publicUrl.startsWith('https:');

  const tries = signInTries(db, now, limits);
  const countTry = tries.count;
  const takeBack = tries.takeBack;

  /**
   * A password hashed with older costs is hashed again with today's, now that it is known. Not done when the
   * hashing queue is full, or when the password changed meanwhile: the next sign-in tries again.
   */
  async function rehash(user: UserRow, password: string): Promise<void> {
    // The cast holds because the only call, in the login route, tests password_hash first.
    const old = user.password_hash as string;
    let fresh: string;
    try {
      fresh = await hashPassword(password, { lane: 'known' });
    } catch {
      return;
    }
    await replacePasswordHash(db, user.id, old, fresh);
  }

  /** Marks the browser as one that has signed in to the account, keeping the id it may have already. */
  function rememberDevice(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    // A cookie without a device for this very account gives none, and a new id is made.
    const device = deviceFor(request.headers.cookie, config.secret, userId) ?? newDevice(userId);
    reply.header('set-cookie', deviceCookieHeader(config.secret, device, secureCookie));
  }

  app.post<RouteTypes<typeof register>>(
    register.url,
    { schema: register.schema, config: perAddress, preValidation: trimEmail },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      // Spares the costly hashing when the address is plainly taken. It settles nothing for two
      // requests at once: both can pass here, and the insert below decides.
      if (await findByEmail(db, address)) throw conflict(EMAIL_TAKEN);
      const passwordHash = await hashPassword(request.body.password, {
        lane: 'anonymous',
        address: request.ip,
      });
      const at = now();
      let id: number;
      try {
        // The name falls through with `||`, so a display name of spaces counts as missing and the
        // part of the address before the @ is used, then GUEST_NAME if that is empty too.
        id = await insertAccount(db, {
          email: address,
          password_hash: passwordHash,
          display_name: request.body.display_name?.trim() || address.split('@')[0] || GUEST_NAME,
          role: 'user',
          is_guest: 0,
          app_mode: 'adventure',
          created_at: at.toISOString(),
        });
      } catch (error) {
        // A registration for the same address got in while this one was hashing. It answers the
        // same conflict as the early check; other database errors pass through unchanged.
        if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
        throw error;
      }
      const token = await startSession(db, id, at);
      rememberDevice(request, reply, id);
      return reply.code(201).send({ token, user: serializeUser(await loadUser(db, id)) });
    },
  );

  app.post<RouteTypes<typeof login>>(
    login.url,
    {
      schema: login.schema,
      config: perAddress,
      preValidation: trimEmail,
    },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      const user = await findByEmail(db, address);
      // Devices belong to an account, so an unknown address has none and takes the anonymous lane.
      const device = user ? deviceFor(request.headers.cookie, config.secret, user.id) : null;
      // Counted before the password is checked, so that parallel guesses are all on record while
      // their hashes are still being worked out. The try is taken back or forgiven later unless
      // the password proves wrong.
      const tryId = await countTry(address, device);
      // A browser that has signed in to this account before is not held up by anyone else's tries.
      const lane: HashingLane = device ? { lane: 'known' } : { lane: 'anonymous', address: request.ip };
      let valid: boolean;
      try {
        // An unknown address, or an account without a password, still goes through a check in the
        // same lane, so that a quick reply does not give away that there was nothing to compare.
        valid = user?.password_hash
          ? await verifyPassword(request.body.password, user.password_hash, lane)
          : await verifyAgainstNothing(request.body.password, lane);
      } catch (error) {
        // Never checked (the hashing queue was full, say): no failed sign-in.
        await takeBack(tryId);
        throw error;
      }
      // Thrown without taking the try back: this is the one outcome that leaves it standing as a
      // failure.
      if (!user || !valid) throw unauthorized(INVALID_CREDENTIALS);
      if (device) {
        // The owner's own device is back: its earlier failures are forgiven along with this try.
        await forgiveDeviceFailures(db, address, device.id);
      } else {
        await takeBack(tryId);
      }
      // Only a sign-in has the plain password and knows it to be right, so this is where an old
      // hash can be renewed. It is awaited, but a hashing failure inside does not stop the
      // sign-in.
      if (user.password_hash && needsRehash(user.password_hash)) await rehash(user, request.body.password);
      const token = await startSession(db, user.id, now());
      rememberDevice(request, reply, user.id);
      return { token, user: serializeUser(user) };
    },
  );

  app.post<RouteTypes<typeof startGuest>>(
    startGuest.url,
    {
      schema: startGuest.schema,
      config: perAddress,
    },
    async (request, reply) => {
      const at = now();
      // A guest is an account with neither email nor password, so its session token is its only
      // way in until it is converted. No device cookie is set here; the conversion does that.
      const id = await insertAccount(db, {
        email: null,
        password_hash: null,
        display_name: request.body.display_name?.trim() || GUEST_NAME,
        role: 'user',
        is_guest: 1,
        app_mode: 'adventure',
        created_at: at.toISOString(),
      });
      const token = await startSession(db, id, at);
      return reply.code(201).send({ token, user: serializeUser(await loadUser(db, id)) });
    },
  );

  // The form in which a conversion is compared with a repeat of it. Both convert and answerAgain
  // derive the request key from this, so they must keep sharing it: an address typed with other
  // capitals, or a blank name instead of none, should not by itself make a retry look like another
  // request.
  const requestOf = (body: CredentialsBody) => ({
    email: normaliseEmail(body.email),
    password: body.password,
    display_name: body.display_name?.trim() || null,
  });

  /** Converts the guest and remembers the conversion (see ../auth/guestConversions.ts), all in one transaction. */
  async function convert(
    request: FastifyRequest<{ Body: CredentialsBody }>,
    reply: FastifyReply,
    guestToken: string,
  ): Promise<AuthReply> {
    const user = request.user;
    const body = requestOf(request.body);
    if (await findByEmail(db, body.email)) throw conflict(EMAIL_TAKEN);
    const passwordHash = await hashPassword(body.password);
    // Chosen before the transaction because its id is stored with the conversion, which lets a
    // replay set the cookie for the same device.
    const device = deviceFor(request.headers.cookie, config.secret, user.id) ?? newDevice(user.id);
    const at = now();
    const changes = { email: body.email, password_hash: passwordHash, display_name: body.display_name };
    // The callback runs inside the conversion's transaction and must use trx. The session and the
    // remembered reply are then committed together with the account's new email, or not at all; a
    // session without its remembered reply could not be handed out again after a lost response.
    const conversion = await convertGuestAccount(db, user.id, changes, async (trx) => {
      const started = await startSession(trx, user.id, at);
      // The guest token is stored only as a hash, and the new session token only sealed. Opening
      // it takes the server's secret and the guest token itself, which a retry brings along.
      await rememberConversion(trx, {
        guest_token_hash: hashToken(guestToken),
        user_id: user.id,
        request_key: conversionRequestKey(config.secret, guestToken, body),
        sealed_token: sealToken(config.secret, guestToken, started),
        device_id: device.id,
        remembered_until: at.getTime() + CONVERSION_REPLAY_MS,
      });
      return started;
    });
    // The two refusals come back as strings and have to be ruled out before `converted` can be
    // read. Both become a 409, which the route catches to look for a conversion that was faster.
    if (conversion === 'email-taken') throw conflict(EMAIL_TAKEN);
    if (conversion === 'not-a-guest') throw conflict(NOT_A_GUEST);
    const token = conversion.converted;
    reply.header('set-cookie', deviceCookieHeader(config.secret, device, secureCookie));
    return { token, user: serializeUser(await loadUser(db, user.id)) };
  }

  /** The first reply again, for the very same request, while its session runs. */
  async function answerAgain(
    conversion: ConversionRow,
    request: FastifyRequest<{ Body: CredentialsBody }>,
    reply: FastifyReply,
    guestToken: string,
  ): Promise<AuthReply> {
    // The same guest token with another email, password or name is not a retry, and it must not
    // receive the token of the first conversion.
    const key = conversionRequestKey(config.secret, guestToken, requestOf(request.body));
    if (key !== conversion.request_key) throw conflict(NOT_A_GUEST);
    const token = unsealToken(config.secret, guestToken, conversion.sealed_token);
    // A token that could not be unsealed skips the session lookup and ends in the same 401 as a
    // session that is over.
    const live = token && (await sessionExists(db, hashToken(token)));
    // The account has signed out since: the old guest token is of no use any more.
    if (!token || !live) throw unauthorized();
    const device = { userId: conversion.user_id, id: conversion.device_id };
    reply.header('set-cookie', deviceCookieHeader(config.secret, device, secureCookie));
    return { token, user: serializeUser(await loadUser(db, conversion.user_id)) };
  }

  app.post<RouteTypes<typeof convertGuest>>(
    convertGuest.url,
    {
      schema: convertGuest.schema,
      config: perAddress,
      preValidation: trimEmail,
      // A guest token that a conversion has just ended is let through to be answered below.
      preHandler: async (request, reply) => {
        const token = bearerToken(request);
        // Returning early leaves request.user unset, which is why the handler tests for it before
        // reading is_guest.
        if (token && (await rememberedConversion(db, hashToken(token), now().getTime()))) return;
        await authenticate(request, reply);
      },
    },
    async (request, reply) => {
      const guestToken = bearerToken(request) as string;
      const guestHash = hashToken(guestToken);
      // Looked up before is_guest is read: the account is a full one after its conversion, so a
      // retry would otherwise end in a conflict.
      const earlier = await rememberedConversion(db, guestHash, now().getTime());
      if (earlier) return answerAgain(earlier, request, reply, guestToken);
      // Let through above for a conversion that is forgotten since: the token is checked as usual now.
      if (!request.user) await authenticate(request, reply);
      if (!request.user.is_guest) throw conflict(NOT_A_GUEST);
      try {
        return await convert(request, reply, guestToken);
      } catch (error) {
        // Another conversion of this guest got there first, on this instance or another: the same request is
        // answered with its reply, any other is refused.
        if (error instanceof HttpError && error.statusCode === 409) {
          // EMAIL_TAKEN lands here too. Of two identical requests at once, the slower may find the
          // address in use by its own account, which the faster has just converted; it finds that
          // conversion here, its key matches, and it answers with the same token. With no
          // conversion remembered, the address belongs to someone else and the conflict stands.
          const first = await rememberedConversion(db, guestHash, now().getTime());
          if (first) return answerAgain(first, request, reply, guestToken);
        }
        throw error;
      }
    },
  );

  app.get<RouteTypes<typeof currentAccount>>(
    currentAccount.url,
    { schema: currentAccount.schema, preHandler: authenticate },
    async (request) => serializeUser(request.user),
  );

  app.post<RouteTypes<typeof logout>>(
    logout.url,
    { schema: logout.schema, preHandler: authenticate },
    async (request, reply) => {
      await endSession(db, request);
      return reply.code(204).send();
    },
  );
}
