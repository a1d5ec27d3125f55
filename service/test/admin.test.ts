/*
 * Drives the admin routes of one harness and checks the replies together with the rows they leave
 * in the database. The harness takes its time from `clock`, which tests move and the beforeEach
 * hook puts back. Rows outlive the test that made them, so tests work on an admin from newAdmin or
 * sharedAdmin and pick out rows by store id, or by a name or title of their own. linkOwner and
 * visit insert rows directly where a test needs dates of its choosing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreAdmin } from '../src/auth/admins';
import { STORE_ADMIN_ERRORS } from '../src/domain/storeAdmin';
import { createPet, type Harness, registerOwner, startHarness, uniqueEmail } from './harness';

// 2026-06-10 15:00 in Bengaluru.
let clock = new Date('2026-06-10T09:30:00.000Z');
let h: Harness;
beforeAll(async () => {
  // The harness gets a function, not a date, so a test that reassigns `clock` moves the service's
  // time at once, without a restart.
  h = await startHarness({ now: () => clock });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  // Several tests move the clock by minutes, hours or a week; without this the next test would
  // start at their time and its fixed dates would fall into other days.
  clock = new Date('2026-06-10T09:30:00.000Z');
});

/**
 * Numbers the store names, so that a test can tell two stores apart by name: the first is "Console
 * Store 1", the next "Console Store 2".
 */
let storeCounter = 0;

/** A store admin signed in, with a store of their own unless told otherwise. */
async function newAdmin(options: { store?: boolean; plan?: 'standard' | 'premium' } = {}) {
  const email = uniqueEmail('admin');
  const storeName = `Console Store ${++storeCounter}`;
  // User and store are made straight in the database; the sign-in at the end goes through the
  // route, so the token belongs to a real session.
  const { userId, storeId } = await createStoreAdmin(h.db, {
    email,
    storeName,
    password: 'admin-secret',
    now: clock,
  });
  // Cuts the user's tie to the store but leaves the store row in place, so the returned storeId
  // then names a store this admin does not have. Leaving the option out keeps the tie.
  if (options.store === false) {
    await h.db.updateTable('users').set({ store_id: null }).where('id', '=', userId).execute();
  }
  // Without a plan the store keeps the one it was created with; the quota tests rely on that being
  // the standard plan.
  if (options.plan)
    await h.db.updateTable('stores').set({ plan: options.plan }).where('id', '=', storeId).execute();
  const login = await h.api('POST', '/auth/login', { body: { email, password: 'admin-secret' } });
  return { token: login.body.token as string, userId, storeId, storeName };
}

/**
 * Registers an owner and their pets through the service, then writes the link row directly,
 * because `linkedAt` has to be a chosen instant and not the current one. With no pets the account
 * is still linked, which the dashboard shows as a row without a pet.
 */
async function linkOwner(storeId: number, linkedAt: string, pets: { name: string; breed: string }[] = []) {
  const { token } = await registerOwner(h);
  const userId = (await h.api('GET', '/auth/me', { token })).body.id as number;
  const petIds: number[] = [];
  for (const pet of pets) {
    // Pets are made one after another, so petIds follows the order of `pets`. PET is declared
    // further down, which works because this runs inside tests, after the whole module has been
    // evaluated.
    petIds.push((await createPet(h, token, { ...PET, name: pet.name, breed_archetype: pet.breed })).id);
  }
  await h.db
    .insertInto('store_links')
    .values({ user_id: userId, store_id: storeId, linked_at: linkedAt })
    .execute();
  return { token, userId, petIds };
}

/**
 * Holds the promise and not its result, so a second caller that comes before the first admin is
 * ready waits for the same one instead of making another.
 */
let shared: ReturnType<typeof newAdmin> | undefined;
/** One premium admin for tables of refusals, which leave the store as it was. */
const sharedAdmin = () => {
  shared ??= newAdmin({ plan: 'premium' });
  return shared;
};

const PET = { species: 'dog', age_range: '1_3', weight_kg: 12, city: 'Bengaluru' };

/**
 * `day` and `at` are stored as given, neither derived from the other, so a caller who passes both
 * must keep them in step. The default, 06:00 UTC, is 11:30 in Bengaluru and so falls on the same
 * date in both zones.
 */
async function visit(petId: number, storeId: number, day: string, at = `${day}T06:00:00.000Z`) {
  await h.db
    .insertInto('store_visits')
    .values({ pet_id: petId, store_id: storeId, day, created_at: at })
    .execute();
}

/**
 * The changes are spread last, so a test can replace any field, even the store id, and leave the
 * rest a valid push.
 */
const pushOf = (storeId: number, changes: Record<string, unknown> = {}) => ({
  store_id: storeId,
  title: 'Weekend deal',
  body: 'Bring your Kivo pass.',
  cta_url: null,
  ...changes,
});

describe('who may use the console', () => {
  // Method, path and body of each call. The bodies are well formed, so a refusal comes from the
  // check of who is asking and not from a bad field.
  const ROUTES = [
    ['GET', '/admin/store', undefined],
    ['POST', '/admin/stores', { name: 'Sneaky Store', city: 'Pune', lat: 1, lng: 1 }],
    ['PATCH', '/admin/store', { name: 'Renamed' }],
    ['GET', '/admin/dashboard', undefined],
    ['POST', '/admin/push', { store_id: 1, title: 'Hi', body: 'There', cta_url: null }],
  ] as const;

  it.each(ROUTES)(
    '%s %s answers 401 without a session and 403 for an owner or a guest',
    async (method, path, body) => {
      expect((await h.api(method, path, { body })).status).toBe(401);
      // A token that belongs to no session counts the same as no token: 401. The 403 below is for
      // a session that exists but whose account is no store admin.
      expect((await h.api(method, path, { body, token: 'not-a-session' })).status).toBe(401);
      const owner = await registerOwner(h);
      const guest = await h.api('POST', '/auth/guest', { body: { display_name: 'Pet parent' } });
      for (const token of [owner.token, guest.body.token]) {
        const reply = await h.api(method, path, { body, token });
        expect(reply.status).toBe(403);
        expect(reply.body.detail).toEqual(expect.any(String));
      }
      // A refused status does not prove that nothing was written. The title "Hi" and the name
      // "Sneaky Store" occur in no other test here, so a search across all stores has to come back
      // empty.
      const pushes = await h.db.selectFrom('store_pushes').select('id').where('title', '=', 'Hi').execute();
      expect(pushes).toEqual([]);
      const sneaky = await h.db
        .selectFrom('stores')
        .select('id')
        .where('name', '=', 'Sneaky Store')
        .execute();
      expect(sneaky).toEqual([]);
    },
  );

  it('shows and changes an admin their own store only, and never lets them push for another', async () => {
    const mine = await newAdmin();
    const theirs = await newAdmin();
    // Gives the other store a linked owner and a visit this month. Without them the zeros expected
    // below would also pass if the dashboard forgot to filter by store.
    const { petIds } = await linkOwner(theirs.storeId, '2026-06-01T08:00:00.000Z', [
      { name: 'Theirs', breed: 'desi' },
    ]);
    await visit(petIds[0] as number, theirs.storeId, '2026-06-09');

    expect((await h.api('GET', '/admin/store', { token: mine.token })).body).toMatchObject({
      id: mine.storeId,
      name: mine.storeName,
    });
    const dashboard = (await h.api('GET', '/admin/dashboard', { token: mine.token })).body;
    expect(dashboard.store.name).toBe(mine.storeName);
    expect(dashboard.kpis).toMatchObject({ scans_month: 0, linked_users: 0 });
    expect(dashboard.users_table).toEqual([]);

    // The request names no store, so the service has to find it from the session. The other store
    // must keep "Bengaluru", the city a store here has from its creation.
    expect(
      (await h.api('PATCH', '/admin/store', { token: mine.token, body: { city: 'Mysuru' } })).status,
    ).toBe(200);
    const other = await h.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', theirs.storeId)
      .executeTakeFirstOrThrow();
    expect(other.city).toBe('Bengaluru');

    const push = await h.api('POST', '/admin/push', { token: mine.token, body: pushOf(theirs.storeId) });
    // Another admin's store is answered like one that does not exist, with a 404 and the same
    // text, so the reply does not give away that the id is in use.
    expect(push.status).toBe(404);
    expect(push.body.detail).toBe(STORE_ADMIN_ERRORS.storeNotFound);
    const sent = await h.db
      .selectFrom('store_pushes')
      .select('id')
      .where('store_id', '=', theirs.storeId)
      .execute();
    expect(sent).toEqual([]);

    // A repeat of the demo-store call by an admin with a store creates nothing.
    const again = await h.api('POST', '/admin/stores', { token: mine.token, body: { name: 'Another' } });
    // The status tells the outcomes apart: 201 for a store just made, 200 for the one already
    // there, whose id comes back while the name "Another" is ignored.
    expect([again.status, again.body.id]).toEqual([200, mine.storeId]);
  });
});

describe('the admin’s store', () => {
  it('is empty until the demo store is made, which happens once however often it is asked for', async () => {
    const admin = await newAdmin({ store: false });
    const empty = await h.api('GET', '/admin/store', { token: admin.token });
    // Having no store yet is a normal state for this route, answered with 200 and null, whereas
    // the dashboard has nothing to show and answers 404.
    expect([empty.status, empty.body]).toEqual([200, null]);
    expect((await h.api('GET', '/admin/dashboard', { token: admin.token })).status).toBe(404);

    const demo = { name: 'My Pet Store', city: 'Bengaluru', lat: 12.9716, lng: 77.5946 };
    // The five calls run at once, so they can all find the admin without a store before the first
    // one has made it. One may create; the other four must get that same store back.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => h.api('POST', '/admin/stores', { token: admin.token, body: demo })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 201]);
    // The calls that came too late must carry the winner's id as well. The table is read after
    // this because replies that agree could still hide extra rows.
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    const made = await h.db.selectFrom('stores').select('id').where('name', '=', 'My Pet Store').execute();
    expect(made).toHaveLength(1);
    expect((await h.api('GET', '/admin/store', { token: admin.token })).body).toMatchObject({
      ...demo,
      subscription_tier: 'standard',
    });
  });

  it.each([
    ['a blank name', { name: '   ' }, STORE_ADMIN_ERRORS.blankName],
    ['a name of 81 characters', { name: 'n'.repeat(81) }, 'Enter a name of 80 characters or fewer.'],
    ['a city of 81 characters', { city: 'c'.repeat(81) }, 'Enter a city of 80 characters or fewer.'],
    ['a latitude above 90', { lat: 90.5, lng: 77.5 }, 'Enter a latitude from -90 to 90.'],
    ['a longitude below -180', { lat: 12.9, lng: -180.5 }, 'Enter a longitude from -180 to 180.'],
    ['a latitude sent as text', { lat: '12.9', lng: 77.5 }, 'Enter a latitude as a number.'],
    ['a latitude without its longitude', { lat: 12.9, lng: null }, STORE_ADMIN_ERRORS.positionPair],
    ['a longitude without its latitude', { lat: null, lng: 77.5709 }, STORE_ADMIN_ERRORS.positionPair],
  ])('refuses %s and changes nothing', async (_case, body, detail) => {
    const admin = await sharedAdmin();
    const before = (await h.api('GET', '/admin/store', { token: admin.token })).body;
    // A valid new name travels with the bad field, so a partial save would show up as "Changed".
    // In the rows that test the name, the spread puts the bad name in its place.
    const reply = await h.api('PATCH', '/admin/store', {
      token: admin.token,
      body: { name: 'Changed', ...body },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe(detail);
    const after = (await h.api('GET', '/admin/store', { token: admin.token })).body;
    expect(after).toEqual(before);
    // Compares with the name from creation too, since `before` would already be wrong if an
    // earlier row of this shared admin had slipped through.
    expect(after.name).toBe(admin.storeName);
  });

  it('keeps a position whole: a part left out keeps its stored value, a store is made with both or neither', async () => {
    const admin = await newAdmin();
    const placed = await h.api('PATCH', '/admin/store', {
      token: admin.token,
      body: { lat: 12.97, lng: 77.59 },
    });
    expect(placed.body).toMatchObject({ lat: 12.97, lng: 77.59 });
    // Only the latitude is sent, so the pair is checked after merging with the stored longitude:
    // 13.01 joins 77.59.
    const moved = await h.api('PATCH', '/admin/store', { token: admin.token, body: { lat: 13.01 } });
    expect(moved.body).toMatchObject({ lat: 13.01, lng: 77.59 });
    // An explicit null is not the same as a field left out. It would clear the longitude and leave
    // 13.01 alone, half a position, so the request is refused and the stored pair stays.
    const halved = await h.api('PATCH', '/admin/store', { token: admin.token, body: { lng: null } });
    expect(halved.body.detail).toBe(STORE_ADMIN_ERRORS.positionPair);
    expect((await h.api('GET', '/admin/store', { token: admin.token })).body).toMatchObject({
      lat: 13.01,
      lng: 77.59,
    });

    const fresh = await newAdmin({ store: false });
    // A new store has no stored longitude that could complete the pair, so a latitude alone is
    // refused here although the same kind of PATCH worked above.
    const half = await h.api('POST', '/admin/stores', {
      token: fresh.token,
      body: { name: 'Half', lat: 12.9 },
    });
    expect(half.status).toBe(400);
    expect(half.body.detail).toBe('Enter both latitude and longitude, or leave both empty.');
    expect((await h.api('GET', '/admin/store', { token: fresh.token })).body).toBeNull();
  });

  it('saves a name of 80, an empty city and a cleared position', async () => {
    const admin = await newAdmin();
    const body = { name: 'N'.repeat(80), city: '', lat: null, lng: null };
    const reply = await h.api('PATCH', '/admin/store', { token: admin.token, body });
    expect(reply.status).toBe(200);
    // The empty city is stored as null, so `city: null` after the spread replaces the empty string
    // that was sent.
    expect(reply.body).toMatchObject({ ...body, city: null });
    const trimmed = await h.api('PATCH', '/admin/store', {
      token: admin.token,
      body: { name: '  Paws & Co ' },
    });
    expect(trimmed.body).toMatchObject({ name: 'Paws & Co', city: null });
    // Both limits belong to the allowed range. The two parts go together because the position was
    // cleared above, and one alone would be half a pair.
    const edge = await h.api('PATCH', '/admin/store', { token: admin.token, body: { lat: -90, lng: 180 } });
    expect(edge.body).toMatchObject({ lat: -90, lng: 180 });
  });
});

describe('the dashboard', () => {
  it('counts this month’s scans, the last 30 days with zero days, the linked users and the pushes', async () => {
    const admin = await newAdmin({ plan: 'premium' });
    const other = await newAdmin();
    const asha = await linkOwner(admin.storeId, '2026-06-08T10:00:00.000Z', [
      { name: 'Bruno', breed: 'small_companion' },
      { name: 'Kaju', breed: 'desi' },
    ]);
    const ravi = await linkOwner(admin.storeId, '2026-06-09T10:00:00.000Z', [
      { name: 'Mithai', breed: 'working' },
    ]);
    // An owner without pets still counts as a linked user and gets a table row with null for pet
    // and breed. Being the oldest link, it has to come last.
    await linkOwner(admin.storeId, '2026-05-01T10:00:00.000Z');
    const [bruno, kaju] = asha.petIds as [number, number];
    // Before the window, in last month inside the window, this month, and today; one at another store.
    await visit(bruno, admin.storeId, '2026-05-11');
    await visit(bruno, admin.storeId, '2026-05-12');
    await visit(kaju, admin.storeId, '2026-06-01');
    await visit(bruno, admin.storeId, '2026-06-09', '2026-06-09T04:00:00.000Z');
    await visit(kaju, admin.storeId, '2026-06-09', '2026-06-09T05:00:00.000Z');
    await visit(bruno, admin.storeId, '2026-06-10', '2026-06-10T03:00:00.000Z');
    // Same pet and same day, but another store: it must not turn Bruno's visit_count from 6 into 7
    // or today's scans from 1 into 2.
    await visit(bruno, other.storeId, '2026-06-10');

    for (const title of ['First', 'Second']) {
      const sent = await h.api('POST', '/admin/push', {
        token: admin.token,
        body: pushOf(admin.storeId, { title }),
      });
      expect(sent.status).toBe(201);
      // Puts a minute between the two pushes; with equal times the order "Second", "First"
      // expected below would not be settled.
      clock = new Date(clock.getTime() + 60_000);
    }
    // The ids come in no stated order, which does no harm: both pushes have three recipients, and
    // one open on either plus two on the other add up to three.
    const pushes = await h.db
      .selectFrom('store_pushes')
      .select('id')
      .where('store_id', '=', admin.storeId)
      .execute();
    await h.db
      .insertInto('push_opens')
      .values([
        { push_id: pushes[0]?.id as number, user_id: asha.userId, opened_at: clock.toISOString() },
        { push_id: pushes[1]?.id as number, user_id: asha.userId, opened_at: clock.toISOString() },
        { push_id: pushes[1]?.id as number, user_id: ravi.userId, opened_at: clock.toISOString() },
      ])
      .execute();

    const { body } = await h.api('GET', '/admin/dashboard', { token: admin.token });
    expect(body.store).toMatchObject({ name: admin.storeName, city: 'Bengaluru' });
    // 3 opens of 3 + 3 recipients.
    expect(body.kpis).toEqual({ scans_month: 4, linked_users: 3, open_rate: 50, mrr: 4999 });
    expect(body.daily_scans).toHaveLength(30);
    expect(body.daily_scans[0]).toEqual({ date: '2026-05-12', scans: 1 });
    expect(body.daily_scans.at(-1)).toEqual({ date: '2026-06-10', scans: 1 });
    expect(body.daily_scans.find((d: { date: string }) => d.date === '2026-06-09').scans).toBe(2);
    expect(body.daily_scans.find((d: { date: string }) => d.date === '2026-05-20').scans).toBe(0);
    // One scan on 12 May, one on 1 June, two on 9 June and one on 10 June make 5. The 11 May visit
    // and the one at the other store would raise the sum if they got in.
    expect(body.daily_scans.reduce((sum: number, d: { scans: number }) => sum + d.scans, 0)).toBe(5);

    // Its times in the service's zone, so that their dates are the days the chart counts.
    expect(body.users_table).toEqual([
      {
        pet_name: 'Mithai',
        breed: 'working',
        linked_at: '2026-06-09T15:30:00.000+05:30',
        visit_count: 0,
        last_visit: '',
      },
      {
        pet_name: 'Bruno',
        breed: 'small_companion',
        linked_at: '2026-06-08T15:30:00.000+05:30',
        visit_count: 6,
        last_visit: '2026-06-10T08:30:00.000+05:30',
      },
      {
        pet_name: null,
        breed: null,
        linked_at: '2026-05-01T15:30:00.000+05:30',
        visit_count: 0,
        last_visit: '',
      },
    ]);
    expect(body.pushes.map((p: { title: string }) => p.title)).toEqual(['Second', 'First']);
    expect(body.pushes[0]).toMatchObject({
      store_id: admin.storeId,
      store_name: admin.storeName,
      recipient_count: 3,
      cta_url: null,
      sent_at: expect.stringMatching(/^2026-06-10T/),
      created_at: expect.stringMatching(/^2026-06-10T/),
    });
  });

  it('reads the days in the service’s time zone', async () => {
    const admin = await newAdmin();
    // 20:00 UTC on the 10th is already the 11th in Bengaluru.
    clock = new Date('2026-06-10T20:00:00.000Z');
    const { body } = await h.api('GET', '/admin/dashboard', { token: admin.token });
    expect(body.daily_scans.at(-1).date).toBe('2026-06-11');
    // The whole window moves with the local date: 13 to 31 May are 19 days and 1 to 11 June are
    // 11, again 30.
    expect(body.daily_scans[0].date).toBe('2026-05-13');
  });
});

describe('sending a push', () => {
  // Lengths are counted in UTF-16 units, where this emoji takes two, so 50 of them just fit a
  // title of 100. A line break counts as one: 119 + 1 + 120 = 240. The link prefix has 21
  // characters, so 1979 more make 2000.
  it.each([
    ['a title of 100', { title: 't'.repeat(100) }, 201],
    ['a title of 101', { title: 't'.repeat(101) }, 400],
    ['a title of 50 emoji (100 units)', { title: '🐶'.repeat(50) }, 201],
    ['a title of 51 emoji (102 units)', { title: '🐶'.repeat(51) }, 400],
    ['a body of 240 with line breaks', { body: `${'b'.repeat(119)}\n${'b'.repeat(120)}` }, 201],
    ['a body of 241', { body: 'b'.repeat(241) }, 400],
    ['a title of blanks', { title: '   ' }, 400],
    ['an empty body', { body: '' }, 400],
    ['an http link', { cta_url: 'http://shop.example/offer' }, 201],
    ['an empty link', { cta_url: '' }, 201],
    ['a link of 2000', { cta_url: `https://shop.example/${'a'.repeat(1979)}` }, 201],
    ['a link of 2001', { cta_url: `https://shop.example/${'a'.repeat(1980)}` }, 400],
    ['a javascript: link', { cta_url: 'javascript:alert(document.cookie)' }, 400],
    ['a link without a scheme', { cta_url: 'shop.example' }, 400],
    ['a store id sent as text', { store_id: '1' }, 400],
  ])('%s → %s', async (_case, changes, status) => {
    const admin = await sharedAdmin();
    // The admin is shared by the whole table, so pushes of earlier rows would use up its quota and
    // spoil the count of stored rows below.
    await h.db.deleteFrom('store_pushes').where('store_id', '=', admin.storeId).execute();
    const reply = await h.api('POST', '/admin/push', {
      token: admin.token,
      body: pushOf(admin.storeId, changes),
    });
    expect(reply.status).toBe(status);
    const stored = await h.db
      .selectFrom('store_pushes')
      .selectAll()
      .where('store_id', '=', admin.storeId)
      .execute();
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
    if (status === 400) expect(reply.body.detail).toEqual(expect.any(String));
    // An empty link is accepted but stored as null; another link has to be stored exactly as it
    // was sent.
    if ('cta_url' in changes && status === 201) expect(stored[0]?.cta_url).toBe(changes.cta_url || null);
  });

  it('refuses the third send of a standard store in a rolling week; an 8-day-old send does not count', async () => {
    const admin = await newAdmin();
    // Dated eight days and one minute before the clock, so it lies outside the rolling week. The
    // empty sent_at is filled from created_at at the insert.
    const old = {
      store_id: admin.storeId,
      title: 'Old',
      body: 'Old',
      sent_at: '',
      created_at: '2026-06-02T09:29:00.000Z',
    };
    await h.db
      .insertInto('store_pushes')
      .values({ ...old, sent_at: old.created_at })
      .execute();
    const send = () => h.api('POST', '/admin/push', { token: admin.token, body: pushOf(admin.storeId) });
    expect((await send()).status).toBe(201);
    expect((await send()).status).toBe(201);
    const third = await send();
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ detail: 'Weekly push limit reached.' });

    // A week after the first two, room for more again.
    clock = new Date(clock.getTime() + 7 * 86_400_000);
    expect((await send()).status).toBe(201);
  });

  it('counts a send dated in the future against the quota', async () => {
    const admin = await newAdmin();
    const at = '2026-06-12T00:00:00.000Z';
    const ahead = { store_id: admin.storeId, title: 'Ahead', body: 'Ahead', sent_at: at, created_at: at };
    // Two rows fill the standard quota of two although they are dated two days ahead, so the count
    // must have no upper limit on the date.
    await h.db.insertInto('store_pushes').values([ahead, ahead]).execute();
    expect(
      (await h.api('POST', '/admin/push', { token: admin.token, body: pushOf(admin.storeId) })).status,
    ).toBe(429);
  });

  it.each([
    ['standard', 2],
    ['premium', 10],
  ] as const)(
    'of 50 parallel sends by a %s store one below its quota, exactly one goes out',
    async (plan, quota) => {
      const admin = await newAdmin({ plan });
      const at = '2026-06-09T09:00:00.000Z';
      const earlier = {
        store_id: admin.storeId,
        title: 'Earlier',
        body: 'Earlier',
        sent_at: at,
        created_at: at,
      };
      // Written directly, one day old and so within the week: one row for standard, nine for
      // premium, which leaves room for a single send.
      await h.db
        .insertInto('store_pushes')
        .values(Array.from({ length: quota - 1 }, () => earlier))
        .execute();
      // If the service counted first and inserted in a separate step, several requests could see
      // the same free place. The titles differ and no client_log_id is sent, so these are 50
      // messages and not repeats of one.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          h.api('POST', '/admin/push', {
            token: admin.token,
            body: pushOf(admin.storeId, { title: `Race ${i}` }),
          }),
        ),
      );
      expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(49);
      const stored = await h.db
        .selectFrom('store_pushes')
        .select('id')
        .where('store_id', '=', admin.storeId)
        .execute();
      // One accepted send on top of quota - 1 earlier ones fills the quota exactly, so no refused
      // request left a row behind.
      expect(stored).toHaveLength(quota);
    },
  );

  it('reaches the store feeds of the accounts linked at that moment, and counts them', async () => {
    const admin = await newAdmin({ plan: 'premium' });
    const early = await linkOwner(admin.storeId, '2026-06-01T08:00:00.000Z');
    await linkOwner(admin.storeId, '2026-06-02T08:00:00.000Z');
    const first = await h.api('POST', '/admin/push', {
      token: admin.token,
      body: pushOf(admin.storeId, { title: 'First', cta_url: 'https://shop.example/deal' }),
    });
    expect(first.body).toMatchObject({ recipient_count: 2, title: 'First', store_name: admin.storeName });
    // Linked at 09:40, between the first push at 09:30 and the second at 10:00. The clock has to
    // move before the second send, or this link would lie in the future.
    const late = await linkOwner(admin.storeId, '2026-06-10T09:40:00.000Z');
    clock = new Date('2026-06-10T10:00:00.000Z');
    const second = await h.api('POST', '/admin/push', {
      token: admin.token,
      body: pushOf(admin.storeId, { title: 'Second' }),
    });
    expect(second.body.recipient_count).toBe(3);

    // Reading the feed also records the opens: nothing else in this test does, yet the open rate
    // below is 60.
    const feed = async (token: string) => (await h.api('GET', '/store-feed', { token })).body.pushes;
    expect(await feed(early.token)).toMatchObject([
      { title: 'Second', store_id: admin.storeId },
      { title: 'First', cta_url: 'https://shop.example/deal' },
    ]);
    expect((await feed(late.token)).map((p: { title: string }) => p.title)).toEqual(['Second']);
    const { body } = await h.api('GET', '/admin/dashboard', { token: admin.token });
    // The early owner opened both pushes, the late one the second: 3 opens of 2 + 3 recipients.
    expect(body.kpis.open_rate).toBe(Math.round((3 / 5) * 100));
  });

  it('sends a message once for a repeated client_log_id, without using the quota twice', async () => {
    const admin = await newAdmin();
    const body = { ...pushOf(admin.storeId), client_log_id: 'push-key-1' };
    const [first, repeat] = await Promise.all([
      h.api('POST', '/admin/push', { token: admin.token, body }),
      h.api('POST', '/admin/push', { token: admin.token, body }),
    ]);
    expect([first.status, repeat.status]).toEqual([201, 201]);
    // Both requests run at once and both answer 201, so the shared id is the sign that one push
    // went out.
    expect(repeat.body.id).toBe(first.body.id);
    // A standard store may send two a week. Had the repeat used a place of its own, this send
    // would be the third and get a 429.
    const next = await h.api('POST', '/admin/push', {
      token: admin.token,
      body: { ...pushOf(admin.storeId), client_log_id: 'push-key-2' },
    });
    expect(next.status).toBe(201);
    // A known key with different content is an error, not a repeat. The quota is full by now, so
    // 422 instead of 429 also shows that the key is looked at before the quota.
    const changed = await h.api('POST', '/admin/push', {
      token: admin.token,
      body: { ...pushOf(admin.storeId, { title: 'Other' }), client_log_id: 'push-key-1' },
    });
    expect(changed.status).toBe(422);
  });
});
