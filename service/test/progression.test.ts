/*
 * Follows a pet's XP into its rank, level, cosmetics and passport through the API, with a clock
 * the tests can move. The service reads that clock through a function, so assigning a new time
 * takes effect on the next request, and it is set back before each test. Helpers that write to the
 * database, such as setXp and addStore, set up states that would take many quests or visits to
 * reach; the replies are then checked through the endpoints. Each test that changes a pet creates
 * its own, so XP, grants and worn items do not leak between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { levelForXp } from '../src/domain/progression';
import { createPet, type Harness, registerOwner, startHarness } from './harness';

// 09:30 in Kolkata: the morning quests are open.
const START = new Date('2026-06-10T04:00:00.000Z');
let clock = START;

let h: Harness;
let owner: string;
let stranger: string;

beforeAll(async () => {
  // Passes a function and not the value: the harness would otherwise keep START for the whole run.
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());
// Tests below move the clock. Without this reset, a later test would start on another day, and its
// season, journey day or open quests would change.
beforeEach(() => {
  clock = START;
});

/** Gives a pet its lifetime XP and the level that goes with it, as the quest rewards would. */
async function setXp(petId: number, xp: number) {
  // XP and level are two columns that must agree, so the level is computed from the same number:
  // 100 XP gives Level 2 and 300 gives Level 3. No quest log or stamp is written.
  await h.db
    .updateTable('pets')
    .set({ current_xp: xp, current_level: levelForXp(xp) })
    .where('id', '=', petId)
    .execute();
}

/**
 * Checks the status itself, so callers can use the result at once; it is not meant for requests
 * that should be refused.
 */
async function inventory(petId: number, token = owner) {
  const reply = await h.api('GET', `/inventory/${petId}`, { token });
  expect(reply.status).toBe(200);
  return reply.body as {
    owned_count: number;
    equipped_count: number;
    items: { code: string; owned: boolean; equipped: boolean; acquired_from: string | null }[];
  };
}

/**
 * Codes come in the order of the inventory, not in the order they were put on, so callers that
 * expect several sort them first.
 */
const worn = (inv: Awaited<ReturnType<typeof inventory>>) =>
  inv.items.filter((i) => i.equipped).map((i) => i.code);

/**
 * Returns the reply unchecked, because the tests also use it for requests that must fail.
 */
const equip = (pet_id: number, cosmetic_id: string, on: boolean, token = owner) =>
  h.api('POST', '/inventory/equip', { token, body: { pet_id, cosmetic_id, equip: on } });

let storeCounter = 0;
async function addStore(name: string) {
  // The counter makes each name distinct, even when two tests pass the same one. Callers must
  // compare with the returned name, which includes the number, not with the name they passed.
  const row = await h.db
    .insertInto('stores')
    .values({
      name: `${name} ${++storeCounter}`,
      address: '',
      city: 'Bengaluru',
      plan: 'standard',
      created_at: START.toISOString(),
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

describe('a new pet', () => {
  it('starts at the foot of the ladder at Level 1', async () => {
    const pet = await createPet(h, owner);
    const reply = await h.api('GET', `/rank/${pet.id}`, { token: owner });
    expect(reply.status).toBe(200);
    // Rank and level are two ladders over the same XP: from 0, the next level is 100 away, while
    // the next rank is 300 away.
    expect(reply.body).toMatchObject({
      xp: 0,
      rank: {
        code: 'puppy',
        display: 'Puppy Paws',
        next_display: 'Bronze',
        xp_to_next: 300,
        progress_pct: 0,
        is_max_rank: false,
        multiplier: 1,
      },
      level: { level: 1, current_threshold: 0, next_threshold: 100, needed_for_next: 100 },
    });
    expect(reply.body.tiers).toHaveLength(10);
    expect(reply.body.tiers[0]).toEqual({
      code: 'puppy',
      display: 'Puppy Paws',
      min_xp: 0,
      current: true,
      cleared: false,
    });
    // Exactly one tier is current, and the tier a pet stands on does not count as cleared.
    expect(reply.body.tiers.filter((t: { current: boolean }) => t.current)).toHaveLength(1);
    expect(reply.body.tiers.some((t: { cleared: boolean }) => t.cleared)).toBe(false);
  });

  it('lists every cosmetic, none owned or worn', async () => {
    const pet = await createPet(h, owner);
    const inv = await inventory(pet.id);
    expect(inv.owned_count).toBe(0);
    expect(inv.equipped_count).toBe(0);
    // The full catalogue comes back whatever the pet owns, so an item that is not owned is marked
    // as such and not left out.
    expect(inv.items).toHaveLength(12);
    expect(inv.items.every((i) => !i.owned && !i.equipped && i.acquired_from === null)).toBe(true);
    expect(inv.items[0]).toEqual({
      id: 'collar_red',
      code: 'collar_red',
      display_name: 'Red Collar',
      slot: 'neck',
      rarity: 'common',
      owned: false,
      equipped: false,
      acquired_from: null,
      unlock_level: 2,
    });
    // A store exclusive has no level that unlocks it, hence the null where the red collar has 2.
    expect(inv.items.find((i) => i.code === 'collar_gold')).toMatchObject({
      rarity: 'store_exclusive',
      unlock_level: null,
    });
  });

  it('has a passport with its number and issue date, day 1 of its journey and nothing earned', async () => {
    const pet = await createPet(h, owner);
    const reply = await h.api('GET', `/passport/${pet.id}`, { token: owner });
    expect(reply.status).toBe(200);
    // The journey counts its first day as 1, not 0, so a pet created a moment ago already shows
    // one day.
    expect(reply.body).toMatchObject({
      days: 1,
      stamps_count: 0,
      stamps: [],
      care_logs: [],
      visits: [],
      pet: {
        id: pet.id,
        passport_number: pet.passport_number,
        created_at: START.toISOString(),
        bond_season: 0,
      },
    });
  });
});

describe('the passport after care', () => {
  it('shows a completed quest as a stamp and a journey entry, and the rank counts its XP', async () => {
    const pet = await createPet(h, owner);
    // Half an hour after the pet was created, so the times on the stamp and the log can be told
    // apart from the pet's creation time.
    clock = new Date('2026-06-10T04:30:00.000Z');
    const done = await h.api('POST', '/quests/complete', {
      token: owner,
      body: { pet_id: pet.id, log_type: 'meal_morning', client_log_id: `first-${pet.id}` },
    });
    expect(done.status).toBe(200);

    const passport = (await h.api('GET', `/passport/${pet.id}`, { token: owner })).body;
    expect(passport.stamps_count).toBe(1);
    expect(passport.stamps).toEqual([
      {
        stamp_code: 'first_quest',
        display_name: 'First Quest',
        icon_key: 'paw',
        color_type: 'amber',
        earned_at: clock.toISOString(),
      },
    ]);
    expect(passport.care_logs).toHaveLength(1);
    expect(passport.care_logs[0]).toMatchObject({
      log_type: 'meal_morning',
      logged_at: clock.toISOString(),
      day: '2026-06-10',
      xp_awarded: done.body.xp_awarded,
    });
    // The pet started the season at 0, so its season Bond equals this one award.
    expect(passport.pet.bond_season).toBe(done.body.bond_awarded);

    const rank = (await h.api('GET', `/rank/${pet.id}`, { token: owner })).body;
    expect(rank.xp).toBe(done.body.xp_awarded);
    // Level 2 begins at 100 XP, so what is left is 100 less the award: an award of 15 would leave
    // 85. This holds as long as one quest gives less than 100.
    expect(rank.level.needed_for_next).toBe(100 - done.body.xp_awarded);
  });

  it('counts a comeback bonus into the XP of the journey entry', async () => {
    const pet = await createPet(h, owner);
    // Puts the last active day on 1 June while the clock stands on 10 June, a gap of nine days, so
    // the next quest counts as a return.
    await h.db
      .updateTable('pets')
      .set({ last_active_day: '2026-06-01', current_streak: 1 })
      .where('id', '=', pet.id)
      .execute();
    const done = await h.api('POST', '/quests/complete', {
      token: owner,
      body: { pet_id: pet.id, log_type: 'meal_morning', client_log_id: `back-${pet.id}` },
    });
    expect(done.status).toBe(200);
    // Without a bonus above 0, the sum below would hold even if the bonus were never added.
    expect(done.body.comeback_bonus).toBeGreaterThan(0);
    const [log] = (await h.api('GET', `/passport/${pet.id}`, { token: owner })).body.care_logs;
    // The reply gives the quest's XP and the bonus separately, while the journey entry holds their
    // sum. The pet's total must match that sum, or rank and passport would tell different stories.
    expect(log.xp_awarded).toBe(done.body.xp_awarded + done.body.comeback_bonus);
    expect((await h.api('GET', `/rank/${pet.id}`, { token: owner })).body.xp).toBe(log.xp_awarded);
  });

  it('counts journey days on the service calendar, not in UTC', async () => {
    // 00:30 on 10 June in Kolkata, still 9 June in UTC.
    clock = new Date('2026-06-09T19:00:00.000Z');
    const pet = await createPet(h, owner);
    clock = new Date('2026-06-10T04:00:00.000Z');
    // Created and read on 10 June in Kolkata, so this is day 1. Counted in UTC, the pet would date
    // from 9 June and this would be day 2.
    expect((await h.api('GET', `/passport/${pet.id}`, { token: owner })).body.days).toBe(1);
    clock = new Date('2026-06-12T10:00:00.000Z');
    expect((await h.api('GET', `/passport/${pet.id}`, { token: owner })).body.days).toBe(3);
    clock = new Date('2026-06-12T19:00:00.000Z'); // 13 June in Kolkata
    // From 10 to 13 June, both days included, makes 4. In UTC it is still 12 June at this moment.
    expect((await h.api('GET', `/passport/${pet.id}`, { token: owner })).body.days).toBe(4);
  });

  // The clock stands in June 2026, so only a Bond kept for 2026-06 is shown. The month is compared
  // on reading: the row still says 480 for May when the passport answers 0.
  it.each([
    { season_month: '2026-06', bond_season: 480, shown: 480 },
    // Last month's Bond is not this season's: the season starts again on the 1st.
    { season_month: '2026-05', bond_season: 480, shown: 0 },
    { season_month: null, bond_season: 0, shown: 0 },
  ])(
    'shows season Bond $shown for $bond_season kept for $season_month',
    async ({ season_month, bond_season, shown }) => {
      const pet = await createPet(h, owner);
      await h.db.updateTable('pets').set({ season_month, bond_season }).where('id', '=', pet.id).execute();
      expect((await h.api('GET', `/passport/${pet.id}`, { token: owner })).body.pet.bond_season).toBe(shown);
    },
  );

  it('lists the pet’s own store visits and care logs, newest first, 30 of each at most', async () => {
    const pet = await createPet(h, owner);
    // The second pet has the same owner, so its entries can be kept out only by pet id, not by
    // account.
    const other = await createPet(h, owner, {
      name: 'Mia',
      species: 'cat',
      breed_archetype: 'indie',
      age_range: '3_7',
    });
    const store = await addStore('Happy Paws');
    const far = await addStore('Lifeline');
    // Date.UTC counts months from 0, so 4 is May, and days past the 31st roll over: at(0) is 1
    // May, at(31) is 1 June and at(40) is 10 June. At 06:00 UTC it is 11:30 in Kolkata, so both
    // calendars agree on the day.
    const at = (n: number) => new Date(Date.UTC(2026, 4, 1 + n, 6)).toISOString();
    const day = (n: number) => at(n).slice(0, 10);
    // Rows go in from oldest to newest, the reverse of the order expected back. Only the newest, n
    // = 31, belongs to the second store, and 75 + n gives each visit an XP of its own: 106 for
    // that one.
    await h.db
      .insertInto('store_visits')
      .values(
        Array.from({ length: 32 }, (_, n) => ({
          pet_id: pet.id,
          store_id: n === 31 ? far.id : store.id,
          day: day(n),
          xp_awarded: 75 + n,
          created_at: at(n),
        })),
      )
      .execute();
    // Later than all the visits of the first pet, so it would stand at the head of that pet's list
    // if pets were mixed up.
    await h.db
      .insertInto('store_visits')
      .values({ pet_id: other.id, store_id: store.id, day: day(40), xp_awarded: 75, created_at: at(40) })
      .execute();
    await h.db
      .insertInto('quest_logs')
      .values(
        Array.from({ length: 33 }, (_, n) => ({
          pet_id: pet.id,
          log_type: 'walk',
          day: day(n),
          xp: 15,
          bond: 15,
          source: 'quest',
          created_at: at(n),
        })),
      )
      .execute();

    const passport = (await h.api('GET', `/passport/${pet.id}`, { token: owner })).body;
    expect(passport.visits).toHaveLength(30);
    expect(passport.visits[0]).toMatchObject({
      store_id: far.id,
      store_name: far.name,
      visited_at: at(31),
      day: day(31),
      xp_awarded: 106,
    });
    // 32 visits cut to the newest 30 leave n = 31 down to 2.
    expect(passport.visits[29].visited_at).toBe(at(2));
    expect(
      passport.visits.every((v: { store_name: string }) => [store.name, far.name].includes(v.store_name)),
    ).toBe(true);
    expect(passport.care_logs).toHaveLength(30);
    expect(passport.care_logs[0].logged_at).toBe(at(32));
    // 33 logs cut to 30 leave n = 32 down to 3. Visits and logs have separate limits, so a long
    // list of one does not shorten the other.
    expect(passport.care_logs[29].logged_at).toBe(at(3));

    const theirs = (await h.api('GET', `/passport/${other.id}`, { token: owner })).body;
    // The other pet shows its own visit and none of the care logs, so the split holds in both
    // directions.
    expect(theirs.visits.map((v: { visited_at: string }) => v.visited_at)).toEqual([at(40)]);
    expect(theirs.care_logs).toEqual([]);
  });
});

describe('equipping', () => {
  it('lets a Level 2 pet put on and take off its red collar', async () => {
    const pet = await createPet(h, owner);
    await setXp(pet.id, 100);
    expect((await h.api('GET', `/rank/${pet.id}`, { token: owner })).body.level.level).toBe(2);

    let inv = await inventory(pet.id);
    // No grant was written for this pet: reaching Level 2 is enough to own the collar, and the
    // source is given as xp_unlock.
    expect(inv.owned_count).toBe(1);
    expect(inv.items.find((i) => i.code === 'collar_red')).toMatchObject({
      owned: true,
      equipped: false,
      acquired_from: 'xp_unlock',
    });

    const on = await equip(pet.id, 'collar_red', true);
    expect(on.status).toBe(200);
    // The reply lists what this call changed, with anything it took off in its own list. The
    // inventory is read again afterwards to see that the change was stored.
    expect(on.body).toEqual({ equipped: ['collar_red'], unequipped: [] });
    inv = await inventory(pet.id);
    expect(worn(inv)).toEqual(['collar_red']);
    expect(inv.equipped_count).toBe(1);

    const off = await equip(pet.id, 'collar_red', false);
    expect(off.status).toBe(200);
    expect(off.body).toEqual({ equipped: [], unequipped: ['collar_red'] });
    inv = await inventory(pet.id);
    expect(worn(inv)).toEqual([]);
    expect(inv.equipped_count).toBe(0);
  });

  it('keeps one item per slot: a second neck item takes the first off, other slots stay', async () => {
    const pet = await createPet(h, owner);
    await setXp(pet.id, 300); // Level 3: red collar, floral bandana, meadow
    // No level unlocks the gold collar, so owning it takes a grant row. The grant does not put it
    // on.
    await h.db
      .insertInto('cosmetic_grants')
      .values({ pet_id: pet.id, code: 'collar_gold', granted_at: START.toISOString() })
      .execute();

    expect((await equip(pet.id, 'collar_red', true)).status).toBe(200);
    expect((await equip(pet.id, 'bg_meadow', true)).status).toBe(200);
    const swap = await equip(pet.id, 'bandana_floral', true);
    expect(swap.status).toBe(200);
    // Only the collar comes off. The meadow is in the background slot and stays on.
    expect(swap.body.unequipped).toEqual(['collar_red']);
    expect(worn(await inventory(pet.id)).sort()).toEqual(['bandana_floral', 'bg_meadow']);

    // A store grant is worn like any other item and replaces the neck item in turn.
    const gold = await equip(pet.id, 'collar_gold', true);
    expect(gold.status).toBe(200);
    expect(gold.body.unequipped).toEqual(['bandana_floral']);
    const inv = await inventory(pet.id);
    expect(worn(inv).sort()).toEqual(['bg_meadow', 'collar_gold']);
    expect(inv.items.find((i) => i.code === 'collar_gold')?.acquired_from).toBe('store_qr');
    // Three items from Level 3 and the granted collar. Being replaced in a slot does not cost the
    // pet the item.
    expect(inv.owned_count).toBe(4);

    // Taking off an item that is not worn changes nothing.
    const noop = await equip(pet.id, 'collar_red', false);
    expect(noop.status).toBe(200);
    expect(worn(await inventory(pet.id)).sort()).toEqual(['bg_meadow', 'collar_gold']);

    // The table itself must hold one row for each slot in use, so items that were replaced leave
    // no row behind.
    const rows = await h.db.selectFrom('equipped_items').selectAll().where('pet_id', '=', pet.id).execute();
    expect(rows.map((r) => `${r.slot}:${r.code}`).sort()).toEqual([
      'background:bg_meadow',
      'neck:collar_gold',
    ]);
  });

  // Three grounds for refusal at Level 3: a level not reached yet and an item that stores give are
  // conflicts (409), while an unknown code is not found (404).
  it.each([
    { cosmetic_id: 'collar_blue', status: 409, detail: 'Reach Level 4 to unlock this item.' },
    { cosmetic_id: 'bg_festival', status: 409, detail: 'This item is earned at partner stores.' },
    { cosmetic_id: 'jetpack', status: 404, detail: 'Item not found.' },
  ])('refuses $cosmetic_id with $status and leaves what is worn', async ({ cosmetic_id, status, detail }) => {
    const pet = await createPet(h, owner);
    await setXp(pet.id, 300);
    // Something has to be worn first, or the last check could not show that a refused request
    // leaves the slots alone.
    expect((await equip(pet.id, 'collar_red', true)).status).toBe(200);
    const reply = await equip(pet.id, cosmetic_id, true);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ detail });
    expect(worn(await inventory(pet.id))).toEqual(['collar_red']);
  });
});

describe('access', () => {
  it('answers another account’s pet exactly like a missing one on every endpoint', async () => {
    const pet = await createPet(h, owner);
    await setXp(pet.id, 100);
    expect((await equip(pet.id, 'collar_red', true)).status).toBe(200);
    const missing = 2_000_000;
    // Functions of the id, so the same request goes to a real pet of another account and to a
    // missing one. The last would take the collar off if it were let through.
    const calls = [
      (id: number) => h.api('GET', `/rank/${id}`, { token: stranger }),
      (id: number) => h.api('GET', `/inventory/${id}`, { token: stranger }),
      (id: number) => h.api('GET', `/passport/${id}`, { token: stranger }),
      (id: number) => equip(id, 'collar_red', false, stranger),
    ];
    for (const call of calls) {
      const theirs = await call(pet.id);
      const none = await call(missing);
      expect(theirs.status).toBe(404);
      expect(theirs.body).toEqual({ detail: 'Pet not found.' });
      expect(none.status).toBe(404);
      expect(none.body).toEqual(theirs.body);
    }
    // The stranger's attempt to take the collar off did nothing.
    expect(worn(await inventory(pet.id))).toEqual(['collar_red']);
  });

  it('asks for a session', async () => {
    const pet = await createPet(h, owner);
    for (const path of [`/rank/${pet.id}`, `/inventory/${pet.id}`, `/passport/${pet.id}`]) {
      expect((await h.api('GET', path)).status).toBe(401);
    }
    // Calls the API directly, because the equip helper sends the owner's token unless another is
    // given.
    const reply = await h.api('POST', '/inventory/equip', {
      body: { pet_id: pet.id, cosmetic_id: 'collar_red', equip: true },
    });
    expect(reply.status).toBe(401);
  });
});

describe('bad requests', () => {
  // Values are not converted: the text 'true' is no boolean and '1' is no id. The last body is a
  // valid one wrapped in an array, which must not be unwrapped.
  it.each([
    { name: 'no equip', body: { pet_id: 1, cosmetic_id: 'collar_red' } },
    { name: 'equip as a text', body: { pet_id: 1, cosmetic_id: 'collar_red', equip: 'true' } },
    { name: 'pet_id as a text', body: { pet_id: '1', cosmetic_id: 'collar_red', equip: true } },
    { name: 'pet_id 0', body: { pet_id: 0, cosmetic_id: 'collar_red', equip: true } },
    { name: 'a numeric cosmetic_id', body: { pet_id: 1, cosmetic_id: 7, equip: true } },
    { name: 'an empty cosmetic_id', body: { pet_id: 1, cosmetic_id: '', equip: true } },
    { name: 'an array', body: [{ pet_id: 1, cosmetic_id: 'collar_red', equip: true }] },
  ])('refuses an equip body with $name', async ({ body }) => {
    const reply = await h.api('POST', '/inventory/equip', { token: owner, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });

  // An id in a path has to be a whole number above 0. These are refused with a 400 for their form,
  // where a well-formed id without a pet gets a 404.
  it.each(['/rank/abc', '/inventory/0', '/passport/-3', '/rank/1.5'])('refuses the path %s', async (path) => {
    const reply = await h.api('GET', path, { token: owner });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });
});
