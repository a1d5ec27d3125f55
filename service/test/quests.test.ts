/*
 * Drives the quest endpoints and checks both the replies and the rows left in the database. One
 * harness and two accounts are shared by most groups, and tests stay apart by creating their own
 * pets instead of emptying tables. Time comes from the shared `clock`, which a test moves by
 * assignment and a hook puts back before the next one. Small helpers send requests as the owner,
 * with a fresh request key unless a test passes its own. Races run against a second, slower
 * instance on the same database, while the last group builds its own app with a query log in a
 * temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CompiledQuery, Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { PlainSqliteDialect } from '../src/db/sqliteCompiler';
import { addDays } from '../src/domain/time';
import { createPet, type Harness, registerOwner, startHarness, testConfig } from './harness';

// 2 March 2026 is a Monday. Times are wall-clock times in the service's zone (Kolkata).
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

/**
 * The harness receives a function that reads this variable, not the date itself, so assigning a
 * new value moves the service's time for the very next request.
 */
let clock = at('2026-03-04T09:00');
let h: Harness;
let owner: string;
let stranger: string;
/**
 * One counter serves the whole run because the tests share the owner's account and keys are
 * remembered per account. A reused key would bring back an earlier reply or a 422 instead of a new
 * completion.
 */
let keys = 0;
const newKey = () => `key-${++keys}`;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());
// Tests move the clock by hours and days, even backwards. Without this reset, a test that expects
// the morning's locks could start at the evening hour an earlier test left behind.
beforeEach(() => {
  clock = at('2026-03-04T09:00');
});

/**
 * Without a mode the parameter is left out of the URL altogether, which lets a test observe the
 * default that the service applies.
 */
const today = (petId: number, mode?: string, token = owner) =>
  h.api('GET', `/quests/today?pet_id=${petId}${mode ? `&mode=${mode}` : ''}`, { token });

/**
 * `extra` is spread last, so its fields win: `{ mode: 'care' }` replaces 'adventure'. Two calls
 * without an explicit key are two separate requests, not a retry; a test of replays has to pass
 * the same key twice. The token is the owner's, whichever pet is named.
 */
const complete = (petId: number, logType: string, key = newKey(), extra: Record<string, unknown> = {}) =>
  h.api('POST', '/quests/complete', {
    token: owner,
    body: { pet_id: petId, log_type: logType, mode: 'adventure', client_log_id: key, ...extra },
  });

const petRow = (petId: number) =>
  h.db.selectFrom('pets').selectAll().where('id', '=', petId).executeTakeFirstOrThrow();

/**
 * Rows come in the order they were written, not by day. Tests that turn the clock back depend on
 * this, as does taking the last row as the newest completion.
 */
const logsOf = (petId: number) =>
  h.db.selectFrom('quest_logs').selectAll().where('pet_id', '=', petId).orderBy('id').execute();

describe("today's quests", () => {
  it("lists a new dog's day in order, with the evening and bonus quests locked in the morning", async () => {
    const pet = await createPet(h, owner);
    const reply = await today(pet.id, 'adventure');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      quests: [
        {
          log_type: 'meal_morning',
          title: 'Morning meal',
          category: 'nutrition',
          completed: false,
          locked: false,
          is_bonus: false,
          xp: 10,
          bond: 10,
        },
        expect.objectContaining({ log_type: 'walk', locked: true, lock_reason: 'Unlocks at 4 pm.' }),
        expect.objectContaining({ log_type: 'meal_evening', locked: true, lock_reason: 'Unlocks at 4 pm.' }),
        expect.objectContaining({ log_type: 'grooming', locked: false }),
        expect.objectContaining({ log_type: 'weigh', locked: false }),
        expect.objectContaining({
          log_type: 'bonus',
          is_bonus: true,
          locked: true,
          lock_reason: 'Reach Level 2 to unlock bonus quests.',
        }),
      ],
      streak: { current_streak: 0, freeze_tokens: 0 },
      bond_today: 0,
      bond_ceiling: 65,
      rank: { code: 'puppy', display: 'Puppy Paws', xp_multiplier: 1 },
    });
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // is checked on its own. At a multiplier of 1 there is no boost to show.
    expect(reply.body.quests[0]).not.toHaveProperty('boosted_xp');
  });

  it('leaves the bonus quest out in care mode, and treats a missing mode as adventure', async () => {
    const pet = await createPet(h, owner);
    const care = await today(pet.id, 'care');
    expect(care.body.quests.map((q: { log_type: string }) => q.log_type)).toEqual([
      'meal_morning',
      'walk',
      'meal_evening',
      'grooming',
      'weigh',
    ]);
    // Six is the five quests of care mode plus the bonus quest, which shows that the missing mode
    // was read as adventure.
    expect((await today(pet.id)).body.quests).toHaveLength(6);
  });

  it('shows boosted XP from the pet’s rank', async () => {
    const pet = await createPet(h, owner);
    // Progress is written straight to the row, as earning 1000 XP through completions would take
    // many simulated days.
    await h.db
      .updateTable('pets')
      .set({ current_xp: 1000, current_level: 5 })
      .where('id', '=', pet.id)
      .execute();
    const reply = await today(pet.id);
    expect(reply.body.rank).toEqual({ code: 'silver', display: 'Silver', xp_multiplier: 1.1 });
    // The multiplier of 1.1 turns 25 XP into 27.5, which is shown as 28. The plain value stays in
    // `xp` beside it. Level 5 also lifts the Level 2 lock, hence `locked: false`.
    expect(reply.body.quests.find((q: { log_type: string }) => q.log_type === 'bonus')).toMatchObject({
      locked: false,
      xp: 25,
      boosted_xp: 28,
    });
  });

  it.each([
    ['without pet_id', 400, '/quests/today'],
    ['with a pet_id that is no number', 400, '/quests/today?pet_id=abc'],
    ['with an unknown mode', 400, '/quests/today?pet_id=1&mode=party'],
    ['for a pet that does not exist', 404, '/quests/today?pet_id=999999'],
  ])('answers a request %s with %i', async (_label, status, path) => {
    // The paths are written out here because the `today` helper cannot leave out `pet_id` or send
    // text in its place.
    const reply = await h.api('GET', path, { token: owner });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.detail).toBe('string');
  });

  it('needs a signed-in owner', async () => {
    expect((await h.api('GET', '/quests/today?pet_id=1')).status).toBe(401);
  });
});

describe('completing a quest', () => {
  it('rewards the first completion, stores the progress and shows it in the day', async () => {
    const pet = await createPet(h, owner);
    const reply = await complete(pet.id, 'meal_morning');
    expect(reply.status).toBe(200);
    // The reply is compared as a whole, so a field added to it fails this test until it is listed
    // here.
    expect(reply.body).toEqual({
      xp_awarded: 10,
      bond_awarded: 10,
      leveled_up: false,
      new_level: 1,
      level_name: 'Newcomer',
      stamps_earned: [
        { stamp_code: 'first_quest', display_name: 'First Quest', icon_key: 'paw', color_type: 'amber' },
      ],
      comeback_bonus: 0,
      idempotent_replay: false,
    });

    const day = (await today(pet.id)).body;
    // A completed quest stays in the list with its flag set. It keeps its place, so index 0 is
    // still the morning meal.
    expect(day.quests[0]).toMatchObject({ log_type: 'meal_morning', completed: true, locked: false });
    expect(day.bond_today).toBe(10);
    expect(day.streak).toEqual({ current_streak: 1, freeze_tokens: 0 });
    expect(await petRow(pet.id)).toMatchObject({
      current_xp: 10,
      current_level: 1,
      current_streak: 1,
      last_active_day: '2026-03-04',
      bond_season: 10,
      season_month: '2026-03',
    });
    const stamps = await h.db.selectFrom('stamps').selectAll().where('pet_id', '=', pet.id).execute();
    // The stamp carries the service's time, not the machine's: `earned_at` equals the test clock
    // to the millisecond.
    expect(stamps).toEqual([
      expect.objectContaining({ stamp_code: 'first_quest', earned_at: clock.toISOString() }),
    ]);
    const pets = (await h.api('GET', '/pets', { token: owner })).body.pets;
    // The account also owns the pets of the other tests, so this one is picked by id and not by
    // position.
    expect(pets.find((p: { id: number }) => p.id === pet.id)).toMatchObject({
      current_xp: 10,
      total_quests: 1,
    });

    // The first stamp is earned once.
    expect((await complete(pet.id, 'grooming')).body.stamps_earned).toEqual([]);
  });

  it('levels up and carries the streak and the comeback bonus from day to day', async () => {
    const pet = await createPet(h, owner);
    // 95 XP leaves the pet just short: grooming adds 10, and the resulting 105 is enough for Level
    // 2.
    await h.db.updateTable('pets').set({ current_xp: 95 }).where('id', '=', pet.id).execute();
    const levelUp = await complete(pet.id, 'grooming');
    expect(levelUp.body).toMatchObject({ leveled_up: true, new_level: 2, level_name: 'Sniffer' });

    clock = at('2026-03-05T09:00');
    await complete(pet.id, 'meal_morning');
    expect((await today(pet.id)).body.streak.current_streak).toBe(2);

    // Three idle days make the next completion a comeback.
    clock = at('2026-03-09T09:00');
    // The last completion was on the 5th, so the 6th, 7th and 8th are the idle days. The bonus of
    // 20 is reported beside the 10 XP and not within it.
    const back = await complete(pet.id, 'meal_morning');
    expect(back.body).toMatchObject({ xp_awarded: 10, comeback_bonus: 20 });
    // The sum follows the steps: 95 at the start, three completions of 10 and the bonus of 20 make
    // 145. The streak had reached 2 and begins again at 1 after the gap.
    expect(await petRow(pet.id)).toMatchObject({ current_xp: 95 + 10 + 10 + 10 + 20, current_streak: 1 });
    expect((await logsOf(pet.id)).at(-1)).toMatchObject({ xp: 10, comeback_bonus: 20, day: '2026-03-09' });
  });

  it('refuses a quest already done today under a new key, and a locked one with its reason', async () => {
    const pet = await createPet(h, owner);
    expect((await complete(pet.id, 'meal_morning')).status).toBe(200);
    // The helper takes a new key here. With the first key this would be a replay answered with
    // 200, so the 409 comes from the quest's own once-a-day rule.
    const again = await complete(pet.id, 'meal_morning');
    expect(again).toMatchObject({ status: 409, body: { detail: 'Already done today.' } });

    expect(await complete(pet.id, 'walk')).toMatchObject({
      status: 409,
      body: { detail: 'Unlocks at 4 pm.' },
    });
    expect(await complete(pet.id, 'bonus')).toMatchObject({
      status: 409,
      body: { detail: 'Reach Level 2 to unlock bonus quests.' },
    });

    // The weekly quest counts calendar weeks from Monday, not seven days from the last weighing.
    // Done on Monday the 2nd, it is refused on Friday the 6th and open again on Monday the 9th.
    clock = at('2026-03-02T10:00');
    expect((await complete(pet.id, 'weigh')).status).toBe(200);
    clock = at('2026-03-06T10:00');
    expect(await complete(pet.id, 'weigh')).toMatchObject({
      status: 409,
      body: { detail: 'Done for this week — next one on Monday.' },
    });
    clock = at('2026-03-09T10:00');
    expect((await complete(pet.id, 'weigh')).status).toBe(200);

    const rows = await logsOf(pet.id);
    // Only the three accepted completions left a row; the refused ones wrote nothing. The 4th
    // comes before the 2nd because the rows follow the order of writing, and the clock was turned
    // back in between.
    expect(rows.map((r) => `${r.day} ${r.log_type}`)).toEqual([
      '2026-03-04 meal_morning',
      '2026-03-02 weigh',
      '2026-03-09 weigh',
    ]);
  });

  it.each([
    ['a quest the species does not have', { log_type: 'litter_clean' }],
    ['the bonus quest in care mode', { log_type: 'bonus', mode: 'care' }],
  ])('refuses %s with 400', async (_label, body) => {
    const pet = await createPet(h, owner);
    await h.db.updateTable('pets').set({ current_xp: 500 }).where('id', '=', pet.id).execute();
    // `body` goes in as the extra fields, so the second case overrides the helper's adventure
    // mode. The expected 400 sets a quest outside the pet's day apart from a locked one, which
    // gets 409.
    const reply = await complete(pet.id, body.log_type, newKey(), body);
    expect(reply).toMatchObject({
      status: 400,
      body: { detail: "This quest isn't part of this pet's day." },
    });
    expect(await logsOf(pet.id)).toEqual([]);
  });

  it.each([
    ['pet_id as text', { pet_id: '1' }],
    ['no client_log_id', { client_log_id: undefined }],
    ['an empty client_log_id', { client_log_id: '' }],
    ['an unknown mode', { mode: 'party' }],
    ['no log_type', { log_type: undefined }],
  ])('refuses a body with %s', async (_label, change) => {
    const pet = await createPet(h, owner);
    // `change` is spread last to spoil one field of an otherwise valid body. A field set to
    // undefined is dropped when the body is turned into JSON, so those cases send no such field at
    // all.
    const body = { pet_id: pet.id, log_type: 'meal_morning', client_log_id: newKey(), ...change };
    const reply = await h.api('POST', '/quests/complete', { token: owner, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
  });
});

/** Another instance on the same database whose queries are answered late, so that requests interleave. */
async function slowService() {
  // This instance reads the same `clock` as the harness. The caller has to close it through the
  // returned `close`.
  const { app, close } = await h.instance({ late: true, now: () => clock });
  // Every request is started before the first is awaited, as `Array.from` calls the async function
  // for each index straight away. `Promise.all` then returns the replies in index order, whichever
  // finishes first. `body` runs once per request, so it decides whether the requests share a key.
  const completeAtOnce = (count: number, body: (i: number) => Record<string, unknown>) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const reply = await app.inject({
          method: 'POST',
          url: '/api/quests/complete',
          headers: { authorization: `Bearer ${owner}` },
          payload: body(i),
        });
        return { status: reply.statusCode, body: reply.json() };
      }),
    );
  return { completeAtOnce, close };
}

describe('repeated client_log_id', () => {
  it('replays the first reply without a second reward, and refuses the key for another request', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    const first = await complete(pet.id, 'meal_morning', key);
    const second = await complete(pet.id, 'meal_morning', key);
    expect(second.status).toBe(200);
    // The replay repeats the first reply field by field, stamps included, and differs only in its
    // flag. The XP read afterwards is still 10, so nothing was added twice.
    expect(second.body).toEqual({ ...first.body, idempotent_replay: true });
    expect((await petRow(pet.id)).current_xp).toBe(10);

    // A retry later in the day still gets the first reply, not "Already done today."
    clock = at('2026-03-04T20:00');
    expect((await complete(pet.id, 'meal_morning', key)).body.idempotent_replay).toBe(true);

    // A key belongs to the request it was first used for. Changing the quest, or below only the
    // pet, makes it a different request: 422 and no new row.
    const other = await complete(pet.id, 'grooming', key);
    expect(other).toMatchObject({
      status: 422,
      body: { detail: 'This request key was already used for a different request. Please try again.' },
    });
    const otherPet = await createPet(h, owner);
    expect((await complete(otherPet.id, 'meal_morning', key)).status).toBe(422);
    expect(await logsOf(pet.id)).toHaveLength(1);
    expect(await logsOf(otherPet.id)).toEqual([]);
  });

  it('keeps keys apart per account', async () => {
    const mine = await createPet(h, owner);
    const theirs = await createPet(h, stranger);
    const key = newKey();
    expect((await complete(mine.id, 'meal_morning', key)).status).toBe(200);
    // Sent without the `complete` helper, which signs in as the owner. The same key under another
    // account counts as new and earns its own reward.
    const reply = await h.api('POST', '/quests/complete', {
      token: stranger,
      body: { pet_id: theirs.id, log_type: 'meal_morning', client_log_id: key },
    });
    expect(reply.body).toMatchObject({ xp_awarded: 10, idempotent_replay: false });
  });

  it('lets a refused completion be tried again under the same key', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    // One minute before the unlock and then exactly on it: 16:00 already counts as open. The
    // refusal must not use up the key, or the second attempt would replay the 409 or be turned
    // away.
    clock = at('2026-03-04T15:59');
    expect((await complete(pet.id, 'walk', key)).status).toBe(409);
    clock = at('2026-03-04T16:00');
    expect((await complete(pet.id, 'walk', key)).body).toMatchObject({
      xp_awarded: 15,
      idempotent_replay: false,
    });
  });

  it('completes and rewards once when the same request arrives several times at once', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    const slow = await slowService();
    const replies = await slow.completeAtOnce(6, () => ({
      pet_id: pet.id,
      log_type: 'grooming',
      client_log_id: key,
    }));
    // Closed before the assertions, so that a failing one does not leave the instance open.
    await slow.close();
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // One request does the work and the other five are replays of it. These also report 10 XP, so
    // the row is needed to prove that the reward was given once.
    expect(replies.filter((r) => r.body.idempotent_replay === false)).toHaveLength(1);
    expect(new Set(replies.map((r) => r.body.xp_awarded))).toEqual(new Set([10]));
    expect(await logsOf(pet.id)).toHaveLength(1);
    expect(await petRow(pet.id)).toMatchObject({ current_xp: 10, bond_season: 10, current_streak: 1 });
  });

  it('completes once when taps with different keys race for the same quest', async () => {
    const pet = await createPet(h, owner);
    const slow = await slowService();
    // `newKey()` runs for each request, so no key repeats and replays cannot settle the race. The
    // quest's once-a-day rule has to hold by itself while the requests overlap.
    const replies = await slow.completeAtOnce(4, () => ({
      pet_id: pet.id,
      log_type: 'grooming',
      client_log_id: newKey(),
    }));
    await slow.close();
    // The order of arrival is open, so the statuses are sorted: one completion wins and three are
    // refused.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect((await petRow(pet.id)).current_xp).toBe(10);
  });
});

describe("another account's pet", () => {
  it('is not found on either quest endpoint, and nothing is written', async () => {
    const theirs = await createPet(h, stranger);
    // The pet exists but belongs to the stranger, while both helpers sign in as the owner. The
    // answer is the 404 of a missing pet, which does not reveal that the id is in use.
    expect((await today(theirs.id, 'adventure')).status).toBe(404);
    expect(await complete(theirs.id, 'meal_morning')).toMatchObject({
      status: 404,
      body: { detail: 'Pet not found.' },
    });
    expect(await logsOf(theirs.id)).toEqual([]);
    expect((await petRow(theirs.id)).current_xp).toBe(0);
  });
});

describe('queries per request', () => {
  // A service whose every query is recorded, so that its plans can be checked against SQLite.
  let dir: string;
  let opened: Awaited<ReturnType<typeof openDatabase>>;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let token: string;
  // Filled by the query log below and replaced with a new array before each measured request, so
  // measured requests have to run one after another.
  let recorded: CompiledQuery[] = [];
  // Six in the evening, when the walk is past its 4 pm unlock and can be completed.
  const now = at('2026-03-04T18:00');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-plan-'));
    opened = await openDatabase(join(dir, 'kivo.db'));
    // A second Kysely instance over the same SQLite connection. The app gets this one, so its
    // queries are recorded, while rows seeded through `opened.db` stay out of the log.
    const logged = new Kysely<Database>({
      dialect: new PlainSqliteDialect({ database: opened.sqlite }),
      log: (event) => {
        if (event.level === 'query') recorded.push(event.query);
      },
    });
    app = await buildApp({ config: testConfig(dir), db: logged, now: () => now });
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'plans@example.com', password: 'secret123' },
    });
    token = registered.json().token;
  });
  // The app goes first because it still uses the connection, then the database, and the directory
  // last, once its file is closed.
  afterAll(async () => {
    await app.close();
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const send = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });

  async function newDog(historyDays: number): Promise<number> {
    const pet = (
      await send('POST', '/pets', {
        name: 'Bruno',
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
      })
    ).json();
    const rows = [];
    // Counting starts at 1, so the history ends on 3 March and today's walk is still open. A year
    // gives 365 × 4 = 1460 rows.
    for (let back = 1; back <= historyDays; back++) {
      const day = addDays('2026-03-04', -back);
      for (const log_type of ['meal_morning', 'walk', 'meal_evening', 'grooming']) {
        rows.push({
          pet_id: pet.id,
          log_type,
          day,
          xp: 10,
          bond: 10,
          source: 'quest',
          created_at: now.toISOString(),
        });
      }
    }
    // SQLite limits the bound parameters of one statement. With 7 columns, 500 rows need 3500;
    // 1460 rows go in as 500, 500 and 460. Without history the loop does not run, which avoids an
    // insert with no values.
    for (let i = 0; i < rows.length; i += 500)
      await opened.db
        .insertInto('quest_logs')
        .values(rows.slice(i, i + 500))
        .execute();
    return pet.id;
  }

  async function queriesOf(request: () => Promise<{ statusCode: number }>, status: number) {
    recorded = [];
    const reply = await request();
    expect(reply.statusCode).toBe(status);
    // Transaction statements such as BEGIN and COMMIT have no plan worth checking, so they are
    // dropped and do not count either.
    return recorded.filter((q) => /^\s*(select|insert|update|delete)/i.test(q.sql));
  }

  // EXPLAIN QUERY PLAN describes a statement without running it, so even the recorded inserts and
  // updates can be examined without changing data. The recorded parameters are bound again to fill
  // the placeholders.
  const plan = (query: CompiledQuery) =>
    (
      opened.sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as {
        detail: string;
      }[]
    ).map((row) => row.detail);

  it('reads the same few rows by index for a pet with a year of history as for a new one', async () => {
    const fresh = await newDog(0);
    const veteran = await newDog(365);
    const counts: number[] = [];
    for (const petId of [fresh, veteran]) {
      const queries = [
        ...(await queriesOf(() => send('GET', `/quests/today?pet_id=${petId}&mode=adventure`), 200)),
        ...(await queriesOf(
          () =>
            send('POST', '/quests/complete', {
              pet_id: petId,
              log_type: 'walk',
              client_log_id: `plan-${petId}`,
            }),
          200,
        )),
      ];
      counts.push(queries.length);
      // A step that reads a whole table or index starts with SCAN, one that seeks by key with
      // SEARCH. The SQL is passed as the message so that a failure names its query.
      for (const query of queries) {
        for (const detail of plan(query)) expect(detail, query.sql).not.toMatch(/^SCAN/);
      }
      // The first query on the logs must seek by pet and by a lower bound on the day, so older
      // history is not read. If no such query is found, the value is undefined and the match
      // fails.
      const windowQuery = queries.find((q) => /from "quest_logs"/.test(q.sql));
      expect(windowQuery && plan(windowQuery).join()).toMatch(
        /USING (COVERING )?INDEX quest_logs_pet_day \(pet_id=\? AND day>\?\)/,
      );
    }
    // A query issued once per past log or day would raise the second count above the first.
    expect(counts[1]).toBe(counts[0]);
    // Each of the two requests also asks once, by index, whether the pet has a medication.
    expect(counts[0]).toBeLessThanOrEqual(14);
  });
});
