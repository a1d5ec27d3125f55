import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { forgotPassword, resetPassword } from '../../../contract/routes/accounts';
import { hashPassword } from '../auth/passwords';
import { hashToken, newToken } from '../auth/tokens';
import { serializable } from '../db/conflicts';
import { normaliseEmail } from '../domain/accounts';
import { HttpError } from '../http/errors';
import { resetLink, resetMail } from '../mail/resetMail';

/** How long an e-mailed reset link works. */
export const RESET_LINK_MINUTES = 30;
/** Used links are kept this long after they expire, to tell "already used" from "unknown". */
const KEEP_USED_LINKS_MS = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** What a refused reset request or reset link is told. */
export const RESET_REFUSALS = {
  unknown: 'This reset link is not valid. Request a new one.',
  used: 'This reset link has already been used. Request a new one.',
  expired: 'This reset link has expired. Request a new one.',
  tooMany: 'Too many reset requests for this email. Please try again in an hour.',
} as const;

/**
 * A phone keyboard often leaves a blank after a typed address: it is trimmed before the address is checked,
 * so only a truly malformed one is refused.
 */
export async function trimEmail(request: FastifyRequest): Promise<void> {
  const body = request.body as { email?: unknown } | null;
  if (body && typeof body === 'object' && typeof body.email === 'string') body.email = body.email.trim();
}

/**
 * Password reset by e-mailed link. The request answers 204 whether or not the address has an account, before
 * the address is even looked up, so neither the answer nor its timing tells the two apart. Guest accounts
 * have no address and cannot be reached; store admins reset like owners.
 */
export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, limits, mailer, config } = app.kivo;
  const perAddress = { rateLimit: { max: limits.authPerAddressPerMinute, timeWindow: '1 minute' } };
  const deliveries = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled(deliveries);
  });

  /** Stores a new link for the account of the address, when it has one, and mails it. */
  async function issueLink(address: string, at: Date): Promise<void> {
    const atMs = at.getTime();
    await db
      .deleteFrom('password_resets')
      .where('expires_at', '<=', atMs - KEEP_USED_LINKS_MS)
      .execute();
    const user = await db
      .selectFrom('users')
      .select(['id', 'email', 'display_name'])
      .where('email', '=', address)
      .where('is_guest', '=', 0)
      .executeTakeFirst();
    if (!user?.email) return;
    const token = newToken();
    await db
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        created_at: at.toISOString(),
        expires_at: atMs + RESET_LINK_MINUTES * 60 * 1000,
        used_at: null,
      })
      .execute();
    const mail = resetMail({
      to: user.email,
      displayName: user.display_name,
      link: resetLink(config.publicUrl, token),
      minutes: RESET_LINK_MINUTES,
      date: at,
    });
    try {
      await mailer.send(mail);
    } catch (error) {
      app.log.error(`Reset mail for account ${user.id} was not sent: ${(error as Error).message}`);
    }
  }

  app.post<RouteTypes<typeof forgotPassword>>(
    forgotPassword.url,
    {
      schema: forgotPassword.schema,
      config: perAddress,
      preValidation: trimEmail,
    },
    async (request, reply) => {
      const address = normaliseEmail(request.body.email);
      const at = now();
      const atMs = at.getTime();

      // Only the last hour counts, so nothing older is kept for any address.
      await db
        .deleteFrom('reset_requests')
        .where('at', '<=', atMs - HOUR)
        .execute();
      // Counting and adding in one serializable transaction: of requests at once, on any instance, no more than
      // the limit get through.
      const allowed = await serializable(db, async (trx) => {
        const { count } = await trx
          .selectFrom('reset_requests')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('account', '=', address)
          .executeTakeFirstOrThrow();
        if (Number(count) >= limits.resetRequestsPerAccountPerHour) return false;
        await trx.insertInto('reset_requests').values({ account: address, at: atMs }).execute();
        return true;
      });
      if (!allowed) throw new HttpError(429, RESET_REFUSALS.tooMany);
      // Everything that differs between a known and an unknown address happens once the reply is out.
      const issuing = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => issueLink(address, at))
        .catch((error: Error) => app.log.error(`A reset link was not issued: ${error.message}`));
      deliveries.add(issuing);
      void issuing.finally(() => deliveries.delete(issuing));
      return reply.code(204).send();
    },
  );

  app.post<RouteTypes<typeof resetPassword>>(
    resetPassword.url,
    {
      schema: resetPassword.schema,
      config: perAddress,
    },
    async (request, reply) => {
      const tokenHash = hashToken(request.body.token);
      const at = now();
      // One statement claims the link, so of several redemptions at once exactly one gets a row back.
      const claimed = await db
        .updateTable('password_resets')
        .set({ used_at: at.toISOString() })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at.getTime())
        .returning('user_id')
        .executeTakeFirst();
      if (!claimed) {
        const row = await db
          .selectFrom('password_resets')
          .select(['used_at'])
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        throw new HttpError(
          400,
          !row ? RESET_REFUSALS.unknown : row.used_at ? RESET_REFUSALS.used : RESET_REFUSALS.expired,
        );
      }

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(request.body.password);
      } catch (error) {
        // Not reset after all (the hashing queue was full, say): the link works again for another try.
        await db
          .updateTable('password_resets')
          .set({ used_at: null })
          .where('token_hash', '=', tokenHash)
          .where('used_at', '=', at.toISOString())
          .execute();
        throw error;
      }
      await db.transaction().execute(async (trx) => {
        const user = await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', claimed.user_id)
          .returning('email')
          .executeTakeFirst();
        // Whoever knew the old password is signed out everywhere, and no other link can reset it again.
        await trx.deleteFrom('sessions').where('user_id', '=', claimed.user_id).execute();
        await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', claimed.user_id)
          .where('used_at', 'is', null)
          .execute();
        // Failed sign-ins counted against the old password no longer lock the owner out of the new one.
        if (user?.email) await trx.deleteFrom('auth_failures').where('account', '=', user.email).execute();
      });
      return reply.code(204).send();
    },
  );
}
