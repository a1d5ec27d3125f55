/*
 * Races requests against services that share one database and checks that no update is lost or
 * done twice. `together` sends even-numbered requests to `h` and odd-numbered ones to `other`,
 * whose late answers make the queries overlap. Tests then compare the replies with the stored
 * rows, sorting where the winner of a race is open. The last group sends its requests one after
 * another instead, to show that limits are counted across instances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Limits } from '../src/app';
import { createStoreAdmin } from '../src/auth/admins';
import { currentQrToken } from '../src/domain/qrTokens';
import { seedDemo } from '../src/seed/demo';
import { createPet, type Harness, type Instance, registerOwner, startHarness, testConfig } from './harness';

// Writes that race: requests sent together to two services on one database (as to two instances behind a load
// balancer), whose queries are answered late so that they interleave. On PostgreSQL the requests really run
// side by side on their own connections.

// 4 March 2026, 18:00 in Kolkata: every daily quest is open.
const clock = new Date('2026-03-04T18:00+05:30');

/**
 * Both services are shared by the tests up to the stores group, so those tests register their own
 * owner, guest or admin to stay out of each other's rows. Tests that need other limits or an empty
 * database start a harness of their own.
 */
let h: Harness;
let other: Instance;
beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  // Both services get the same fixed clock, so they agree on which day it is and which codes are
  // current.
  other = await h.instance({ late: true, now: () => clock });
});
afterAll(() => h.close());

/** Sends `count` requests at once, every other one to the second service. */
const together = <T>(count: number, send: (service: Instance, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? h : other, i)));

describe('one pet changed by several requests at once', () => {
  it('adds up every completion of different quests, losing none', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    // Five quests alternate between the services: meal_morning, meal_evening and weigh go to `h`,
    // walk and grooming to `other`.
    const quests = ['meal_morning', 'walk', 'meal_evening', 'grooming', 'weigh'];
    const replies = await together(quests.length, (service, i) =>
      service.api('POST', '/quests/complete', {
        token,
        body: { pet_id: pet.id, log_type: quests[i], client_log_id: `race-${pet.id}-${i}` },
      }),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // 10 + 15 + 10 + 10 + 20 XP and 10 + 15 + 10 + 10 + 10 Bond, each seen by the next completion.
    const row = await h.db.selectFrom('pets').selectAll().where('id', '=', pet.id).executeTakeFirstOrThrow();
    // Had two completions read the same old total, the later write would wipe out the earlier gain
    // and leave less than 65. The streak is 1 because the five completions fall on one day.
    expect(row).toMatchObject({ current_xp: 65, bond_season: 55, current_streak: 1 });
    // The replies must agree with the row: the XP they report adds up to the same 65.
    expect(replies.map((r) => r.body.xp_awarded).reduce((a, b) => a + b, 0)).toBe(65);
    const stamps = await h.db
      .selectFrom('stamps')
      .select('stamp_code')
      .where('pet_id', '=', pet.id)
      .execute();
    expect(stamps.map((s) => s.stamp_code).sort()).toEqual(['first_quest', 'first_weigh']);
    // Each stamp is told as earned once, by the completion that earned it.
    const told = replies.flatMap((r) =>
      r.body.stamps_earned.map((s: { stamp_code: string }) => s.stamp_code),
    );
    // If two completions both claimed first_quest, the list would have three entries and fail
    // here.
    expect(told.sort()).toEqual(['first_quest', 'first_weigh']);
  });

  it('leaves one item per slot when items of one slot are put on at once', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    // Level 4 owns the red and the blue collar, both worn at the neck.
    await h.db
      .updateTable('pets')
      .set({ current_xp: 600, current_level: 4 })
      .where('id', '=', pet.id)
      .execute();
    // The two collars and the bandana compete for the neck, with repeats, so a service may also
    // put on an item the other has just put on or replaced.
    const codes = ['collar_red', 'collar_blue', 'collar_red', 'collar_blue', 'bandana_floral', 'collar_red'];
    const replies = await together(codes.length, (service, i) =>
      service.api('POST', '/inventory/equip', {
        token,
        body: { pet_id: pet.id, cosmetic_id: codes[i], equip: true },
      }),
    );
    // Putting on an item replaces the one in its slot, so no request is refused. Which item is
    // left depends on the order in which they ran, so just the count and the slot are checked.
    expect(replies.map((r) => r.status)).toEqual(codes.map(() => 200));
    const worn = await h.db.selectFrom('equipped_items').selectAll().where('pet_id', '=', pet.id).execute();
    expect(worn).toHaveLength(1);
    expect(worn[0]?.slot).toBe('neck');
  });
});

/**
 * Inserts a store directly and makes its QR token with the service's own secret. The token is made
 * for `clock`, the time both services run on, so they take it as current.
 */
async function newStore(name: string) {
  const store = await h.db
    .insertInto('stores')
    .values({ name, address: '', city: 'Bengaluru', plan: 'standard', created_at: clock.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: store.id, qr: currentQrToken(h.app.kivo.config.secret, store.id, clock).token };
}

describe('one pet changed by records and scans at once', () => {
  it("keeps the pet's weight at its latest weigh-in when weigh-ins of several days arrive at once", async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    // The days are out of order on purpose. The latest, 2026-03-03, is at index 1 and weighs 20 +
    // 1 = 21, while the last one sent is 2026-03-02 with 25. Keeping whatever was written last
    // would therefore usually leave a wrong weight.
    const days = ['2026-02-20', '2026-03-03', '2026-02-27', '2026-03-01', '2026-02-25', '2026-03-02'];
    const replies = await together(days.length, (service, i) =>
      service.api('POST', '/weight', {
        token,
        body: { pet_id: pet.id, weight: 20 + i, date: days[i], client_log_id: `weigh-${pet.id}-${i}` },
      }),
    );
    expect(replies.map((r) => r.status)).toEqual(days.map(() => 201));
    const row = await h.db
      .selectFrom('pets')
      .select('weight_kg')
      .where('id', '=', pet.id)
      .executeTakeFirstOrThrow();
    expect(row.weight_kg).toBe(21);
  });

  it("adds up a scan's XP and the quests' XP that arrive with it, losing none", async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const store = await newStore(`Race Store ${pet.id}`);
    const quests = ['meal_morning', 'walk', 'grooming'];
    // The scan is the fourth request, index 3, and so goes to `other` together with the walk. The
    // remaining two quests go to `h`, so scan and quests add XP to one row from both services.
    const replies = await together(quests.length + 1, (service, i) =>
      i === quests.length
        ? service.api('POST', '/qr/validate', { token, body: { pet_id: pet.id, token: store.qr } })
        : service.api('POST', '/quests/complete', {
            token,
            body: { pet_id: pet.id, log_type: quests[i], client_log_id: `mixed-${pet.id}-${i}` },
          }),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const row = await h.db
      .selectFrom('pets')
      .select('current_xp')
      .where('id', '=', pet.id)
      .executeTakeFirstOrThrow();
    // 10 + 15 + 10 for the quests and 75 for the scan.
    expect(row.current_xp).toBe(110);
  });
});

describe('accounts', () => {
  it('converts a guest once when two conversions arrive at once', async () => {
    const guest = await h.api('POST', '/auth/guest', { body: {} });
    const emails = ['first.convert@example.com', 'second.convert@example.com'];
    // Both conversions carry the same guest token but different e-mail addresses, so a clash of
    // addresses cannot be what stops the second.
    const replies = await together(2, (service, i) =>
      service.api('POST', '/auth/convert', {
        token: guest.body.token,
        body: { email: emails[i], password: 'secret123' },
      }),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.status === 200);
    const row = await h.db
      .selectFrom('users')
      .select(['email', 'is_guest'])
      .where('id', '=', guest.body.user.id)
      .executeTakeFirstOrThrow();
    // The expected address is taken from the winner's own reply, since either request may win.
    expect(row).toEqual({ email: winner?.body.user.email, is_guest: 0 });
    // The winner's session is the only one left, and the loser was told why.
    expect(replies.find((r) => r.status === 409)?.body.detail).toMatch(/already has an email|already exists/);
    expect((await h.api('GET', '/auth/me', { token: winner?.body.token })).status).toBe(200);
    // Converting ends the guest's session: the old token is refused, and the winner goes on with
    // the token from its reply.
    expect((await h.api('GET', '/auth/me', { token: guest.body.token })).status).toBe(401);
  });

  it('lets no more reset requests through than the hourly limit when they arrive at once', async () => {
    // A harness of its own, as the low limit would get in the way of the other tests. The ten
    // requests go to two further late instances, five to each, and the harness itself receives
    // none.
    const limited = await startHarness({ limits: { resetRequestsPerAccountPerHour: 3 } });
    try {
      const services = await Promise.all(
        [1, 2].map(() => limited.instance({ late: true, limits: { resetRequestsPerAccountPerHour: 3 } })),
      );
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (services[i % 2] as Instance).api('POST', '/auth/forgot-password', {
            body: { email: 'racing@example.com' },
          }),
        ),
      );
      // Counting per instance would let 3 + 3 = 6 through, and checking before counting could let
      // through more. The test registers no account for this address, yet its requests are counted
      // and the ones let through get 204.
      expect(replies.filter((r) => r.status === 204)).toHaveLength(3);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
    } finally {
      await limited.close();
    }
  });

  it('seeds the demo stores once when two instances start together on an empty database', async () => {
    const fresh = await startHarness();
    try {
      const config = testConfig(fresh.dataDir, { demo: true, demoAdminPassword: 'demo-password' });
      const [a, b] = await Promise.all([
        seedDemo(fresh.db, config, clock),
        seedDemo(fresh.db, config, clock),
      ]);
      // Exactly one run reports messages, and the other finds the work done and returns none.
      // Sorting puts false before true, so it does not matter which run was first.
      expect([a.messages.length > 0, b.messages.length > 0].sort()).toEqual([false, true]);
      const stores = await fresh.db.selectFrom('stores').select('name').execute();
      // A set drops repeated names, so equal sizes mean that no store was seeded twice.
      expect(new Set(stores.map((s) => s.name)).size).toBe(stores.length);
      expect(await fresh.db.selectFrom('users').select('email').execute()).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });
});

describe('stores', () => {
  it("makes one store when a new admin's console asks for it twice at once", async () => {
    const email = 'new.admin@example.com';
    await createStoreAdmin(h.db, { email, storeName: 'Made First', password: 'admin-secret', now: clock });
    // The admin is created with a store and then detached from it, which gives an account that may
    // use the console but has no store yet.
    await h.db.updateTable('users').set({ store_id: null }).where('email', '=', email).execute();
    const signedIn = await h.api('POST', '/auth/login', { body: { email, password: 'admin-secret' } });
    const replies = await together(4, (service, i) =>
      service.api('POST', '/admin/stores', { token: signedIn.body.token, body: { name: `Console ${i}` } }),
    );
    // One request makes the store and gets 201. The other three get 200 and, as the next line
    // checks, the id of that same store.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    // The pattern leaves out 'Made First', which is still in the table. The four names differ, so
    // a second store could not hide behind an equal name.
    const made = await h.db.selectFrom('stores').select('id').where('name', 'like', 'Console %').execute();
    expect(made).toHaveLength(1);
  });
});

/**
 * Two services on a fresh database that share `limits`: `use` gets the first and a function that sends a
 * request four times, in turn to each, and gives the statuses.
 */
async function twoServices(
  limits: Partial<Limits>,
  use: (
    first: Harness,
    inTurn: (send: (service: Instance) => Promise<{ status: number }>) => Promise<number[]>,
  ) => Promise<void>,
): Promise<void> {
  const limited = await startHarness({ limits });
  try {
    // The second instance is given the same limits, so both compare the shared count with the same
    // number.
    const second = await limited.instance({ limits });
    await use(limited, async (send) => {
      const statuses: number[] = [];
      // Each request is awaited before the next, so the statuses have a fixed order. With a limit
      // of 3, the fourth request is just the second one that `second` sees, and a count kept per
      // instance would let it pass.
      for (const service of [limited, second, limited, second]) statuses.push((await send(service)).status);
      return statuses;
    });
  } finally {
    await limited.close();
  }
}

describe('limits shared by instances', () => {
  it("counts one account's scans on every instance against one limit", () =>
    twoServices({ qrPerAccountPerMinute: 3 }, async (first, inTurn) => {
      const { token } = await registerOwner(first);
      const pet = await createPet(first, token);
      // A code that is not current is answered with 400 but still uses up the allowance, so the
      // fourth scan gets 429.
      const body = { pet_id: pet.id, token: 'not-a-current-code-0000' };
      expect(await inTurn((service) => service.api('POST', '/qr/validate', { token, body }))).toEqual([
        400, 400, 400, 429,
      ]);
    }));

  it('counts requests from one address on every instance against one limit', () =>
    twoServices({ authPerAddressPerMinute: 3 }, async (first, inTurn) => {
      expect(await inTurn((service) => service.api('POST', '/auth/guest', { body: {} }))).toEqual([
        201, 201, 201, 429,
      ]);
      // Each route keeps its own count.
      const login = await first.api('POST', '/auth/login', {
        body: { email: 'nobody@example.com', password: 'wrong-one' },
      });
      // The address has used up its guest sign-ups, yet the login is judged on its password: 401
      // and not 429.
      expect(login.status).toBe(401);
    }));

  // The account exists and the password is wrong, so the first three answers are 401. The fourth
  // is stopped by the count of failures, two from the first service and one from the second.
  it('counts failed sign-ins on every instance against one account', () =>
    twoServices({ failedSignInsPerAccountPerHour: 3 }, async (first, inTurn) => {
      const { email } = await registerOwner(first);
      const body = { email, password: 'wrong-one' };
      expect(await inTurn((service) => service.api('POST', '/auth/login', { body }))).toEqual([
        401, 401, 401, 429,
      ]);
    }));
});
