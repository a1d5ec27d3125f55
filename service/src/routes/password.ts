import type { FastifyInstance } from 'fastify';
import type { RouteTypes } from '../../../contract/route';
import { forgotPassword, resetPassword } from '../../../contract/routes/accounts';
import { hashPassword } from '../auth/passwords';
import { hashToken, newToken } from '../auth/tokens';
import {
  claimPasswordReset,
  countResetRequest,
  forgetExpiredResets,
  forgetResetRequests,
  insertPasswordReset,
  releasePasswordReset,
  resetPasswordOf,
  resettableAccount,
  unclaimedResetState,
} from '../db/passwordResets';
import { normaliseEmail } from '../domain/accounts';
import { HttpError } from '../http/errors';
import { trimEmail } from '../http/validation';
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
    await forgetExpiredResets(db, atMs - KEEP_USED_LINKS_MS);
    const user = await resettableAccount(db, address);
    if (!user?.email) return;
    const token = newToken();
    await insertPasswordReset(db, {
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: at.toISOString(),
      expires_at: atMs + RESET_LINK_MINUTES * 60 * 1000,
    });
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
      await forgetResetRequests(db, atMs - HOUR);
      const allowed = await countResetRequest(db, address, atMs, limits.resetRequestsPerAccountPerHour);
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
      const claimed = await claimPasswordReset(db, tokenHash, at);
      if (!claimed) throw new HttpError(400, RESET_REFUSALS[await unclaimedResetState(db, tokenHash)]);

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(request.body.password);
      } catch (error) {
        // Not reset after all (the hashing queue was full, say): the link works again for another try.
        await releasePasswordReset(db, tokenHash, at);
        throw error;
      }
      // Whoever knew the old password is signed out everywhere, and no other link can reset it again; failed
      // sign-ins counted against the old password no longer lock the owner out of the new one.
      await resetPasswordOf(db, claimed.user_id, passwordHash);
      return reply.code(204).send();
    },
  );
}
