/*
 * Checks accounts end to end through the auth routes: sign-up, sign-in, guests and their
 * conversion, lock-outs, device cookies and load on password hashing. Tests that need no special
 * settings share the harness `h`; those that depend on limits, time or configuration start their
 * own and close it in a finally block or an afterAll hook, so their failures and counters do not
 * reach the others. Many tests run requests at once on purpose, because the rule under test is
 * about which of them may win.
 */
import { randomBytes, scrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { HASHING_BUSY } from '../src/auth/passwords';
import { hashToken } from '../src/auth/tokens';
import { CONVERSION_REPLAY_MS, PASSWORD_HASHING } from '../src/domain/accounts';
import { createPet, type Harness, registerOwner, startHarness, testConfig, uniqueEmail } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('registration', () => {
  it('creates an owner with a hashed password and a token kept only as a hash', async () => {
    const email = uniqueEmail();
    const reply = await h.api('POST', '/auth/register', {
      body: { email: email.toUpperCase(), password: 'secret123' },
    });
    expect(reply.status).toBe(201);
    // The address was sent in capitals and comes back as uniqueEmail made it, so it is stored in
    // one form and the lookup below finds it.
    expect(reply.body.user).toMatchObject({ email, role: 'user', is_guest: false, app_mode: 'adventure' });
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const user = await h.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The hash carries its own costs: 15 is the exponent of N, then r = 8 and p = 3, followed by a
    // salt of 16 bytes (22 characters) and a key of 64 bytes (86 characters). An account can
    // therefore be checked with the costs it was hashed with.
    expect(user.password_hash).toMatch(/^scrypt\$15\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(user.password_hash).not.toContain('secret123');
    const sessions = await h.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    // Sign-up opens exactly one session, and its row holds the hash of the token the client
    // received.
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(reply.body.token)]);

    const me = await h.api('GET', '/auth/me', { token: reply.body.token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe(email);
  });

  it('takes an address with the blank a phone keyboard leaves after it, for sign-up, sign-in and conversion', async () => {
    const email = uniqueEmail();
    const created = await h.api('POST', '/auth/register', {
      body: { email: `${email} `, password: 'secret123' },
    });
    expect(created.status).toBe(201);
    expect(created.body.user.email).toBe(email);
    const signedIn = await h.api('POST', '/auth/login', {
      body: { email: ` ${email}  `, password: 'secret123' },
    });
    expect(signedIn.status).toBe(200);

    const guest = await h.api('POST', '/auth/guest', { body: {} });
    const other = uniqueEmail();
    const converted = await h.api('POST', '/auth/convert', {
      token: guest.body.token,
      body: { email: `${other}\t`, password: 'secret123' },
    });
    expect(converted.status).toBe(200);
    expect(converted.body.user.email).toBe(other);
  });

  it('refuses an e-mail that is taken, whatever its case', async () => {
    const { email } = await registerOwner(h);
    const again = await h.api('POST', '/auth/register', {
      body: { email: email.toUpperCase(), password: 'another1' },
    });
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/already exists/);
  });

  // The rows cover missing fields, wrong types and lengths. 61 characters are too many for a
  // display name, five too few for a password, and the long address comes to 262.
  it.each([
    ['no body fields', {}],
    ['a missing password', { email: 'a@example.com' }],
    ['a five-character password', { email: 'a@example.com', password: '12345' }],
    ['a malformed e-mail', { email: 'not-an-email', password: 'secret123' }],
    ['an e-mail of the wrong type', { email: 42, password: 'secret123' }],
    ['a password of the wrong type', { email: 'a@example.com', password: 123456789 }],
    [
      'an over-long display name',
      { email: 'a@example.com', password: 'secret123', display_name: 'x'.repeat(61) },
    ],
    ['an over-long e-mail', { email: `${'a'.repeat(250)}@example.com`, password: 'secret123' }],
  ])('answers 400 with a detail for %s', async (_case, body) => {
    const reply = await h.api('POST', '/auth/register', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
    expect(reply.body.detail.length).toBeGreaterThan(0);
  });

  it('answers 400, not 500, to a body that is not JSON', async () => {
    // The JSON is cut off in the middle and labelled as JSON, so the failure arises while the body
    // is parsed, before any field can be checked.
    const reply = await h.api('POST', '/auth/register', {
      body: '{"email": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe('The body is not valid JSON.');
  });
});

describe('sign-in', () => {
  it('issues a new token on each sign-in, all of them valid', async () => {
    const { email, token: first } = await registerOwner(h);
    const login = await h.api('POST', '/auth/login', { body: { email, password: 'secret123' } });
    expect(login.status).toBe(200);
    expect(login.body.user.email).toBe(email);
    expect(login.body.token).not.toBe(first);
    // A later sign-in must not end the sessions before it, so a phone stays signed in when a
    // laptop joins.
    for (const token of [first, login.body.token]) {
      expect((await h.api('GET', '/auth/me', { token })).status).toBe(200);
    }
  });

  it('answers a wrong password alike for a known and an unknown e-mail', async () => {
    const { email } = await registerOwner(h);
    const known = await h.api('POST', '/auth/login', { body: { email, password: 'wrong-password' } });
    const unknown = await h.api('POST', '/auth/login', {
      body: { email: uniqueEmail('nobody'), password: 'wrong-password' },
    });
    expect(known.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(known.body).toEqual({ detail: 'Invalid email or password.' });
    // The two replies must match in status and text; a difference would tell anyone which
    // addresses have an account.
    expect(unknown.body).toEqual(known.body);
  });

  // The unknown token has the length and the alphabet of a real one, so its form cannot give it
  // away and the lookup has to refuse it.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses /auth/me with %s', async (_case, token) => {
    const reply = await h.api('GET', '/auth/me', token ? { token } : {});
    expect(reply.status).toBe(401);
    expect(reply.body.detail).toBeTruthy();
  });
});

describe('guests', () => {
  it('starts a guest and converts it, keeping its pets and ending the guest token', async () => {
    const guest = await h.api('POST', '/auth/guest', { body: { display_name: 'Pet parent' } });
    expect(guest.status).toBe(201);
    const oldToken = guest.body.token;
    expect((await h.api('GET', '/auth/me', { token: oldToken })).body).toMatchObject({
      is_guest: true,
      email: null,
      display_name: 'Pet parent',
    });
    // Made while the account is still a guest; after the conversion the new token has to show this
    // same pet id.
    const pet = await createPet(h, oldToken);

    const email = uniqueEmail('converted');
    const converted = await h.api('POST', '/auth/convert', {
      token: oldToken,
      body: { email, password: 'secret123' },
    });
    expect(converted.status).toBe(200);
    expect(converted.body.user).toMatchObject({ email, is_guest: false });
    expect(converted.body.token).not.toBe(oldToken);

    // Conversion replaces the token: the old one stops working at once and the client has to go on
    // with the one in the reply.
    expect((await h.api('GET', '/auth/me', { token: oldToken })).status).toBe(401);
    const pets = await h.api('GET', '/pets', { token: converted.body.token });
    expect(pets.body.pets.map((p: { id: number }) => p.id)).toEqual([pet.id]);
    const login = await h.api('POST', '/auth/login', { body: { email, password: 'secret123' } });
    expect(login.status).toBe(200);
  });

  it('refuses to convert into a taken e-mail or an account that is no guest', async () => {
    const owner = await registerOwner(h);
    const guest = await h.api('POST', '/auth/guest', { body: { display_name: 'Pet parent' } });
    const taken = await h.api('POST', '/auth/convert', {
      token: guest.body.token,
      body: { email: owner.email, password: 'secret123' },
    });
    expect(taken.status).toBe(409);
    // A refused conversion must change nothing: the guest token still works and the account is
    // still a guest.
    expect((await h.api('GET', '/auth/me', { token: guest.body.token })).body.is_guest).toBe(true);

    // The address is new and the password valid, so the 409 can come only from the account not
    // being a guest.
    const notGuest = await h.api('POST', '/auth/convert', {
      token: owner.token,
      body: { email: uniqueEmail(), password: 'secret123' },
    });
    expect(notGuest.status).toBe(409);
    expect(notGuest.body.detail).toBeTruthy();
  });
});

describe('rate limits', () => {
  it('locks an account after too many failed sign-ins, even for the right password, for an hour', async () => {
    // A clock of its own lets the test pass the hour without waiting. It stands still during the
    // tries, so all three failures carry the same time.
    let now = new Date('2026-12-23T10:00:00Z');
    const limited = await startHarness({ now: () => now, limits: { failedSignInsPerAccountPerHour: 3 } });
    try {
      const { email } = await registerOwner(limited);
      for (let i = 0; i < 3; i++) {
        expect(
          (await limited.api('POST', '/auth/login', { body: { email, password: 'wrong-one' } })).status,
        ).toBe(401);
      }
      // The right password is refused too. If it got through, a guesser would notice the moment a
      // guess was correct, and the lock would achieve nothing.
      const locked = await limited.api('POST', '/auth/login', { body: { email, password: 'secret123' } });
      expect(locked.status).toBe(429);
      expect(locked.body.detail).toMatch(/Too many failed sign-ins/);

      // One hour and one second after the failures, so they have left the hour that is counted and
      // the lock ends by itself.
      now = new Date('2026-12-23T11:00:01Z');
      expect(
        (await limited.api('POST', '/auth/login', { body: { email, password: 'secret123' } })).status,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits sign-up and sign-in requests per client address', async () => {
    const limited = await startHarness({ limits: { authPerAddressPerMinute: 2 } });
    try {
      const body = { email: uniqueEmail('nobody'), password: 'wrong-one' };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.api('POST', '/auth/login', { body })).status);
      // The first two tries reach the password check and fail there; the third is over the limit
      // of two and is turned away whatever it contains.
      expect(statuses).toEqual([401, 401, 429]);
      const refused = await limited.api('POST', '/auth/login', { body });
      expect(refused.body.detail).toMatch(/Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});

describe('devices that signed in before', () => {
  const DEVICE_COOKIE_VALUE = /^kivo_device=([^;]+);/;
  let limited: Harness;
  beforeAll(async () => {
    // The three limits are set apart so that a test can tell which one struck: three failures lock
    // an account for strangers, two lock a known device, and the address limit is too high to
    // matter here.
    limited = await startHarness({
      limits: {
        failedSignInsPerAccountPerHour: 3,
        failedSignInsPerDevicePerHour: 2,
        authPerAddressPerMinute: 1000,
      },
    });
  });
  afterAll(() => limited.close());

  // Without a cookie the request counts as coming from a stranger; with one it is the browser that
  // cookie was issued to.
  const signIn = (email: string, password: string, cookie?: string) =>
    limited.api('POST', '/auth/login', {
      body: { email, password },
      headers: cookie ? { cookie } : {},
    });
  // Turns the reply's Set-Cookie header into what a browser sends back, the name and value without
  // the attributes. It throws when there is none, as a test would otherwise go on as a stranger
  // and fail somewhere misleading.
  const cookieOf = (reply: { headers: Record<string, unknown> }) => {
    const header = String(reply.headers['set-cookie'] ?? '');
    const value = DEVICE_COOKIE_VALUE.exec(header)?.[1];
    if (!value) throw new Error(`no device cookie in "${header}"`);
    return `kivo_device=${value}`;
  };

  it('marks the browser with a signed, script-proof cookie for the account routes only', async () => {
    const { email } = await registerOwner(limited);
    const reply = await signIn(email, 'secret123');
    const header = String(reply.headers['set-cookie']);
    // Three parts divided by dots: the account's id in digits, a device id of 22 characters and a
    // signature of 43. The forgeries below alter them one by one.
    expect(header).toMatch(/^kivo_device=\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; /);
    // Compares the whole list of attributes in order, so an added or missing one fails. Secure is
    // absent here and appears below, where the public URL is https.
    expect(header.split('; ').slice(1)).toEqual([
      'Path=/api/auth',
      expect.stringMatching(/^Max-Age=\d+$/),
      'HttpOnly',
      'SameSite=Strict',
    ]);
    // The same browser keeps its id on the next sign-in.
    expect(cookieOf(await signIn(email, 'secret123', cookieOf(reply)))).toBe(cookieOf(reply));

    const https = await startHarness({ config: { publicUrl: 'https://kivo.example' } });
    try {
      const registered = await https.api('POST', '/auth/register', {
        body: { email: uniqueEmail(), password: 'secret123' },
      });
      expect(String(registered.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await https.close();
    }
  });

  it("keeps the owner's device signing in while strangers' failures lock the account", async () => {
    const { email } = await registerOwner(limited);
    // The device has to become known before the lock: the cookie comes from a successful sign-in,
    // which a stranger can no longer make afterwards.
    const device = cookieOf(await signIn(email, 'secret123'));
    for (let i = 0; i < 3; i++) expect((await signIn(email, `guess-${i}`)).status).toBe(401);

    // Even the right password is refused without the cookie. The same password with the cookie
    // passes below, so the cookie alone makes the difference.
    const stranger = await signIn(email, 'secret123');
    expect(stranger.status).toBe(429);
    expect(stranger.body.detail).toBe(
      'Too many failed sign-ins for this account. Please try again in an hour, or reset your password.',
    );
    expect((await signIn(email, 'secret123', device)).status).toBe(200);
  });

  it('counts a sign-in with a forged or foreign cookie as a stranger', async () => {
    const { email } = await registerOwner(limited);
    const device = cookieOf(await signIn(email, 'secret123'));
    const neighbour = await registerOwner(limited);
    const theirs = cookieOf(await signIn(neighbour.email, 'secret123'));
    // Locks the account for strangers first. From here on the right password gives 200 with a
    // cookie that is accepted and 429 with one that is not, which makes the two easy to tell
    // apart.
    for (let i = 0; i < 3; i++) expect((await signIn(email, `guess-${i}`)).status).toBe(401);
    // The replacements are chosen so that the text always changes: a signature ending in "A" gets
    // "BB", any other "AA", and the device id's first character is swapped likewise. The last
    // entry puts our account id in front of the neighbour's device id and signature, so it fails
    // only if the signature covers the account id as well.
    const forged = {
      'an altered signature': `${device.slice(0, -2)}${device.endsWith('A') ? 'BB' : 'AA'}`,
      'an altered device id': device.replace(/\.(.)/, (_m, c) => `.${c === 'A' ? 'B' : 'A'}`),
      'a cookie of another account': theirs,
      'a cookie of another account under our id': theirs.replace(/=\d+\./, `=${device.split(/[=.]/)[1]}.`),
    };
    for (const [name, cookie] of Object.entries(forged)) {
      // Guards the test itself: a forgery equal to the real cookie would prove nothing. The second
      // argument names the case in a failure message.
      expect(cookie, name).not.toBe(device);
      expect((await signIn(email, 'secret123', cookie)).status, name).toBe(429);
    }
    // The genuine cookie still works after all four refusals, so these were due to the cookies and
    // not to a lock on everyone.
    expect((await signIn(email, 'secret123', device)).status).toBe(200);
  });

  it("limits a known device's own failures apart from other devices, with the same refusal text", async () => {
    const { email } = await registerOwner(limited);
    // Both sign-ins are made without a cookie, so each is given a device id of its own and the two
    // are separate devices of one account.
    const phone = cookieOf(await signIn(email, 'secret123'));
    const laptop = cookieOf(await signIn(email, 'secret123'));
    expect(phone).not.toBe(laptop);
    for (let i = 0; i < 2; i++) {
      const failed = await signIn(email, `typo-${i}`, phone);
      expect(failed.status).toBe(401);
      expect(failed.body).toEqual({ detail: 'Invalid email or password.' });
    }
    // Two failures reach the limit for a device, so the phone is refused even with the right
    // password, while the laptop, with no failures of its own, gets in.
    expect((await signIn(email, 'secret123', phone)).status).toBe(429);
    expect((await signIn(email, 'secret123', laptop)).status).toBe(200);
    // The phone's failures do not count for strangers either.
    expect((await signIn(email, 'secret123')).status).toBe(200);
  });
});

describe('a flood of wrong sign-ins from many addresses', () => {
  it("lets the owner's known browser in every time, and hashes an older password again", async () => {
    const flooded = await startHarness({ limits: { authPerAddressPerMinute: 10_000 } });
    try {
      const { email } = await registerOwner(flooded);
      // Calls the app directly because the sender's address has to vary, which lets the flood pass
      // as many clients.
      const login = (remoteAddress: string, password: string, cookie?: string) =>
        flooded.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress,
          headers: cookie ? { cookie } : {},
          payload: { email, password },
        });
      const first = await login('10.9.0.1', 'secret123');
      // Keeps the part before the first semicolon, the name and value, which is what a browser
      // returns.
      const cookie = String(first.headers['set-cookie']).split(';')[0];
      // The password as it was hashed before the costs changed, as an account made then has it.
      const older = await new Promise<string>((resolve, reject) => {
        // Builds a hash in the stored format with N = 2^14, r = 8 and p = 1. The costs in the text
        // must match those passed to scrypt, or the right password would not verify.
        const salt = randomBytes(16);
        scrypt('secret123', salt, 64, { N: 2 ** 14, r: 8, p: 1 }, (error, key) =>
          error
            ? reject(error)
            : resolve(`scrypt$14$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`),
        );
      });
      await flooded.db
        .updateTable('users')
        .set({ password_hash: older })
        .where('email', '=', email)
        .execute();

      let flooding = true;
      const statuses: number[] = [];
      // Sixteen loops, each sending its next wrong password as soon as the last was answered, keep
      // up to 16 tries in progress while the owner signs in.
      const loops = Array.from({ length: 16 }, async (_, loop) => {
        for (let i = 0; flooding; i++) {
          // The address is put together from the loop and the round, so it keeps changing: loop 3
          // in round 251 sends from 10.3.1.7.
          statuses.push((await login(`10.${loop}.${i % 250}.${1 + (i % 7)}`, `wrong-${i}`)).statusCode);
        }
      });
      const owner: number[] = [];
      for (let i = 0; i < 5; i++) owner.push((await login('10.9.0.1', 'secret123', cookie)).statusCode);
      // Has to be cleared before the loops are awaited; they end only when they see it, so the
      // other order would wait forever.
      flooding = false;
      await Promise.all(loops);
      expect(owner).toEqual([200, 200, 200, 200, 200]);
      // The flood was real: its tries were checked or turned away meanwhile.
      expect(statuses.length).toBeGreaterThan(16);
      const stored = await flooded.db
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      // The owner's successful sign-in replaced the older hash with one at the present costs, 15,
      // 8 and 3. That is possible only then, because the password itself is not stored.
      expect(stored.password_hash).toMatch(/^scrypt\$15\$8\$3\$/);
    } finally {
      await flooded.close();
    }
  });
});

describe('guest conversion', () => {
  const newGuest = async () => (await h.api('POST', '/auth/guest', { body: {} })).body.token as string;
  const convert = (token: string, email: string, password = 'secret123') =>
    h.api('POST', '/auth/convert', { token, body: { email, password } });

  it('lets exactly one of two different conversions at once through', async () => {
    const guest = await newGuest();
    const [a, b] = [uniqueEmail('first'), uniqueEmail('second')];
    // Same guest and different addresses, sent at once: both can find a guest, but only one may
    // turn it into an account. Which one wins is left open, so the test finds the winner by its
    // status.
    const replies = await Promise.all([convert(guest, a), convert(guest, b)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.status === 200);
    const loser = replies.find((r) => r.status === 409);
    expect(loser?.body.detail).toBe('This account already has an email and password.');
    const won = winner?.body.user.email as string;
    expect((await h.api('GET', '/auth/me', { token: winner?.body.token })).body.email).toBe(won);
    expect((await h.api('POST', '/auth/login', { body: { email: won, password: 'secret123' } })).status).toBe(
      200,
    );
    // The losing address must not have become an account, nor a second way into the winner's.
    const lost = won === a ? b : a;
    expect(
      (await h.api('POST', '/auth/login', { body: { email: lost, password: 'secret123' } })).status,
    ).toBe(401);
    // Later, the ended guest token cannot convert into yet another address.
    expect((await convert(guest, uniqueEmail('third'))).status).toBe(409);
  });

  it('answers the same request sent twice with the same working reply, at once or a little later', async () => {
    const guest = await newGuest();
    await createPet(h, guest);
    const email = uniqueEmail('tapped');
    const [first, second] = await Promise.all([convert(guest, email), convert(guest, email)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The whole bodies are equal, token included, so a client that tapped twice can use whichever
    // reply arrives.
    expect(second.body).toEqual(first.body);
    const later = await convert(guest, email);
    expect(later.status).toBe(200);
    expect(later.body).toEqual(first.body);
    // A replayed reply marks the browser as a known device too, in case the first reply was lost
    // on the way.
    expect(String(later.headers['set-cookie'])).toMatch(/^kivo_device=/);
    const pets = await h.api('GET', '/pets', { token: first.body.token });
    expect(pets.status).toBe(200);
    expect(pets.body.pets).toHaveLength(1);
    // The ended guest token still brings back the conversion's reply, but it opens no other route.
    expect((await h.api('GET', '/auth/me', { token: guest })).status).toBe(401);
    // A different password is a different request.
    expect((await convert(guest, email, 'other-password')).status).toBe(409);
  });

  it('hands out no token that has been signed out since', async () => {
    const guest = await newGuest();
    const email = uniqueEmail('gone');
    const first = await convert(guest, email);
    // Ends the session that the conversion handed out. Replaying the stored reply would now return
    // a dead token, so the service has to answer 401 and no token.
    expect((await h.api('POST', '/auth/logout', { token: first.body.token })).status).toBe(204);
    const again = await convert(guest, email);
    expect(again.status).toBe(401);
    expect(again.body.token).toBeUndefined();
  });

  it('forgets a conversion after a while: the ended guest token is then refused', async () => {
    let now = new Date('2026-03-01T10:00:00Z');
    const timed = await startHarness({ now: () => now });
    try {
      const guest = (await timed.api('POST', '/auth/guest')).body.token;
      const body = { email: uniqueEmail('slow'), password: 'secret123' };
      expect((await timed.api('POST', '/auth/convert', { token: guest, body })).status).toBe(200);
      // One millisecond past the time a conversion is remembered. The same request that was
      // answered with 200 before now comes from a token the service no longer knows.
      now = new Date(now.getTime() + CONVERSION_REPLAY_MS + 1);
      expect((await timed.api('POST', '/auth/convert', { token: guest, body })).status).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('lets one conversion through when two services share the database', async () => {
    // A second app in front of the same database. What one app keeps in memory is unknown to the
    // other, so the choice of a single winner must be made in the database.
    const second = await buildApp({ config: testConfig(h.dataDir), db: h.db });
    try {
      const guest = await newGuest();
      const [here, there] = await Promise.all([
        convert(guest, uniqueEmail('here')),
        second.inject({
          method: 'POST',
          url: '/api/auth/convert',
          headers: { authorization: `Bearer ${guest}` },
          payload: { email: uniqueEmail('there'), password: 'secret123' },
        }),
      ]);
      expect([here.status, there.statusCode].sort()).toEqual([200, 409]);
    } finally {
      await second.close();
    }
  });
});

describe('a burst of sign-ins', () => {
  it('checks a few passwords at a time and tells the others to try again', async () => {
    // With the address limit out of the way, a 429 below can come from the limit on hashing
    // instead of the number of requests.
    const burst = await startHarness({ limits: { authPerAddressPerMinute: 1000 } });
    try {
      const { email } = await registerOwner(burst);
      const replies = await Promise.all(
        Array.from({ length: 16 }, () =>
          burst.api('POST', '/auth/login', { body: { email, password: 'wrong-password' } }),
        ),
      );
      const busy = replies.filter((r) => r.status === 429);
      // One password may be in work and maxWaiting more may queue, so at most 1 + maxWaiting of
      // the 16 can be taken on at the start. If maxWaiting were 4, at least 11 would be refused.
      expect(busy.length).toBeGreaterThanOrEqual(16 - 1 - PASSWORD_HASHING.maxWaiting);
      // A single text among all refusals shows that no other limit, such as the account lock, had
      // a part in them.
      expect(new Set(busy.map((r) => r.body.detail))).toEqual(new Set([HASHING_BUSY]));
      expect(replies.filter((r) => r.status !== 429).every((r) => r.status === 401)).toBe(true);
      // Refused tries were never checked, so they count for no lock-out.
      const failures = await burst.db
        .selectFrom('auth_failures')
        .selectAll()
        .where('account', '=', email)
        .execute();
      expect(failures).toHaveLength(16 - busy.length);
    } finally {
      await burst.close();
    }
  });
});

describe('the account as the replies show it', () => {
  // In alphabetical order, because the test sorts the keys of a reply before it compares them.
  const ACCOUNT_FIELDS = [
    'app_mode',
    'created_at',
    'display_name',
    'email',
    'id',
    'is_guest',
    'role',
    'store_id',
  ];

  it('carries the same fields, and nothing of the stored row beyond them, from every route that answers it', async () => {
    const email = uniqueEmail();
    const registered = await h.api('POST', '/auth/register', { body: { email, password: 'secret123' } });
    const token = registered.body.token as string;
    const guest = await h.api('POST', '/auth/guest', { body: {} });
    // A pet makes the stored row's active pet a number: it must stay out of the replies all the same.
    await createPet(h, token);
    // The calls run from top to bottom, so `me` is read before `settings` changes the app mode to
    // "care".
    const replies = {
      register: registered.body.user,
      login: (await h.api('POST', '/auth/login', { body: { email, password: 'secret123' } })).body.user,
      guest: guest.body.user,
      convert: (
        await h.api('POST', '/auth/convert', {
          token: guest.body.token,
          body: { email: uniqueEmail(), password: 'secret123' },
        })
      ).body.user,
      me: (await h.api('GET', '/auth/me', { token })).body,
      settings: (await h.api('PATCH', '/users/me', { token, body: { app_mode: 'care' } })).body,
    };
    for (const [name, user] of Object.entries(replies)) {
      // Equality works both ways: a missing field fails, and so does an extra one such as the
      // password hash. The name tells which route's reply was wrong.
      expect(Object.keys(user).sort(), name).toEqual(ACCOUNT_FIELDS);
      expect(typeof user.is_guest, name).toBe('boolean');
    }
    expect(replies.guest).toMatchObject({ email: null, is_guest: true, store_id: null });
    // Conversion keeps the guest's row and its id, so whatever refers to the account stays
    // attached to it.
    expect(replies.convert).toMatchObject({ is_guest: false, id: replies.guest.id });
    expect(replies.settings).toMatchObject({ id: replies.me.id, app_mode: 'care' });
  });
});
