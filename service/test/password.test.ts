/*
 * Follows a password reset from the request for a link, through the mail that carries the token,
 * to redeeming it and signing in again. The first group reads real .eml files from the outbox
 * folder, while the others take mails from an in-memory mailer. A mail may not be there yet when
 * the reply arrives, so tests wait for it before reading its token. Refusals are compared with the
 * route module's own RESET_REFUSALS texts. Tests that need special limits or a failing mailer
 * start a harness of their own and close it in a finally block.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStoreAdmin } from '../src/auth/admins';
import { HASHING_BUSY, hashingQueue } from '../src/auth/passwords';
import { hashToken } from '../src/auth/tokens';
import { PASSWORD_HASHING } from '../src/domain/accounts';
import type { Mailer, OutgoingMail } from '../src/mail/mailer';
import { RESET_REFUSALS } from '../src/routes/password';
import { type Harness, registerOwner, startHarness, uniqueEmail } from './harness';

/** A mailer that keeps what it is given, and can be made to fail. */
function capturingMailer() {
  // Callers hold this same array and see it grow. Where a mailer serves several tests, they note
  // the length first and look only at what came after.
  const sent: OutgoingMail[] = [];
  let failing = false;
  const mailer: Mailer = {
    async send(mail) {
      // Throws before the mail is kept, so `sent` holds only mails that went out. Once `fail` has
      // been called, the mailer stays broken.
      if (failing) throw new Error('mail server unreachable');
      sent.push(mail);
    },
  };
  return { mailer, sent, fail: () => (failing = true) };
}

const tokenOf = (mail: OutgoingMail | undefined) => {
  const token = new URL(mail?.link ?? 'http://x/').searchParams.get('token');
  if (!token) throw new Error('no reset link was mailed');
  return token;
};

const forgot = (h: Harness, email: string) => h.api('POST', '/auth/forgot-password', { body: { email } });
const reset = (h: Harness, token: string, password: string) =>
  h.api('POST', '/auth/reset-password', { body: { token, password } });
const login = (h: Harness, email: string, password: string) =>
  h.api('POST', '/auth/login', { body: { email, password } });

/** The link in the plain-text part of an .eml file (quoted-printable decoded). */
function linkInEml(eml: string): string {
  // Soft line breaks go first, then the encoded equals signs: '?token=3Dab=', a line break and
  // 'cd' becomes '?token=abcd'. In the other order, an encoded '=' at the end of a line could be
  // mistaken for a soft break.
  const decoded = eml.replace(/=\r\n/g, '').replace(/=3D/g, '=');
  const link = /http:\/\/localhost:8080\/reset-password\?token=[A-Za-z0-9_-]+/.exec(decoded)?.[0];
  if (!link) throw new Error(`no reset link in:\n${eml}`);
  return link;
}

describe('a reset through the outbox', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('mails a one-time link that sets a new password and ends every session of the account', async () => {
    const { email, token: firstSession } = await registerOwner(h);
    // 'secret123' is the password `registerOwner` gives its accounts. This second session makes it
    // possible to check that a reset ends more than the session used last.
    const secondSession = (await login(h, email, 'secret123')).body.token;

    // Spaces around the address and upper case must still find the account.
    const asked = await forgot(h, ` ${email.toUpperCase()} `);
    expect(asked.status).toBe(204);
    expect(asked.raw).toBe('');

    const outbox = join(h.dataDir, 'outbox');
    // waitFor calls this again for as long as it throws, which covers both the time before the
    // mail is written and a listing without .eml files.
    const file = await vi.waitFor(() => {
      const [name] = readdirSync(outbox).filter((n) => n.endsWith('.eml'));
      if (!name) throw new Error('no mail yet');
      return join(outbox, name);
    });
    const eml = readFileSync(file, 'utf8');
    // The dots of the address are escaped to match literally. The \r is there because mail header
    // lines end in CRLF, while $ matches just before the \n.
    expect(eml).toMatch(new RegExp(`^To: ${email.replace(/\./g, '\\.')}\r$`, 'm'));
    const link = linkInEml(eml);
    const token = new URL(link).searchParams.get('token') ?? '';
    // The token decodes to 32 bytes.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    // Only the token's SHA-256 is stored; nothing in the table could be pasted into a link.
    const rows = await h.db.selectFrom('password_resets').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);

    expect((await reset(h, token, 'brand-new-1')).status).toBe(204);
    // Both sessions were valid before the reset and must be refused now.
    for (const session of [firstSession, secondSession]) {
      expect((await h.api('GET', '/auth/me', { token: session })).status).toBe(401);
    }
    expect((await login(h, email, 'secret123')).status).toBe(401);
    expect((await login(h, email, 'brand-new-1')).status).toBe(200);

    // Redeeming the link a second time is refused as used, and the sign-in after it shows that the
    // password from the first redemption still holds.
    const again = await reset(h, token, 'another-one');
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ detail: RESET_REFUSALS.used });
    expect((await login(h, email, 'brand-new-1')).status).toBe(200);
  });
});

describe('reset links', () => {
  let h: Harness;
  // Read by the service through a closure. Nothing puts it back between tests; each one asks for
  // and redeems its links at whatever time it then shows.
  let now = new Date('2026-05-01T10:00:00Z');
  const mail = capturingMailer();
  beforeAll(async () => {
    h = await startHarness({ now: () => now, mailer: mail.mailer });
  });
  afterAll(() => h.close());

  // Waits for exactly one more mail than before and takes the last one. Calls must therefore
  // follow one another, since a second mail arriving meanwhile would break the count or be
  // mistaken for this one.
  async function linkFor(email: string): Promise<string> {
    const before = mail.sent.length;
    expect((await forgot(h, email)).status).toBe(204);
    await vi.waitFor(() => expect(mail.sent).toHaveLength(before + 1));
    return tokenOf(mail.sent.at(-1));
  }

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const { email } = await registerOwner(h);
    const before = mail.sent.length;
    // The unknown address first: a mail for it would go out before the known one's.
    const unknown = await forgot(h, uniqueEmail('nobody'));
    const known = await forgot(h, email);
    expect([known.status, known.raw]).toEqual([204, '']);
    // Status and raw body must be identical, so the reply doesn't tell whether an account exists.
    expect([unknown.status, unknown.raw]).toEqual([known.status, known.raw]);
    await vi.waitFor(() => expect(mail.sent.length).toBeGreaterThan(before));
    expect(mail.sent.slice(before).map((m) => m.to)).toEqual([email]);
    const sent = mail.sent.at(-1);
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(sent?.link).toMatch(/^http:\/\/localhost:8080\/reset-password\?token=[A-Za-z0-9_-]{43}$/);
    expect(sent?.text).toContain(sent?.link);
    expect(sent?.html).toContain(sent?.link);
  });

  it('still answers 204 when the mail cannot be sent', async () => {
    const failing = capturingMailer();
    failing.fail();
    const other = await startHarness({ mailer: failing.mailer });
    try {
      const { email } = await registerOwner(other);
      // The sending error must not reach the caller, as a different status would also tell that
      // the address is known.
      expect((await forgot(other, email)).status).toBe(204);
    } finally {
      await other.close();
    }
  });

  it('lets a store admin reset too', async () => {
    const email = uniqueEmail('admin');
    // Creates the admin directly in the database, since `registerOwner` signs up pet owners. The
    // role checked at the end shows that the reset leaves it alone.
    await createStoreAdmin(h.db, { email, storeName: 'Paws Corner', password: 'generated-1', now });
    expect((await reset(h, await linkFor(email), 'chosen-by-me')).status).toBe(204);
    const signedIn = await login(h, email, 'chosen-by-me');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.role).toBe('store_admin');
  });

  // Pins the lifetime of a link to 30 minutes from both sides: 1799 seconds after the request it
  // works, at 1801 it has expired.
  it.each([
    { at: '29:59', seconds: 29 * 60 + 59, status: 204 },
    { at: '30:01', seconds: 30 * 60 + 1, status: 400 },
  ])('at $at after the request the link answers $status', async ({ seconds, status }) => {
    const { email } = await registerOwner(h);
    const start = new Date('2026-05-01T10:00:00Z');
    now = start;
    const token = await linkFor(email);
    now = new Date(start.getTime() + seconds * 1000);
    const reply = await reset(h, token, 'brand-new-1');
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.detail).toBe(RESET_REFUSALS.expired);
    // After an expired link the new password must not work either, so the sign-in is refused with
    // 401.
    expect((await login(h, email, 'brand-new-1')).status).toBe(status === 204 ? 200 : 401);
  });

  it('lets exactly one of ten simultaneous redemptions through, and keeps its password', async () => {
    const { email } = await registerOwner(h);
    const token = await linkFor(email);
    // Each attempt sends its own password, so the one that works afterwards shows whose redemption
    // took effect.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => reset(h, token, `racing-password-${i}`)),
    );
    // Collects the positions of the successful replies: if only the fourth got 204, the result is
    // [3] and the password to try is racing-password-3.
    const winners = replies.flatMap((r, i) => (r.status === 204 ? [i] : []));
    expect(winners).toHaveLength(1);
    // The nine losers must get the used refusal, the same answer as for a link redeemed earlier.
    expect(replies.filter((r) => r.status === 400).map((r) => r.body.detail)).toEqual(
      Array(9).fill(RESET_REFUSALS.used),
    );
    expect((await login(h, email, `racing-password-${winners[0]}`)).status).toBe(200);
  });

  it("ends the account's other pending links, and no other account's", async () => {
    const { email } = await registerOwner(h);
    const { email: neighbour } = await registerOwner(h);
    const first = await linkFor(email);
    const second = await linkFor(email);
    const theirs = await linkFor(neighbour);
    expect((await reset(h, second, 'brand-new-1')).status).toBe(204);
    const stale = await reset(h, first, 'brand-new-2');
    expect(stale.status).toBe(400);
    // The older link was never redeemed itself, so it is refused as unknown and not as used.
    expect(stale.body.detail).toBe(RESET_REFUSALS.unknown);
    expect((await reset(h, theirs, 'their-own-1')).status).toBe(204);
  });

  it('keeps the link when the new password is refused', async () => {
    const { email } = await registerOwner(h);
    const token = await linkFor(email);
    // Five characters are refused and six accepted. The same token works the second time, so a
    // refused password doesn't spend the link.
    const short = await reset(h, token, '12345');
    expect(short.status).toBe(400);
    expect(short.body.detail).toMatch(/password/);
    expect((await reset(h, token, '123456')).status).toBe(204);
  });

  it('keeps the link when the new password cannot be hashed for now', async () => {
    const { email } = await registerOwner(h);
    const token = await linkFor(email);
    // Every hashing slot and waiting place taken, as by a burst of sign-ins.
    let release = () => {};
    // Jobs waiting on this promise keep their places until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Starts as many jobs as can run plus as many as may wait, so the reset below finds no place
    // left.
    const busy = Array.from({ length: hashingQueue.concurrency + PASSWORD_HASHING.maxWaiting }, () =>
      hashingQueue.run(() => held, { lane: 'known' }),
    );
    // Has to be refused at once: the places are freed only after this reply, so a request that
    // waited for one would never return.
    const refused = await reset(h, token, 'new-secret');
    release();
    await Promise.all(busy);
    expect(refused).toMatchObject({ status: 429, body: { detail: HASHING_BUSY } });
    // The same link still works once there is room, so the 429 did not use it up.
    expect((await reset(h, token, 'new-secret')).status).toBe(204);
    expect((await login(h, email, 'new-secret')).status).toBe(200);
  });

  // Where the password is at fault, the token has the length of a real one, so that the token's
  // form isn't the reason for the refusal.
  it.each([
    ['forgot-password', 'a malformed e-mail', { email: 'not-an-email' }],
    ['forgot-password', 'no e-mail', {}],
    ['reset-password', 'no token', { password: 'secret123' }],
    ['reset-password', 'an empty token', { token: '', password: 'secret123' }],
    ['reset-password', 'no password', { token: 'x'.repeat(43) }],
    ['reset-password', 'a password that is no text', { token: 'x'.repeat(43), password: 12345678 }],
  ])('%s answers 400 with a detail to %s', async (route, _case, body) => {
    const reply = await h.api('POST', `/auth/${route}`, { body });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it('refuses a token it never issued', async () => {
    const reply = await reset(h, 'x'.repeat(43), 'secret123');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ detail: RESET_REFUSALS.unknown });
  });
});

describe('reset rate limits', () => {
  it('limits requests per named address alike for known and unknown ones, for an hour', async () => {
    let now = new Date('2026-05-01T10:00:00Z');
    const mail = capturingMailer();
    const h = await startHarness({
      now: () => now,
      mailer: mail.mailer,
      limits: { resetRequestsPerAccountPerHour: 2 },
    });
    try {
      const { email } = await registerOwner(h);
      const unknown = uniqueEmail('nobody');
      // Sends three requests one after another, so it is certain that the third is the one over
      // the limit of two.
      const statuses = async (address: string) => {
        const replies = [];
        for (let i = 0; i < 3; i++) replies.push(await forgot(h, address));
        return replies;
      };
      const known = await statuses(email);
      // The unknown address is sent in upper case and must be limited in just the same way, reply
      // bodies included.
      const stranger = await statuses(unknown.toUpperCase());
      expect(known.map((r) => r.status)).toEqual([204, 204, 429]);
      expect(stranger.map((r) => [r.status, r.raw])).toEqual(known.map((r) => [r.status, r.raw]));
      expect(known[2]?.body.detail).toBe(RESET_REFUSALS.tooMany);
      // Two mails in all: none for the refused third request and none for the unknown address.
      await vi.waitFor(() => expect(mail.sent).toHaveLength(2));

      // One hour and one second after the first requests, the address may ask again.
      now = new Date('2026-05-01T11:00:01Z');
      expect((await forgot(h, email)).status).toBe(204);
      await vi.waitFor(() => expect(mail.sent).toHaveLength(3));
    } finally {
      await h.close();
    }
  });

  // The bodies are made by functions so that each forgot-password request names a new address. The
  // limit per named address then plays no part, and only the client's address is counted.
  it.each([
    ['/auth/forgot-password', () => ({ email: uniqueEmail('nobody') })],
    ['/auth/reset-password', () => ({ token: 'x'.repeat(43), password: 'secret123' })],
  ])('limits %s per client address', async (path, body) => {
    const h = await startHarness({ limits: { authPerAddressPerMinute: 2 } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await h.api('POST', path, { body: body() })).status);
      expect(statuses.slice(2)).toEqual([429]);
      expect(statuses.slice(0, 2)).not.toContain(429);
    } finally {
      await h.close();
    }
  });

  it('lifts a sign-in lockout once the password is reset', async () => {
    const mail = capturingMailer();
    const h = await startHarness({ mailer: mail.mailer, limits: { failedSignInsPerAccountPerHour: 2 } });
    try {
      const { email } = await registerOwner(h);
      for (let i = 0; i < 2; i++) expect((await login(h, email, 'wrong-guess')).status).toBe(401);
      // After two wrong guesses even the right password is refused with 429, which shows that the
      // lockout is in force before the reset.
      expect((await login(h, email, 'secret123')).status).toBe(429);
      expect((await forgot(h, email)).status).toBe(204);
      await vi.waitFor(() => expect(mail.sent).toHaveLength(1));
      expect((await reset(h, tokenOf(mail.sent[0]), 'brand-new-1')).status).toBe(204);
      // Still within the same hour, the sign-in goes through, so it is the reset that cleared the
      // count of failures.
      expect((await login(h, email, 'brand-new-1')).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});
