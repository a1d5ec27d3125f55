/*
 * Tests the path from a store's rotating QR code to the rewards and the store feed. A scan sends a
 * token derived from a secret, a store id and a time window; an accepted one records a visit, adds
 * XP, may grant a stamp and a cosmetic, and links the account to the store, which opens that
 * store's pushes in the feed. The tests share one harness and database, so rows pile up and each
 * test looks only at stores and pets of its own. They also share a clock, which is set back to
 * `START` before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreAdmin } from '../src/auth/admins';
import { levelForXp } from '../src/domain/progression';
import { deriveQrToken, qrWindowAt } from '../src/domain/qrTokens';
import { createPet, type Harness, registerOwner, startHarness, uniqueEmail } from './harness';

// 10:30 in Kolkata on a Thursday in March, an odd month: its store exclusive is the Gold Collar.
const START = new Date('2026-03-05T05:00:00.000Z');
let clock = START;
/**
 * Must equal the secret the harness runs with, because the tests derive tokens themselves and the
 * service has to accept them.
 */
const SECRET = 'test-secret-0123456789abcdef';

const EXPIRED = 'This QR code has expired. Ask the store to show the current one.';
const TOO_FAR = 'You need to be at the store to scan (within 500 m).';
const ALREADY = 'Already scanned here today — come back tomorrow!';

const CLINIC = { lat: 12.9719, lng: 77.6412 };
/** A point due north of `from`: along a meridian the haversine distance is exactly this many metres. */
const north = (from: { lat: number; lng: number }, metres: number) => ({
  lat: from.lat + (metres / (6371 * 1000)) * (180 / Math.PI),
  lng: from.lng,
});

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    // Raised far above what these tests send, so that a burst such as the twenty scans at once
    // meets the daily rule and not the rate limit. The limits themselves are tested on a harness
    // of their own.
    now: () => clock,
    limits: { qrPerAccountPerMinute: 1000, qrPerAddressPerMinute: 1000 },
  });
});
afterAll(() => h.close());
// Several tests move the clock to another hour, day or month, and the expected tokens and rewards
// of the next test depend on where it starts.
beforeEach(() => {
  clock = START;
});

let storeCounter = 0;
/**
 * Passing null creates a store without a position; the default of `CLINIC` applies only when the
 * argument is left out. The counter keeps store names apart in the shared database.
 */
async function addStore(position: { lat: number; lng: number } | null = CLINIC, name = 'Test Vet Clinic') {
  return h.db
    .insertInto('stores')
    .values({
      name: `${name} ${++storeCounter}`,
      address: '1 Main Road',
      city: 'Bengaluru',
      phone: '+91 80 1234 5678',
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      plan: 'standard',
      created_at: START.toISOString(),
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

async function newOwnerWithDog() {
  const { token } = await registerOwner(h);
  const pet = await createPet(h, token);
  return { token, petId: pet.id as number };
}

/**
 * The default for `at` is evaluated on each call, so the token belongs to the window in which the
 * clock stands at that moment.
 */
const tokenOf = (storeId: number, at = clock) => deriveQrToken(SECRET, storeId, qrWindowAt(at));

function scan(token: string, body: Record<string, unknown>) {
  return h.api('POST', '/qr/validate', { token, body });
}

async function passport(token: string, petId: number) {
  return (await h.api('GET', `/passport/${petId}`, { token })).body;
}

describe('GET /admin/qr-token', () => {
  it("gives a store admin the current token of the admin's store, and nobody else", async () => {
    const email = uniqueEmail('admin');
    const { storeId } = await createStoreAdmin(h.db, {
      email,
      storeName: 'Token Test Pet Store',
      password: 'admin-secret',
      now: START,
    });
    const login = await h.api('POST', '/auth/login', { body: { email, password: 'admin-secret' } });
    const reply = await h.api('GET', '/admin/qr-token', { token: login.body.token });
    expect(reply.status).toBe(200);
    // At 05:00 UTC the current window runs until 08:00, and that is the moment reported as the
    // next rotation.
    expect(reply.body).toEqual({
      token: tokenOf(storeId),
      store_name: 'Token Test Pet Store',
      rotates_at: '2026-03-05T08:00:00.000Z',
    });

    const owner = await registerOwner(h);
    // A known account without the right role gets 403, while a request with no token at all gets
    // 401.
    expect((await h.api('GET', '/admin/qr-token', { token: owner.token })).status).toBe(403);
    expect((await h.api('GET', '/admin/qr-token')).status).toBe(401);
  });
});

describe('POST /qr/validate', () => {
  it('rewards a first scan with XP, the gold stamp, the month exclusive and the link to the store', async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // 120 m north of the clinic is well inside the 500 m limit, so the position does not stand in
    // the way of the reward.
    const reply = await scan(token, { pet_id: petId, token: tokenOf(store.id), ...north(CLINIC, 120) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      store: { id: store.id, name: store.name, city: 'Bengaluru', subscription_tier: 'standard' },
      xp_awarded: 75,
      first_visit: true,
      stamps_earned: [
        { stamp_code: `store_${store.id}`, display_name: store.name, icon_key: 'store', color_type: 'gold' },
      ],
      cosmetic: { code: 'collar_gold', display_name: 'Gold Collar' },
    });

    // The rewards are read back through the other endpoints, to show that they were stored and not
    // merely reported in the reply.
    const pet = (await h.api('GET', '/pets/me', { token })).body;
    expect(pet.current_xp).toBe(75);
    const book = await passport(token, petId);
    expect(book.stamps.map((s: { stamp_code: string }) => s.stamp_code)).toEqual([`store_${store.id}`]);
    expect(book.visits).toMatchObject([{ store_name: store.name, xp_awarded: 75 }]);
    const inventory = (await h.api('GET', `/inventory/${petId}`, { token })).body;
    expect(inventory.items.find((i: { code: string }) => i.code === 'collar_gold')).toMatchObject({
      owned: true,
      acquired_from: 'store_qr',
    });
    // The account never linked the store explicitly; the scan alone must have done it.
    const feed = (await h.api('GET', '/store-feed', { token })).body;
    expect(feed.stores.map((s: { id: number }) => s.id)).toEqual([store.id]);
  });

  it('rewards one scan per pet, store and day; the next day gives XP again but no second stamp or exclusive', async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    expect((await scan(token, { pet_id: petId, token: tokenOf(store.id) })).status).toBe(200);
    const again = await scan(token, { pet_id: petId, token: tokenOf(store.id) });
    expect(again).toMatchObject({ status: 409, body: { detail: ALREADY } });

    // Another store the same day is a scan of its own; the month's exclusive came with the first.
    const other = await addStore(null, 'Other Groomers');
    // The store is new to this pet, so it pays XP, but the first scan of the day already brought
    // the exclusive for March.
    const elsewhere = await scan(token, { pet_id: petId, token: tokenOf(other.id) });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body.cosmetic).toBeUndefined();

    clock = new Date('2026-03-06T05:00:00.000Z');
    const tomorrow = await scan(token, { pet_id: petId, token: tokenOf(store.id) });
    expect(tomorrow.status).toBe(200);
    expect(tomorrow.body).toMatchObject({ xp_awarded: 75, first_visit: false, stamps_earned: [] });
    expect(tomorrow.body.cosmetic).toBeUndefined();
    // Three of the four scans were accepted, and 3 × 75 gives 225, so the refused one paid
    // nothing. Two stores are linked, although one of them was scanned on two days.
    expect((await h.api('GET', '/pets/me', { token })).body.current_xp).toBe(225);
    expect((await h.api('GET', '/store-feed', { token })).body.stores).toHaveLength(2);
  });

  it("grants the next month's exclusive on that month's first scan", async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    await scan(token, { pet_id: petId, token: tokenOf(store.id) });
    // 09:30 on 1 April in Kolkata. The store is already known to the pet, so the new exclusive
    // depends on the month and not on a first visit.
    clock = new Date('2026-04-01T04:00:00.000Z');
    const april = await scan(token, { pet_id: petId, token: tokenOf(store.id) });
    expect(april.body.cosmetic).toMatchObject({ code: 'bg_festival', display_name: 'Festival Lights' });
  });

  it("multiplies the XP by the rank's multiplier and reports a level stamp the scan reached", async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // Silver (×1.1) from 1,000 XP; 950 + 83 reaches Level 5 at 1,000.
    await h.db
      .updateTable('pets')
      .set({ current_xp: 1_000, current_level: levelForXp(1_000) })
      .where('id', '=', petId)
      .execute();
    const reply = await scan(token, { pet_id: petId, token: tokenOf(store.id) });
    // 75 × 1.1 is 82.5, which is rounded up to 83. The pet's total then goes from 1,000 to 1,083.
    expect(reply.body.xp_awarded).toBe(83);
    expect((await h.api('GET', '/pets/me', { token })).body.current_xp).toBe(1_083);

    const { token: second, petId: secondPet } = await newOwnerWithDog();
    // At 950 XP the pet is still below the Silver threshold, so it gets the plain 75. That takes
    // it to 1,025, past the 1,000 at which Level 5 begins, so the one scan brings both the store
    // stamp and the level stamp.
    await h.db
      .updateTable('pets')
      .set({ current_xp: 950, current_level: 4 })
      .where('id', '=', secondPet)
      .execute();
    const levelled = await scan(second, { pet_id: secondPet, token: tokenOf(store.id) });
    expect(levelled.body).toMatchObject({ xp_awarded: 75, leveled_up: true, new_level: 5 });
    expect(levelled.body.stamps_earned.map((s: { stamp_code: string }) => s.stamp_code)).toEqual([
      `store_${store.id}`,
      'level_5',
    ]);
  });

  // The first two cases sit 10 m either side of the 500 m limit. The last two scan from 50 km
  // north of the clinic and must still pass: a store without coordinates has nothing to measure
  // against, and coordinates of 0, 0 are treated the same way, since measured literally they would
  // be far out of range.
  it.each([
    ['490 m away', north(CLINIC, 490), CLINIC, 200],
    ['510 m away', north(CLINIC, 510), CLINIC, 403],
    ['far away, at a store without a position', north(CLINIC, 50_000), null, 200],
    ['far away, at a store whose position is 0', north(CLINIC, 50_000), { lat: 0, lng: 0 }, 200],
  ])('geofences a scan %s', async (_where, position, storeAt, status) => {
    const store = await addStore(storeAt);
    const { token, petId } = await newOwnerWithDog();
    const reply = await scan(token, { pet_id: petId, token: tokenOf(store.id), ...position });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.detail).toBe(TOO_FAR);
  });

  it('accepts a scan without a position', async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    expect((await scan(token, { pet_id: petId, token: tokenOf(store.id) })).status).toBe(200);
  });

  it.each([
    ['a token of the window just ended, 9 minutes after it', '2026-03-05T08:09:00.000Z', 200],
    ['a token of the window just ended, 11 minutes after it', '2026-03-05T08:11:00.000Z', 400],
    ['a token of the next window, before it starts', '2026-03-05T03:59:00.000Z', 400],
  ])('answers %s', async (_what, scannedAt, status) => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // The token is derived for 07:55 and stays fixed while the clock moves. Its window ends at
    // 08:00, so a scan at 08:09 still passes and one at 08:11 does not, which puts the end of the
    // grace period between them. At 03:59 the token's window has not begun, and no such tolerance
    // applies ahead of time.
    const shown = tokenOf(store.id, new Date('2026-03-05T07:55:00.000Z'));
    clock = new Date(scannedAt);
    const reply = await scan(token, { pet_id: petId, token: shown });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.detail).toBe(EXPIRED);
  });

  it.each([
    ['a forged token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a store id', '1'],
    ['an empty token', ''],
    ['a token made with another secret', deriveQrToken('another-secret-0123456789', 1, qrWindowAt(START))],
    ["text of a token's shape that no store has", 'x'.repeat(22)],
  ])('refuses %s as expired', async (_what, qr) => {
    const { token, petId } = await newOwnerWithDog();
    // Each kind of bad token gets the same status and text, so the reply does not tell why it was
    // refused. The pet belongs to the caller, so the token is the only thing wrong.
    expect(await scan(token, { pet_id: petId, token: qr })).toMatchObject({
      status: 400,
      body: { detail: EXPIRED },
    });
  });

  it.each([
    ['a latitude beyond 90', { lat: 90.5, lng: 77.6 }],
    ['a longitude beyond 180', { lat: 12.9, lng: -180.5 }],
    ['a latitude without a longitude', { lat: 12.9 }],
    ['a position as text', { lat: '12.9', lng: '77.6' }],
    ['no token', { token: undefined }],
    ['a pet id as text', { pet_id: 'one' }],
  ])('refuses a scan with %s', async (_what, change) => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // The change is spread last and overrides a body that would be accepted otherwise, so the
    // refusal can come only from the changed field. An undefined token is left out when the body
    // is turned into JSON.
    const reply = await scan(token, { pet_id: petId, token: tokenOf(store.id), ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it("answers another owner's pet like a missing one, and refuses store admins and visitors", async () => {
    const store = await addStore();
    const { petId } = await newOwnerWithDog();
    const stranger = await registerOwner(h);
    // The token is valid and the pet exists, but it belongs to someone else. The 404 keeps the
    // reply from revealing that the pet exists.
    const reply = await scan(stranger.token, { pet_id: petId, token: tokenOf(store.id) });
    expect(reply).toMatchObject({ status: 404, body: { detail: 'Pet not found.' } });
    expect((await h.api('POST', '/qr/validate', { body: { pet_id: petId, token: 'x' } })).status).toBe(401);
  });

  it('rewards once when twenty valid scans of one pet at one store arrive together', async () => {
    const store = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // All twenty are sent before any answer is awaited, so they compete for the same pet, store
    // and day. A rule that only looked for an earlier visit and then inserted one could let
    // several through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => scan(token, { pet_id: petId, token: tokenOf(store.id) })),
    );
    // The default sort compares as text, which gives the right order here because all the codes
    // have three digits. The one 200 comes first, followed by nineteen 409s.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    // The replies alone would not show a double reward, so the XP and the stored visits are
    // checked as well.
    expect((await h.api('GET', '/pets/me', { token })).body.current_xp).toBe(75);
    const visits = await h.db.selectFrom('store_visits').selectAll().where('pet_id', '=', petId).execute();
    expect(visits).toHaveLength(1);
  });
});

describe('QR scan limits', () => {
  it('refuses further scans of one account, then of one address, with 429 and a detail', async () => {
    // A separate harness with low limits; it reads the same clock, so the test can let a minute
    // pass.
    const limited = await startHarness({
      now: () => clock,
      limits: { qrPerAccountPerMinute: 2, qrPerAddressPerMinute: 5 },
    });
    try {
      // Uses `inject` directly because the remote address has to be chosen for each request. These
      // accounts own no pet, so a scan within the limits answers 404 for the pet, although its
      // token is bad too; a 429 shows that the limit was applied before that lookup.
      const send = async (token: string, remoteAddress: string) => {
        const reply = await limited.app.inject({
          method: 'POST',
          url: '/api/qr/validate',
          remoteAddress,
          headers: { authorization: `Bearer ${token}` },
          payload: { pet_id: 1, token: 'AAAAAAAAAAAAAAAAAAAAAA' },
        });
        return { status: reply.statusCode, detail: (reply.json() as { detail: string }).detail };
      };
      const owners = [(await registerOwner(limited)).token, (await registerOwner(limited)).token];
      const statuses: number[] = [];
      // Three scans for each of two accounts from one address. With two allowed per account, the
      // third of each is refused.
      for (const owner of [owners[0], owners[0], owners[0], owners[1], owners[1], owners[1]] as string[]) {
        statuses.push((await send(owner, '10.1.1.1')).status);
      }
      // Two per account, then the address's five are used up.
      expect(statuses).toEqual([404, 404, 429, 404, 404, 429]);
      // From another address the account's own limit still holds, until its minute is over.
      expect(await send(owners[1] as string, '10.2.2.2')).toMatchObject({
        status: 429,
        detail: expect.stringMatching(/^Too many attempts\. Please try again in \d+ seconds\.$/),
      });
      // 61 seconds after the first scans the minute is over. The first account, which had been
      // refused before, reaches the pet lookup again and gets its 404.
      clock = new Date(START.getTime() + 61_000);
      expect((await send(owners[0] as string, '10.3.3.3')).status).toBe(404);
    } finally {
      await limited.close();
    }
  });
});

describe('GET /stores', () => {
  it('lists every store as a partner store record, to owners only', async () => {
    const store = await addStore(null, 'Fins Aquarium');
    const { token } = await newOwnerWithDog();
    const reply = await h.api('GET', '/stores', { token });
    expect(reply.status).toBe(200);
    // The list also holds stores of other tests, so the record is picked by id. The exact
    // comparison shows that `plan` goes out as `subscription_tier` and that the creation time is
    // not sent.
    expect(reply.body.find((s: { id: number }) => s.id === store.id)).toEqual({
      id: store.id,
      name: store.name,
      address: '1 Main Road',
      city: 'Bengaluru',
      lat: null,
      lng: null,
      phone: '+91 80 1234 5678',
      subscription_tier: 'standard',
    });
    expect((await h.api('GET', '/stores')).status).toBe(401);
  });
});

describe('GET /store-feed', () => {
  // Inserts the push directly, with a sending time the test chooses. Leaving `city` out keeps the
  // store's city, while an empty string overwrites it, and that changes the store for the rest of
  // the test.
  async function push(storeId: number, title: string, sentAt: string, city?: string) {
    if (city !== undefined)
      await h.db.updateTable('stores').set({ city }).where('id', '=', storeId).execute();
    return (
      await h.db
        .insertInto('store_pushes')
        .values({
          store_id: storeId,
          sender_user_id: null,
          title,
          body: `${title} body`,
          cta_url: 'https://example.com/deal',
          recipient_count: 1,
          sent_at: sentAt,
          created_at: sentAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  it('is empty for an account that linked no store', async () => {
    const { token } = await newOwnerWithDog();
    expect((await h.api('GET', '/store-feed', { token })).body).toEqual({ stores: [], pushes: [] });
  });

  it("lists the linked stores' pushes sent since the link, newest first, and records each open once", async () => {
    const linked = await addStore();
    const unlinked = await addStore();
    const { token, petId } = await newOwnerWithDog();
    // Sent the day before the scan makes the link, so it must stay out of the feed even though the
    // store is linked later.
    const before = await push(linked.id, 'Before the link', '2026-03-04T10:00:00.000Z');
    await scan(token, { pet_id: petId, token: tokenOf(linked.id) });
    const first = await push(linked.id, 'First deal', '2026-03-05T06:00:00.000Z');
    // The blank city set here must appear as null in the feed's `store_city`.
    const second = await push(linked.id, 'Second deal', '2026-03-05T07:00:00.000Z', '');
    await push(unlinked.id, 'Not for you', '2026-03-05T07:30:00.000Z');

    const feed = (await h.api('GET', '/store-feed', { token })).body;
    expect(feed.stores).toMatchObject([{ id: linked.id, name: linked.name }]);
    // The link dates from 05:00, so of this store's three pushes those of 06:00 and 07:00 remain,
    // the later one first. The clock still stands at 05:00, so the list must not depend on a push
    // lying in the past.
    expect(feed.pushes.map((p: { id: number }) => p.id)).toEqual([second, first]);
    expect(feed.pushes[0]).toEqual({
      id: second,
      store_id: linked.id,
      store_name: linked.name,
      store_city: null,
      title: 'Second deal',
      body: 'Second deal body',
      cta_url: 'https://example.com/deal',
      recipient_count: 1,
      sent_at: '2026-03-05T07:00:00.000Z',
      created_at: '2026-03-05T07:00:00.000Z',
    });

    // The second read happens four hours later. If it recorded the opens again or updated them,
    // their time would be 09:00; both must keep the time of the first read.
    clock = new Date('2026-03-05T09:00:00.000Z');
    await h.api('GET', '/store-feed', { token });
    // The push from before the link is included in the query to show that no open was recorded for
    // it, since it was never listed.
    const opens = await h.db
      .selectFrom('push_opens')
      .selectAll()
      .where('push_id', 'in', [before, first, second])
      .orderBy('push_id')
      .execute();
    expect(opens.map((o) => [o.push_id, o.opened_at])).toEqual([
      [first, START.toISOString()],
      [second, START.toISOString()],
    ]);
  });

  it('is for owners only', async () => {
    expect((await h.api('GET', '/store-feed')).status).toBe(401);
  });
});
