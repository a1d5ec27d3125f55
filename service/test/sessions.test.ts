/*
 * Checks how long a session lives, how it is ended and how ended ones are cleared away. The tests
 * share one harness whose clock reads the variable `now`, so they move through months by assigning
 * to it, and each test that depends on time first sets it back to START. Requests go through `me`,
 * and `sessionRow` then shows what the table holds for the same token. The last two tests also
 * start a second app on the same database and migrate an older database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { purgeExpired, startSession } from '../src/auth/sessions';
import { hashToken } from '../src/auth/tokens';
import { SESSION_LIFETIME } from '../src/domain/accounts';
import { databaseWith, type Harness, registerOwner, startHarness, testConfig } from './harness';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const START = new Date('2026-01-10T08:00:00Z').getTime();

let h: Harness;
let now = START;
beforeAll(async () => {
  // The function reads `now` at each call, so a later assignment moves the service's clock without
  // a restart.
  h = await startHarness({ now: () => new Date(now) });
});
afterAll(() => h.close());

const me = (token: string) => h.api('GET', '/auth/me', { token });

/**
 * The table is keyed by the token's hash, so the token has to be hashed before the lookup. Gives
 * undefined once the row is gone.
 */
async function sessionRow(token: string) {
  return h.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

describe('session lifetime', () => {
  it('ends a session unused for 30 days, and removes it, while use keeps it going', async () => {
    now = START;
    const { token } = await registerOwner(h);
    // Each use comes 29 days after the one before, inside the 30-day limit, though day 87 is far
    // beyond 30 days from sign-in. The session survives only if each use restarts the idle count.
    for (const day of [29, 58, 87]) {
      now = START + day * DAY;
      expect((await me(token)).status).toBe(200);
    }
    // Exactly the idle limit after the last use, which already counts as ended. Day 87 + 30 = 117
    // is well short of 180, so the age limit can't be the cause.
    now = START + 87 * DAY + SESSION_LIFETIME.idleMs;
    const ended = await me(token);
    expect(ended.status).toBe(401);
    expect(ended.body.detail).toBe('Your session has ended. Please sign in again.');
    expect(await sessionRow(token)).toBeUndefined();
    // The row is gone by now, so this covers a token that matches no session at all.
    expect((await me(token)).status).toBe(401);
  });

  it('ends a session 180 days after sign-in however often it is used', async () => {
    now = START;
    const { token } = await registerOwner(h);
    // Uses on days 20, 40 and so on to 160 keep the gaps below the idle limit, leaving the age
    // since sign-in as the one limit that can end the session.
    for (let day = 20; day < 180; day += 20) {
      now = START + day * DAY;
      expect((await me(token)).status).toBe(200);
    }
    // The last millisecond still works, and the next one does not. This use also refreshes the
    // session just before the end, which must not extend it.
    now = START + SESSION_LIFETIME.maxMs - 1;
    expect((await me(token)).status).toBe(200);
    now = START + SESSION_LIFETIME.maxMs;
    expect((await me(token)).status).toBe(401);
  });

  it('notes a use at most once an hour', async () => {
    now = START;
    const { token } = await registerOwner(h);
    const usedAt = async () => (await sessionRow(token))?.last_used_at;
    // One millisecond short of an hour since the noted use, so the request succeeds without moving
    // `last_used_at`.
    now = START + HOUR - 1;
    await me(token);
    expect(await usedAt()).toBe(START);
    // A full hour counts as due, so the time is written here.
    now = START + HOUR;
    await me(token);
    expect(await usedAt()).toBe(START + HOUR);
    // Half an hour after the last noted use, though an hour and a half after sign-in: the hour
    // runs from the noted time, so START + HOUR stays.
    now = START + HOUR + 30 * 60 * 1000;
    await me(token);
    expect(await usedAt()).toBe(START + HOUR);
  });
});

describe('sign-out', () => {
  it('ends only the session it is sent with', async () => {
    now = START;
    const { email, token } = await registerOwner(h);
    // A second sign-in to the same account gives a second token, which must outlive the first
    // one's sign-out.
    const other = (await h.api('POST', '/auth/login', { body: { email, password: 'secret123' } })).body.token;
    const out = await h.api('POST', '/auth/logout', { token });
    expect(out.status).toBe(204);
    expect(out.raw).toBe('');
    expect((await me(token)).status).toBe(401);
    // The first sign-out removed the session, so repeating it is refused like a request without
    // one.
    expect((await h.api('POST', '/auth/logout', { token })).status).toBe(401);
    expect((await me(other)).status).toBe(200);
  });

  it('answers a sign-out without a session with 401', async () => {
    const reply = await h.api('POST', '/auth/logout');
    expect(reply.status).toBe(401);
    expect(reply.body.detail).toEqual(expect.any(String));
  });
});

describe('removing ended sessions', () => {
  it('removes idle and too old sessions and keeps live ones, at start too, with stale failed sign-ins', async () => {
    now = START;
    const { token } = await registerOwner(h);
    const user = await sessionRow(token);
    if (!user) throw new Error('no session');
    const at = (ms: number) => new Date(ms);
    // At the purge on day 180 this one is 10 days old, `idle` is 40 days unused, and `old` has
    // reached the 180-day limit. `old` gets a recent use below, so its age alone can remove it.
    const live = await startSession(h.db, user.user_id, at(START + 170 * DAY));
    const idle = await startSession(h.db, user.user_id, at(START + 140 * DAY));
    const old = await startSession(h.db, user.user_id, at(START));
    // In use until yesterday, but signed in 180 days ago.
    await h.db
      .updateTable('sessions')
      .set({ last_used_at: START + 179 * DAY })
      .where('token_hash', '=', hashToken(old))
      .execute();

    const purgeAt = START + 180 * DAY;
    // The cut-off for failed sign-ins lies at one hour: a row exactly that old goes, and one a
    // millisecond younger stays.
    await h.db
      .insertInto('auth_failures')
      .values([
        { account: 'stale@example.com', at: purgeAt - HOUR, device: null },
        { account: 'recent@example.com', at: purgeAt - HOUR + 1, device: null },
      ])
      .execute();
    // Runs on the same database with its own clock fixed at the purge time, while the first app's
    // clock stays at START. The purge under test is the one done while this app starts.
    const second = await buildApp({ config: testConfig(h.dataDir), db: h.db, now: () => at(purgeAt) });
    try {
      await second.ready();
      const left = await h.db.selectFrom('sessions').select('token_hash').execute();
      const kept = new Set(left.map((s) => s.token_hash));
      expect(kept.has(hashToken(live))).toBe(true);
      expect(kept.has(hashToken(idle))).toBe(false);
      expect(kept.has(hashToken(old))).toBe(false);
      const failures = await h.db.selectFrom('auth_failures').select('account').execute();
      expect(failures.map((f) => f.account)).toEqual(['recent@example.com']);
      // Nothing is left to remove, which shows that the start had already cleared the ended
      // sessions.
      expect(await purgeExpired(h.db, at(purgeAt))).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('gives sessions from before expiry their times from the sign-in', async () => {
    // The names are compared as strings: one beginning with '005' passes and one beginning with
    // '006' doesn't, so the database stops short of the step that adds the session times.
    const earlier = await databaseWith((name) => name < '006');
    try {
      const { id } = await earlier.db
        .insertInto('users')
        .values({
          email: 'old@example.com',
          display_name: 'Old',
          role: 'user',
          is_guest: 0,
          app_mode: 'adventure',
          created_at: '2026-01-10T08:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // At this stage a session is stored with no last use and no expiry; `migrateRest` has to
      // fill both in from `created_at`.
      await earlier.db
        .insertInto('sessions')
        .values({ token_hash: 'h', user_id: id, created_at: '2026-01-10T08:00:00.000Z' })
        .execute();

      const upgraded = await earlier.migrateRest();
      const row = await upgraded.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      // START is the same instant as the row's `created_at`, so the last use falls on the sign-in
      // and the expiry 180 days after it.
      expect(row.last_used_at).toBe(START);
      expect(row.expires_at).toBe(START + SESSION_LIFETIME.maxMs);
    } finally {
      await earlier.drop();
    }
  });
});
