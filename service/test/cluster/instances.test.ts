/*
 * Checks that two forked service processes sharing one PostgreSQL schema and one storage folder
 * behave as a single service. Requests go out by index, even ones to the first process and odd
 * ones to the second, and the outcome is read from the replies and often from rows fetched through
 * cluster.db. Simultaneous requests look for races, while requests in turn look for counters and
 * sessions that the other process must see. The cluster is started once for the suite, so tests
 * keep apart through new accounts, stores and client addresses. Without a test database the suite
 * is skipped.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStoreAdmin } from '../../src/auth/admins';
import { hashToken, newToken } from '../../src/auth/tokens';
import { currentQrToken } from '../../src/domain/qrTokens';
import { weeklyPushQuota } from '../../src/domain/storeAdmin';
import { TEST_DATABASE_URL } from '../harness';
import { PDF } from '../uploading';
import { CLUSTER_SECRET, type Cluster, clientAddress, type RequestOptions, startCluster } from './cluster';

// Two service processes on one PostgreSQL database, requests sent alternately to each, as nginx's round robin
// does: every rule that a single process kept in memory must hold across them.

const LIMITS = {
  failedSignInsPerAccountPerHour: 4,
  authPerAddressPerMinute: 6,
  resetRequestsPerAccountPerHour: 3,
  qrPerAccountPerMinute: 24,
};

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so it may be
 * used only inside tests, hooks and functions they call.
 */
let cluster: Cluster;

/**
 * Numbers the made-up e-mail addresses; every use increments it first, so no two tests share an
 * account or its limits.
 */
let people = 0;
/** A new owner with a dog, signed up from an address of its own. */
async function owner() {
  const headers = clientAddress();
  const email = `cluster.${process.pid}.${++people}@example.com`;
  const registered = await cluster.send(0, 'POST', '/auth/register', {
    headers,
    body: { email, password: 'secret123' },
  });
  expect(registered.status).toBe(201);
  const token = registered.body.token as string;
  // Registered on the first instance, used on the second: the setup itself already needs sessions
  // to be shared.
  const pet = await cluster.send(1, 'POST', '/pets', {
    token,
    body: { name: 'Bruno', species: 'dog', breed_archetype: 'desi', age_range: '1_3' },
  });
  expect(pet.status).toBe(201);
  return { token, email, headers, petId: pet.body.id as number };
}

describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  beforeAll(async () => {
    // The hook gets a minute because it creates a schema and then waits for the processes to start
    // one after the other.
    cluster = await startCluster({ limits: LIMITS });
  }, 60_000);
  // If startup fails there is no cluster to close, and the optional call keeps that first error
  // from being followed by another.
  afterAll(() => cluster?.close());

  describe('the same creation sent 20 times at once under one key', () => {
    // Each creation, with the table it writes and what it must have rewarded once.
    const creations = [
      {
        what: 'a meal',
        path: '/nutrition',
        body: { meal_type: 'Breakfast', food_name: 'Kibble', quantity: 120, unit: 'g' },
        table: 'meals',
        quests: [{ log_type: 'meal_morning' }],
      },
      {
        what: 'a weigh-in',
        path: '/weight',
        body: { weight: 18.2, date: '2026-03-02' },
        table: 'weight_logs',
        quests: [{ log_type: 'weigh' }],
      },
      {
        what: 'a memory',
        path: '/memories',
        body: { title: 'First beach day', memory_date: '2026-03-01' },
        table: 'memories',
        quests: [],
      },
    ] as const;

    it.each(creations)('stores $what once and rewards it once', async ({ path, body, table, quests }) => {
      const { token, petId } = await owner();
      // The key depends only on the table, so all 20 copies carry the same one and must be
      // recognised as one creation.
      const sent = { pet_id: petId, ...body, client_log_id: `once-${table}` };
      const replies = await cluster.alternate(20, () => ['POST', path, { token, body: sent }]);
      // The copies that lose the race also answer 201 with the winner's id, so a client that sends
      // again after a lost reply sees an ordinary success.
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
      expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
      // Equal ids in the replies would not rule out a second row, so the table is counted as well.
      const rows = await cluster.db.selectFrom(table).select('id').where('pet_id', '=', petId).execute();
      expect(rows).toHaveLength(1);
      const logs = await cluster.db
        .selectFrom('quest_logs')
        .select('log_type')
        .where('pet_id', '=', petId)
        .execute();
      // The list must match exactly: one entry for a meal or a weigh-in, none for a memory. A
      // reward given twice would show as an extra entry.
      expect(logs).toEqual(quests);
    });

    it('completes the quest once and replays the first reply to the others', async () => {
      const { token, petId } = await owner();
      const body = { pet_id: petId, log_type: 'grooming', client_log_id: 'quest-once' };
      const replies = await cluster.alternate(20, () => ['POST', '/quests/complete', { token, body }]);
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      // Here the replies differ in one field: a single request did the work, and the other 19 are
      // marked as replays.
      expect(replies.filter((r) => r.body.idempotent_replay === false)).toHaveLength(1);
      const pet = await cluster.db
        .selectFrom('pets')
        .select('current_xp')
        .where('id', '=', petId)
        .executeTakeFirstOrThrow();
      // One grooming reward is worth 10; had every copy been rewarded, the pet would stand at 200.
      expect(pet.current_xp).toBe(10);
    });
  });

  it('counts failed sign-ins on both instances against one account', async () => {
    const { email, headers } = await owner();
    const statuses: number[] = [];
    // Five attempts go to instances 0, 1, 0, 1, 0. With a count per process, the first would have
    // seen only two failures before the fifth attempt and would answer 401 again instead of 429.
    for (let i = 0; i < LIMITS.failedSignInsPerAccountPerHour + 1; i++) {
      statuses.push(
        (await cluster.send(i, 'POST', '/auth/login', { headers, body: { email, password: 'wrong-one' } }))
          .status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Locked on the other instance too, even with the right password.
    const right = await cluster.send(statuses.length, 'POST', '/auth/login', {
      headers,
      body: { email, password: 'secret123' },
    });
    // statuses.length is 5, an odd index, so this sign-in reaches the second instance. It is the
    // sixth from this address, which the per-address limit of 6 still allows, so the refusal comes
    // from the account's count.
    expect(right.status).toBe(429);
  });

  it('lets no more failed sign-ins through than the limit when they arrive at both instances at once', async () => {
    const { email } = await owner();
    // Every attempt has an address of its own, so the per-address limit cannot be what stops them
    // and the account limit has to do it alone.
    const replies = await cluster.alternate(20, () => [
      'POST',
      '/auth/login',
      { headers: clientAddress(), body: { email, password: 'wrong-one' } },
    ]);
    // Exactly four, not roughly: counting and recording must act as one step across the processes.
    // If requests could read the count together before any was recorded, more than four would find
    // it below the limit.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(LIMITS.failedSignInsPerAccountPerHour);
    expect(new Set(replies.filter((r) => r.status !== 401).map((r) => r.body.detail))).toEqual(
      new Set([
        'Too many failed sign-ins for this account. Please try again in an hour, or reset your password.',
      ]),
    );
    // Attempts refused by the limit leave no row, so the table holds only the four that had their
    // password checked.
    const failures = await cluster.db
      .selectFrom('auth_failures')
      .select('id')
      .where('account', '=', email)
      .execute();
    expect(failures).toHaveLength(LIMITS.failedSignInsPerAccountPerHour);
  });

  it('shares the per-address limit of a route between the instances', async () => {
    const headers = clientAddress();
    const statuses: number[] = [];
    // Eight requests, four to each instance. Separate counters would stop at 4, below the limit of
    // 6, and let them all through.
    for (let i = 0; i < LIMITS.authPerAddressPerMinute + 2; i++) {
      statuses.push((await cluster.send(i, 'POST', '/auth/guest', { headers, body: {} })).status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 429, 429]);
    // Another client is not held back by the first.
    expect(
      (await cluster.send(0, 'POST', '/auth/guest', { headers: clientAddress(), body: {} })).status,
    ).toBe(201);
  });

  // Each way a session ends, on one instance; the token must be refused by the other.
  const endings: [string, (token: string, headers: RequestOptions['headers']) => Promise<void>][] = [
    [
      'signing out',
      async (token) => {
        // Sent to instance 0, while the test reads the session from instance 1 before and after.
        expect((await cluster.send(0, 'POST', '/auth/logout', { token })).status).toBe(204);
      },
    ],
    [
      'converting the guest to an account',
      async (token, headers) => {
        const email = `converted.${process.pid}.${++people}@example.com`;
        // Conversion answers with a token of its own; the test ignores it, because the guest's old
        // token is the one that must stop working.
        const reply = await cluster.send(0, 'POST', '/auth/convert', {
          token,
          headers,
          body: { email, password: 'secret123' },
        });
        expect(reply.status).toBe(200);
      },
    ],
  ];
  // The first element of each pair only fills in the title, hence the unused parameter.
  it.each(endings)('refuses on one instance a session ended on the other by %s', async (_, end) => {
    const headers = clientAddress();
    const guest = await cluster.send(1, 'POST', '/auth/guest', { headers, body: {} });
    const token = guest.body.token as string;
    // Using the token on instance 1 first proves that it is valid there and gives that process the
    // chance to remember it. The 401 after the ending then shows that no remembered session
    // outlives it.
    expect((await cluster.send(1, 'GET', '/auth/me', { token })).status).toBe(200);
    await end(token, headers);
    expect((await cluster.send(1, 'GET', '/auth/me', { token })).status).toBe(401);
  });

  it('converts a guest once when both instances get a conversion at once', async () => {
    const guest = await cluster.send(0, 'POST', '/auth/guest', { headers: clientAddress(), body: {} });
    // The two bodies carry different e-mail addresses, so neither request is a repeat of the
    // other: one must win and the other must meet a conflict.
    const replies = await cluster.alternate(2, (i) => [
      'POST',
      '/auth/convert',
      {
        token: guest.body.token,
        headers: clientAddress(),
        body: { email: `race.${process.pid}.${++people}.${i}@example.com`, password: 'secret123' },
      },
    ]);
    // Sorted, because either instance may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('answers the same conversion sent to both instances at once with one working reply', async () => {
    const headers = clientAddress();
    const guest = await cluster.send(0, 'POST', '/auth/guest', { headers, body: {} });
    // Built once outside the callback, so all four requests are identical, unlike the race above,
    // where they differ.
    const body = { email: `twice.${process.pid}.${++people}@example.com`, password: 'secret123' };
    const replies = await cluster.alternate(4, () => [
      'POST',
      '/auth/convert',
      { token: guest.body.token, headers, body },
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // One token for all four: a client that keeps whichever reply arrives last still holds the
    // session that works.
    expect(new Set(replies.map((r) => r.body.token)).size).toBe(1);
    const token = replies[0]?.body.token as string;
    expect((await cluster.send(1, 'GET', '/auth/me', { token })).body.email).toBe(body.email);
    // Sent again a little later, to either instance, the reply is the same; another request is refused.
    const later = await cluster.send(1, 'POST', '/auth/convert', { token: guest.body.token, headers, body });
    expect(later).toMatchObject({ status: 200, body: { token } });
    // Only the password differs from the first request, yet that is enough to make it a new
    // request. The replay therefore depends on the body too, not on the guest token alone.
    const other = await cluster.send(0, 'POST', '/auth/convert', {
      token: guest.body.token,
      headers,
      body: { ...body, password: 'another-password' },
    });
    expect(other.status).toBe(409);
  });

  it('lets a reset link work once when it is sent to both instances ten times at once', async () => {
    const { email } = await owner();
    const user = await cluster.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The reset is written straight to the table because only the hash is stored, and making the
    // token here leaves the plain one in the test's hands. created_at is ISO text, while
    // expires_at is epoch milliseconds, here 30 minutes ahead.
    const token = newToken();
    await cluster.db
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        created_at: new Date().toISOString(),
        expires_at: Date.now() + 30 * 60_000,
        used_at: null,
      })
      .execute();
    // Each request proposes another password, so a link accepted twice would let a later one
    // replace the password just set.
    const replies = await cluster.alternate(10, (i) => [
      'POST',
      '/auth/reset-password',
      { headers: clientAddress(), body: { token, password: `new-password-${i}` } },
    ]);
    // Which request wins is open; that exactly one does requires checking and marking the link as
    // used to be one step across the processes.
    expect(replies.filter((r) => r.status === 204)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400).map((r) => r.body.detail)).toEqual(
      Array(9).fill('This reset link has already been used. Request a new one.'),
    );
  });

  it('lets no more reset requests for one address through than the hourly limit', async () => {
    // No account has this address, so the limit must count the e-mail asked for and not a user's
    // row. Three of the ten pass and seven are refused.
    const email = `reset.${process.pid}.${++people}@example.com`;
    const replies = await cluster.alternate(10, () => [
      'POST',
      '/auth/forgot-password',
      { headers: clientAddress(), body: { email } },
    ]);
    expect(replies.filter((r) => r.status === 204)).toHaveLength(LIMITS.resetRequestsPerAccountPerHour);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10 - LIMITS.resetRequestsPerAccountPerHour);
  });

  describe('partner stores', () => {
    let stores = 0;
    // Creates the store and its admin directly in the shared database, then signs in through the
    // second instance. Each call makes a new store, so quotas, scans and links do not mix between
    // tests.
    async function admin() {
      const email = `admin.${process.pid}.${++stores}@example.com`;
      const made = await createStoreAdmin(cluster.db, {
        email,
        storeName: `Cluster Store ${process.pid}.${stores}`,
        password: 'admin-secret',
        now: new Date(),
      });
      const signedIn = await cluster.send(1, 'POST', '/auth/login', {
        headers: clientAddress(),
        body: { email, password: 'admin-secret' },
      });
      expect(signedIn.status).toBe(200);
      return { token: signedIn.body.token as string, storeId: made.storeId };
    }

    it('sends exactly one of 30 parallel pushes at one below the weekly quota', async () => {
      const { token, storeId } = await admin();
      // Read from the domain code, so the test follows the quota if it changes.
      const quota = weeklyPushQuota('standard');
      const at = new Date().toISOString();
      // Fills the week to one below the quota without sending anything. sent_at is the current
      // time, which places these rows in the week being counted.
      await cluster.db
        .insertInto('store_pushes')
        .values(
          Array.from({ length: quota - 1 }, (_, i) => ({
            store_id: storeId,
            sender_user_id: null,
            title: `Earlier ${i}`,
            body: 'Sent this week.',
            cta_url: null,
            recipient_count: 0,
            sent_at: at,
            created_at: at,
          })),
        )
        .execute();
      // All 30 find one place left at the start; an instance that checked the quota before
      // another's push was stored would exceed it.
      const replies = await cluster.alternate(30, (i) => [
        'POST',
        '/admin/push',
        { token, body: { store_id: storeId, title: `Offer ${i}`, body: 'Treats at half price.' } },
      ]);
      expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 429).map((r) => r.body.detail)).toEqual(
        Array(29).fill('Weekly push limit reached.'),
      );
      const pushes = await cluster.db
        .selectFrom('store_pushes')
        .select('id')
        .where('store_id', '=', storeId)
        .execute();
      // The quota - 1 prepared rows and one new one: refused pushes leave nothing behind.
      expect(pushes).toHaveLength(quota);
    });

    it('rewards one of 20 valid scans of one pet at one store sent at once', async () => {
      const { storeId } = await admin();
      const { token, petId } = await owner();
      // Signed here with the secret the instances were started with, so both accept it. All 20
      // scans share this one code, and it stays valid after the first, since the refusals are for
      // the visit already made today.
      const { token: qr } = currentQrToken(CLUSTER_SECRET, storeId, new Date());
      const replies = await cluster.alternate(20, () => [
        'POST',
        '/qr/validate',
        { token, headers: clientAddress(), body: { pet_id: petId, token: qr } },
      ]);
      // The single success is what ties the reward to a visit: the other 19 get a conflict and
      // change neither experience nor visits.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 409).map((r) => r.body.detail)).toEqual(
        Array(19).fill('Already scanned here today — come back tomorrow!'),
      );
      const visits = await cluster.db
        .selectFrom('store_visits')
        .select('xp_awarded')
        .where('pet_id', '=', petId)
        .execute();
      expect(visits).toHaveLength(1);
      const pet = await cluster.db
        .selectFrom('pets')
        .select('current_xp')
        .where('id', '=', petId)
        .executeTakeFirstOrThrow();
      // The pet is new, so its experience must equal the award of its only visit; a reward paid
      // twice would exceed it.
      expect(pet.current_xp).toBe(visits[0]?.xp_awarded);
      // Links belong to the owner, not the pet, hence the join through pets.user_id. The parallel
      // scans must also leave just one of these.
      const links = await cluster.db
        .selectFrom('store_links')
        .innerJoin('pets', 'pets.user_id', 'store_links.user_id')
        .select('store_links.id')
        .where('pets.id', '=', petId)
        .execute();
      expect(links).toHaveLength(1);
    });

    it("counts an account's scans on both instances against one limit", async () => {
      const { storeId } = await admin();
      const { token, petId } = await owner();
      const { token: qr } = currentQrToken(CLUSTER_SECRET, storeId, new Date());
      // 30 scans, 15 to each instance. Counted separately, neither would reach 24 and none would
      // be refused for the rate.
      const replies = await cluster.alternate(LIMITS.qrPerAccountPerMinute + 6, () => [
        'POST',
        '/qr/validate',
        { token, headers: clientAddress(), body: { pet_id: petId, token: qr } },
      ]);
      // Only 30 - 24 = 6 are over the limit, which means that repeat scans refused as already made
      // today use it up as well.
      expect(replies.filter((r) => r.status === 429)).toHaveLength(6);
    });
  });

  describe('uploads', () => {
    /** A storage address of the service, sent to the instance given instead. */
    const on = (index: number, url: string) => {
      // Only the host and port change; path and query stay as the service issued them, so the
      // signed part of the address remains intact.
      const { pathname, search } = new URL(url);
      return `${cluster.bases[index % cluster.bases.length]}${pathname}${search}`;
    };
    // Sends no account token: the address alone admits the transfer.
    const put = (index: number, url: string) =>
      fetch(on(index, url), { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: PDF });

    it('takes an upload registered on one instance from the other and serves it from the first', async () => {
      const { token, petId } = await owner();
      // The declared size is the real length of the bytes sent later, and registering stores no
      // content yet; it only returns the id and the address to send to.
      const registered = await cluster.send(0, 'POST', '/uploads', {
        token,
        body: {
          pet_id: petId,
          kind: 'document',
          filename: 'vaccines.pdf',
          content_type: 'application/pdf',
          size: PDF.length,
        },
      });
      expect(registered.status).toBe(201);
      const id = registered.body.upload_id as string;
      // Both instances get the bytes at once: one transfer is taken, the other refused.
      const sent = await Promise.all([put(1, registered.body.put_url), put(0, registered.body.put_url)]);
      // Sorted, since either instance may take the transfer.
      expect(sent.map((r) => r.status).sort()).toEqual([204, 409]);
      // The content lies in the shared folder under the upload's id, which is what lets one
      // process serve what the other received.
      expect(existsSync(join(cluster.storageDir, id))).toBe(true);

      // Completing can be repeated: all four calls succeed, and the single completed_at shows that
      // later ones return the first result instead of stamping a new time.
      const completions = await cluster.alternate(4, () => ['POST', `/uploads/${id}/complete`, { token }]);
      expect(completions.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(new Set(completions.map((r) => r.body.completed_at)).size).toBe(1);

      const record = await cluster.send(1, 'GET', `/uploads/${id}`, { token });
      expect(record.body).toMatchObject({ state: 'complete', detected_type: 'application/pdf' });
      // The address was issued by instance 1 and is read from instance 0, which works because both
      // hold the same secret and the same storage folder.
      const read = await fetch(on(0, record.body.url));
      expect(read.status).toBe(200);
      expect(read.headers.get('content-type')).toBe('application/pdf');
      // Compares every byte, so a transfer damaged by the two simultaneous uploads would fail here
      // even with the right type and status.
      expect(Buffer.from(await read.arrayBuffer()).equals(PDF)).toBe(true);
    });
  });
});
