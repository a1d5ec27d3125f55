import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { createPet, type Harness, registerOwner, startHarness, uniqueEmail } from './harness';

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
    expect(reply.body.user).toMatchObject({ email, role: 'user', is_guest: false, app_mode: 'adventure' });
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const user = await h.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(user.password_hash).not.toContain('secret123');
    const sessions = await h.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(reply.body.token)]);

    const me = await h.api('GET', '/auth/me', { token: reply.body.token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe(email);
  });

  it('refuses an e-mail that is taken, whatever its case', async () => {
    const { email } = await registerOwner(h);
    const again = await h.api('POST', '/auth/register', {
      body: { email: email.toUpperCase(), password: 'another1' },
    });
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/already exists/);
  });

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
    expect(unknown.body).toEqual(known.body);
  });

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
    const pet = await createPet(h, oldToken);

    const email = uniqueEmail('converted');
    const converted = await h.api('POST', '/auth/convert', {
      token: oldToken,
      body: { email, password: 'secret123' },
    });
    expect(converted.status).toBe(200);
    expect(converted.body.user).toMatchObject({ email, is_guest: false });
    expect(converted.body.token).not.toBe(oldToken);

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
    expect((await h.api('GET', '/auth/me', { token: guest.body.token })).body.is_guest).toBe(true);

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
    let now = new Date('2026-12-23T10:00:00Z');
    const limited = await startHarness({ now: () => now, limits: { failedSignInsPerAccountPerHour: 3 } });
    try {
      const { email } = await registerOwner(limited);
      for (let i = 0; i < 3; i++) {
        expect(
          (await limited.api('POST', '/auth/login', { body: { email, password: 'wrong-one' } })).status,
        ).toBe(401);
      }
      const locked = await limited.api('POST', '/auth/login', { body: { email, password: 'secret123' } });
      expect(locked.status).toBe(429);
      expect(locked.body.detail).toMatch(/Too many failed sign-ins/);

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
      expect(statuses).toEqual([401, 401, 429]);
      const refused = await limited.api('POST', '/auth/login', { body });
      expect(refused.body.detail).toMatch(/Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});
