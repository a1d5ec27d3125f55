import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../../src/auth/tokens';
import { TEST_DATABASE_URL } from '../harness';
import { type Cluster, clientAddress, type RequestOptions, startCluster } from './cluster';

// Two service processes on one PostgreSQL database, requests sent alternately to each, as nginx's round robin
// does: every rule that a single process kept in memory must hold across them.

const LIMITS = {
  failedSignInsPerAccountPerHour: 4,
  authPerAddressPerMinute: 6,
  resetRequestsPerAccountPerHour: 3,
};

let cluster: Cluster;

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
  const pet = await cluster.send(1, 'POST', '/pets', {
    token,
    body: { name: 'Bruno', species: 'dog', breed_archetype: 'desi', age_range: '1_3' },
  });
  expect(pet.status).toBe(201);
  return { token, email, headers, petId: pet.body.id as number };
}

describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  beforeAll(async () => {
    cluster = await startCluster({ limits: LIMITS });
  }, 60_000);
  afterAll(() => cluster?.close());

  describe('the same creation sent 20 times at once under one key', () => {
    it('stores one meal and gives one reward', async () => {
      const { token, petId } = await owner();
      const body = {
        pet_id: petId,
        meal_type: 'Breakfast',
        food_name: 'Kibble',
        quantity: 120,
        unit: 'g',
        client_log_id: 'meal-once',
      };
      const replies = await cluster.alternate(20, () => ['POST', '/nutrition', { token, body }]);
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 201));
      expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
      const meals = await cluster.db.selectFrom('meals').select('id').where('pet_id', '=', petId).execute();
      expect(meals).toHaveLength(1);
      const logs = await cluster.db
        .selectFrom('quest_logs')
        .select('log_type')
        .where('pet_id', '=', petId)
        .execute();
      expect(logs).toEqual([{ log_type: 'meal_morning' }]);
    });

    it('completes the quest once and replays the first reply to the others', async () => {
      const { token, petId } = await owner();
      const body = { pet_id: petId, log_type: 'grooming', client_log_id: 'quest-once' };
      const replies = await cluster.alternate(20, () => ['POST', '/quests/complete', { token, body }]);
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      expect(replies.filter((r) => r.body.idempotent_replay === false)).toHaveLength(1);
      const pet = await cluster.db
        .selectFrom('pets')
        .select('current_xp')
        .where('id', '=', petId)
        .executeTakeFirstOrThrow();
      expect(pet.current_xp).toBe(10);
    });
  });

  it('counts failed sign-ins on both instances against one account', async () => {
    const { email, headers } = await owner();
    const statuses: number[] = [];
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
    expect(right.status).toBe(429);
  });

  it('shares the per-address limit of a route between the instances', async () => {
    const headers = clientAddress();
    const statuses: number[] = [];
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
      'converting the guest to an account',
      async (token, headers) => {
        const email = `converted.${process.pid}.${++people}@example.com`;
        const reply = await cluster.send(0, 'POST', '/auth/convert', {
          token,
          headers,
          body: { email, password: 'secret123' },
        });
        expect(reply.status).toBe(200);
      },
    ],
  ];
  it.each(endings)('refuses on one instance a session ended on the other by %s', async (_, end) => {
    const headers = clientAddress();
    const guest = await cluster.send(1, 'POST', '/auth/guest', { headers, body: {} });
    const token = guest.body.token as string;
    expect((await cluster.send(1, 'GET', '/auth/me', { token })).status).toBe(200);
    await end(token, headers);
    expect((await cluster.send(1, 'GET', '/auth/me', { token })).status).toBe(401);
  });

  it('converts a guest once when both instances get a conversion at once', async () => {
    const guest = await cluster.send(0, 'POST', '/auth/guest', { headers: clientAddress(), body: {} });
    const replies = await cluster.alternate(2, (i) => [
      'POST',
      '/auth/convert',
      {
        token: guest.body.token,
        headers: clientAddress(),
        body: { email: `race.${process.pid}.${++people}.${i}@example.com`, password: 'secret123' },
      },
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('lets a reset link work once when it is sent to both instances ten times at once', async () => {
    const { email } = await owner();
    const user = await cluster.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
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
    const replies = await cluster.alternate(10, (i) => [
      'POST',
      '/auth/reset-password',
      { headers: clientAddress(), body: { token, password: `new-password-${i}` } },
    ]);
    expect(replies.filter((r) => r.status === 204)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400).map((r) => r.body.detail)).toEqual(
      Array(9).fill('This reset link has already been used. Request a new one.'),
    );
  });

  it('lets no more reset requests for one address through than the hourly limit', async () => {
    const email = `reset.${process.pid}.${++people}@example.com`;
    const replies = await cluster.alternate(10, () => [
      'POST',
      '/auth/forgot-password',
      { headers: clientAddress(), body: { email } },
    ]);
    expect(replies.filter((r) => r.status === 204)).toHaveLength(LIMITS.resetRequestsPerAccountPerHour);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10 - LIMITS.resetRequestsPerAccountPerHour);
  });
});
