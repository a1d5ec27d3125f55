/*
 * Checks that POST /interest keeps one row per address and species, and none for requests it
 * refuses. Each test sends through the interest helper and then reads the table with rowsFor,
 * because a repeated request gets the same 204 as the first and the reply alone would not show a
 * duplicate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, registerOwner, startHarness, uniqueEmail } from './harness';

let h: Harness;
let owner: string;
beforeAll(async () => {
  h = await startHarness({ now: () => new Date('2026-05-01T10:00:00Z') });
  owner = (await registerOwner(h)).token;
});
afterAll(() => h.close());

/**
 * Without a token no Authorization header is sent, which is how the anonymous case is made.
 */
const interest = (token: string | undefined, body: unknown) =>
  h.api('POST', '/interest', { ...(token ? { token } : {}), body });

/**
 * Matches the address exactly, so a row stored with capitals or spaces would be missed. Sorting by
 * species keeps the comparison independent of insertion order.
 */
const rowsFor = (email: string) =>
  h.db
    .selectFrom('species_interest')
    .select(['email', 'species'])
    .where('email', '=', email)
    .orderBy('species')
    .execute();

describe('POST /interest', () => {
  it('keeps an address once per species, however often and by whomever it is sent', async () => {
    const token = owner;
    const guest = (await h.api('POST', '/auth/guest', { body: {} })).body.token;
    const email = uniqueEmail('waiting');

    // Five sends end as two rows: capitals and surrounding spaces make no new address, another
    // account adds nothing, and only turtle is a second species.
    const sends = [
      [token, email, 'rabbit'],
      [token, email, 'rabbit'],
      [token, ` ${email.toUpperCase()} `, 'rabbit'],
      [guest, email, 'rabbit'],
      [guest, email, 'turtle'],
    ] as const;
    for (const [who, address, species] of sends) {
      const reply = await interest(who, { email: address, species });
      expect([reply.status, reply.raw]).toEqual([204, '']);
    }
    expect(await rowsFor(email)).toEqual([
      { email, species: 'rabbit' },
      { email, species: 'turtle' },
    ]);
  });

  it('records interest only for a signed-in account', async () => {
    const email = uniqueEmail('anonymous');
    const reply = await interest(undefined, { email, species: 'hamster' });
    expect(reply.status).toBe(401);
    expect(await rowsFor(email)).toEqual([]);
  });

  it.each([
    ['a malformed e-mail', { email: 'rabbit-lover', species: 'rabbit' }],
    ['an e-mail without a domain', { email: 'someone@', species: 'rabbit' }],
    ['no e-mail', { species: 'rabbit' }],
    ['no species', { email: 'a@example.com' }],
    ['a species that is no code', { email: 'a@example.com', species: 'Rabbit 🐰' }],
    ['a species the app already offers', { email: 'a@example.com', species: 'dog' }],
  ])('answers 400 with a detail to %s', async (_case, body) => {
    const reply = await interest(owner, body);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
    // The cases share the owner and the table, so a row stored by one would also fail those after
    // it.
    expect(await rowsFor('a@example.com')).toEqual([]);
  });
});
