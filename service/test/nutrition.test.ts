/*
 * Exercises the meal endpoints under /nutrition and checks what they leave behind in the meals,
 * quest_logs, pets and stamps tables. One harness and the accounts `owner` and `stranger` are
 * shared by the whole run, so tests keep apart by creating a new pet, or a new account where the
 * active pet matters. The service reads its time through the mutable `clock`, which tests move
 * forward and a hook sets back to 09:00. A test typically logs a meal through `logMeal`, then
 * compares the reply with the rows found by pet id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPet, type Harness, NEW_DOG, registerOwner, sendAtOnce, startHarness } from './harness';

// Wall-clock times in the service's zone (Kolkata); 4 March 2026 is a Wednesday.
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

/**
 * The harness gets a closure over this variable, so assigning to it changes the service's time
 * from the next read on. It needs its initial value here because beforeAll, which starts the
 * harness and registers accounts, runs before the first beforeEach.
 */
let clock = at('2026-03-04T09:00');
let h: Harness;
let owner: string;
let stranger: string;
/**
 * Counts up over the whole run (meal-key-1, meal-key-2, ...), so two meals are treated as a repeat
 * only where a test passes the same key on purpose.
 */
let keys = 0;
const newKey = () => `meal-key-${++keys}`;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());
// Tests move the clock and don't put it back themselves; without this reset a later test could
// start after the evening quest has opened.
beforeEach(() => {
  clock = at('2026-03-04T09:00');
});

/**
 * A valid body that the tests vary. As a Breakfast it also completes the morning quest, so tests
 * that want no reward have to override meal_type.
 */
const MEAL = {
  meal_type: 'Breakfast',
  food_name: 'Kibble',
  quantity: 120,
  unit: 'g',
  calories: 350,
  notes: null,
};

/**
 * `fields` is spread after MEAL and so overrides it, but client_log_id comes last and can only be
 * set through `key`. The default key is made anew on each call. Without a fourth argument the
 * request is sent as `owner`, whoever the pet belongs to.
 */
const logMeal = (petId: number, fields: Record<string, unknown> = {}, key = newKey(), token = owner) =>
  h.api('POST', '/nutrition', { token, body: { pet_id: petId, ...MEAL, ...fields, client_log_id: key } });

/**
 * Reads the table rather than the API, so a test can also see rows that an endpoint would not
 * list. Ordering by id keeps comparisons of several rows stable.
 */
const mealsOf = (petId: number) =>
  h.db.selectFrom('meals').selectAll().where('pet_id', '=', petId).orderBy('id').execute();

const questLogsOf = (petId: number) =>
  h.db.selectFrom('quest_logs').selectAll().where('pet_id', '=', petId).orderBy('id').execute();

/**
 * A pet id without a row throws here, so a missing pet can't pass for one without XP.
 */
const xpOf = async (petId: number) =>
  (await h.db.selectFrom('pets').select('current_xp').where('id', '=', petId).executeTakeFirstOrThrow())
    .current_xp;

/**
 * Asks as `owner`, so it suits only pets of that account. A log type that isn't among today's
 * quests gives undefined, which fails the toMatchObject checks of its callers.
 */
const questOfToday = async (petId: number, logType: string) =>
  (await h.api('GET', `/quests/today?pet_id=${petId}`, { token: owner })).body.quests.find(
    (q: { log_type: string }) => q.log_type === logType,
  );

describe('logging a meal', () => {
  it('stores the meal as sent, trimmed, and lists the active pet’s meals newest first', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const created = await logMeal(
      pet.id,
      { food_name: '  Chicken & Rice ', notes: '   ', calories: null, meal_type: 'Snack' },
      'first-meal',
      token,
    );
    expect(created.status).toBe(201);
    // toEqual compares the whole reply, so an extra field would fail too. The blank notes have
    // become null, the food name has lost its outer spaces, and the timestamp is the service's
    // clock in UTC: 09:00 in Kolkata is 03:30Z.
    expect(created.body).toEqual({
      id: expect.any(Number),
      pet_id: pet.id,
      meal_type: 'Snack',
      food_name: 'Chicken & Rice',
      quantity: 120,
      unit: 'g',
      calories: null,
      notes: null,
      timestamp: clock.toISOString(),
      client_log_id: 'first-meal',
    });

    // Four hours between the meals give them different timestamps, so newest first has one right
    // answer.
    clock = at('2026-03-04T13:00');
    const lunch = await logMeal(
      pet.id,
      { meal_type: 'Lunch', calories: 0, notes: ' Ate half ' },
      newKey(),
      token,
    );
    // Zero calories is a value of its own and must not turn into null, which stands for none given
    // in the first meal.
    expect(lunch.body).toMatchObject({ calories: 0, notes: 'Ate half' });

    const list = await h.api('GET', '/nutrition', { token });
    expect(list.status).toBe(200);
    expect(list.body.map((m: { id: number }) => m.id)).toEqual([lunch.body.id, created.body.id]);
  });

  it('lists the active pet’s meals only, and another pet’s when asked for by id', async () => {
    const { token } = await registerOwner(h);
    const first = await createPet(h, token);
    const second = await createPet(h, token, { ...NEW_DOG, name: 'Coco' });
    await logMeal(first.id, { food_name: 'Rice' }, newKey(), token);
    await logMeal(second.id, { food_name: 'Egg' }, newKey(), token);
    const names = async (path: string) =>
      (await h.api('GET', path, { token })).body.map((m: { food_name: string }) => m.food_name);
    // Creating the second pet has not changed the active one: without a pet_id the list still
    // shows the first pet's Rice. Only the PATCH below switches it.
    expect(await names('/nutrition')).toEqual(['Rice']);
    await h.api('PATCH', '/pets/active', { token, body: { pet_id: second.id } });
    expect(await names('/nutrition')).toEqual(['Egg']);
    expect(await names(`/nutrition?pet_id=${first.id}`)).toEqual(['Rice']);
  });

  it('answers an empty list for an account without a pet', async () => {
    const { token } = await registerOwner(h);
    expect(await h.api('GET', '/nutrition', { token })).toMatchObject({ status: 200, body: [] });
  });

  // Each row names one change that makes the valid meal invalid. JSON has no undefined, so a field
  // set to undefined is left out of the request body.
  it.each([
    ['a quantity of 0', { quantity: 0 }],
    ['a negative quantity', { quantity: -5 }],
    ['a quantity sent as text', { quantity: '120' }],
    ['a blank food name', { food_name: '   ' }],
    ['no food name', { food_name: undefined }],
    ['an unknown unit', { unit: 'lbs' }],
    ['an unknown meal type', { meal_type: 'Brunch' }],
    ['negative calories', { calories: -1 }],
    ['calories sent as text', { calories: '300' }],
    ['no client_log_id', { client_log_id: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_label, change) => {
    const pet = await createPet(h, owner);
    // The body is built by hand because `change` has to come last to be able to remove
    // client_log_id, which `logMeal` would put back.
    const body = { pet_id: pet.id, ...MEAL, client_log_id: newKey(), ...change };
    const reply = await h.api('POST', '/nutrition', { token: owner, body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
    expect(await mealsOf(pet.id)).toEqual([]);
  });
});

describe('meals that complete quests', () => {
  // Both meal types lead to the same quest, and the meal type decides rather than the hour: the
  // Lunch row is logged at 09:00 as well.
  it.each([
    ['a breakfast', 'Breakfast', 'meal_morning'],
    ['a lunch', 'Lunch', 'meal_morning'],
  ])('%s completes the morning meal quest with its reward, once a day', async (_label, mealType, logType) => {
    const pet = await createPet(h, owner);
    await logMeal(pet.id, { meal_type: mealType });
    expect(await questOfToday(pet.id, logType)).toMatchObject({ completed: true });
    // The array holds exactly one entry, so a second reward for the same meal would fail here. Its
    // 10 XP are the pet's whole XP, since a new pet starts at 0.
    expect(await questLogsOf(pet.id)).toEqual([
      expect.objectContaining({ log_type: logType, day: '2026-03-04', xp: 10, bond: 10, source: 'meal' }),
    ]);
    expect(await xpOf(pet.id)).toBe(10);
    const stamps = await h.db
      .selectFrom('stamps')
      .select('stamp_code')
      .where('pet_id', '=', pet.id)
      .execute();
    expect(stamps).toEqual([{ stamp_code: 'first_quest' }]);

    // A second meal of the morning is stored but rewards nothing more.
    clock = at('2026-03-04T12:00');
    expect((await logMeal(pet.id, { meal_type: 'Lunch' })).status).toBe(201);
    expect(await mealsOf(pet.id)).toHaveLength(2);
    expect(await questLogsOf(pet.id)).toHaveLength(1);
    expect(await xpOf(pet.id)).toBe(10);

    // The quest itself is then done for the day.
    const tap = await h.api('POST', '/quests/complete', {
      token: owner,
      body: { pet_id: pet.id, log_type: 'meal_morning', client_log_id: newKey() },
    });
    // The quest completed through a meal blocks a tap on the same quest, although the tap carries
    // a new key.
    expect(tap).toMatchObject({ status: 409, body: { detail: 'Already done today.' } });
  });

  it('a dinner completes the evening meal quest only once it has opened', async () => {
    const pet = await createPet(h, owner);
    // At 15:30 the evening quest is still locked. The dinner is stored all the same with 201, but
    // earns no quest log.
    clock = at('2026-03-04T15:30');
    expect((await logMeal(pet.id, { meal_type: 'Dinner' })).status).toBe(201);
    expect(await questOfToday(pet.id, 'meal_evening')).toMatchObject({ completed: false, locked: true });
    expect(await questLogsOf(pet.id)).toEqual([]);

    clock = at('2026-03-04T19:00');
    await logMeal(pet.id, { meal_type: 'Dinner' });
    expect(await questOfToday(pet.id, 'meal_evening')).toMatchObject({ completed: true });
    // One log for two dinners: only the one at 19:00 counted, and the earlier one was not credited
    // afterwards.
    expect(await questLogsOf(pet.id)).toEqual([expect.objectContaining({ log_type: 'meal_evening' })]);
    expect(await mealsOf(pet.id)).toHaveLength(2);
  });

  it('a snack completes no quest', async () => {
    const pet = await createPet(h, owner);
    await logMeal(pet.id, { meal_type: 'Snack' });
    expect(await questLogsOf(pet.id)).toEqual([]);
    expect(await xpOf(pet.id)).toBe(0);
  });
});

describe('a repeated client_log_id', () => {
  it('creates the meal once and answers the first reply again', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    const first = await logMeal(pet.id, {}, key);
    // With the clock five minutes on, a newly created meal would carry a different timestamp, so
    // equal bodies show that the first reply was given again.
    clock = at('2026-03-04T09:05');
    const again = await logMeal(pet.id, {}, key);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(await mealsOf(pet.id)).toHaveLength(1);

    // The key is bound to the request it first came with. Sending quantity 200 instead of 120
    // under it is refused, and the stored meal count stays at one.
    const changed = await logMeal(pet.id, { quantity: 200 }, key);
    expect(changed).toMatchObject({
      status: 422,
      body: { detail: 'This request key was already used for a different request. Please try again.' },
    });
    expect(await mealsOf(pet.id)).toHaveLength(1);
  });

  it('creates one meal and one reward when the same meal arrives several times at once', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    // All five requests carry one key. Each must be answered 201 with the same meal id, and the
    // pet ends with 10 XP, not 50.
    const replies = await sendAtOnce(
      h,
      5,
      {
        method: 'POST',
        path: '/nutrition',
        token: owner,
        body: { pet_id: pet.id, ...MEAL, client_log_id: key },
      },
      { now: () => clock },
    );
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(await mealsOf(pet.id)).toHaveLength(1);
    expect(await questLogsOf(pet.id)).toHaveLength(1);
    expect(await xpOf(pet.id)).toBe(10);
  });

  it('is not taken for a quest completion', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    // A snack completes no quest, so the refusal below comes from the key being spent on a meal
    // and not from a quest already done. Keys are therefore shared between the two endpoints.
    await logMeal(pet.id, { meal_type: 'Snack' }, key);
    const reply = await h.api('POST', '/quests/complete', {
      token: owner,
      body: { pet_id: pet.id, log_type: 'grooming', client_log_id: key },
    });
    expect(reply.status).toBe(422);
  });
});

describe('changing and deleting a meal', () => {
  it('changes the fields sent and leaves the others', async () => {
    const pet = await createPet(h, owner);
    const meal = (await logMeal(pet.id, { notes: 'Wet food' })).body;
    const reply = await h.api('PUT', `/nutrition/${meal.id}`, {
      token: owner,
      body: { meal_type: 'Dinner', food_name: ' Paneer ', quantity: 1.5, unit: 'cups', calories: null },
    });
    expect(reply.status).toBe(200);
    // A field left out keeps its value, here the notes 'Wet food', while calories sent as null are
    // cleared. Spreading `meal` also pins the id, timestamp and client_log_id as unchanged.
    expect(reply.body).toEqual({
      ...meal,
      meal_type: 'Dinner',
      food_name: 'Paneer',
      quantity: 1.5,
      unit: 'cups',
      calories: null,
    });
    expect((await h.api('GET', `/nutrition?pet_id=${pet.id}`, { token: owner })).body).toEqual([reply.body]);
  });

  // Units are matched exactly: 'cup' is refused here although the test above stores 'cups'.
  it.each([
    ['a blank food name', { food_name: ' ' }],
    ['a quantity of 0', { quantity: 0 }],
    ['an unknown unit', { unit: 'cup' }],
  ])('refuses a change with %s', async (_label, body) => {
    const pet = await createPet(h, owner);
    const meal = (await logMeal(pet.id)).body;
    expect((await h.api('PUT', `/nutrition/${meal.id}`, { token: owner, body })).status).toBe(400);
    expect((await mealsOf(pet.id))[0]).toMatchObject({ food_name: 'Kibble', quantity: 120, unit: 'g' });
  });

  it('deletes a meal', async () => {
    const pet = await createPet(h, owner);
    const meal = (await logMeal(pet.id)).body;
    expect((await h.api('DELETE', `/nutrition/${meal.id}`, { token: owner })).status).toBe(204);
    expect(await mealsOf(pet.id)).toEqual([]);
    // Deleting again answers 404 rather than a second 204, and a change to the deleted meal does
    // the same.
    expect((await h.api('DELETE', `/nutrition/${meal.id}`, { token: owner })).status).toBe(404);
    expect(
      (await h.api('PUT', `/nutrition/${meal.id}`, { token: owner, body: { quantity: 1 } })).status,
    ).toBe(404);
  });
});

describe("another account's pet and meals", () => {
  it('are not found on any nutrition endpoint, and stay as they were', async () => {
    const theirs = await createPet(h, stranger);
    const meal = (await logMeal(theirs.id, {}, newKey(), stranger)).body;

    // The default token is the owner's, so this tries to log a meal on the stranger's pet. The
    // reply is 404, which doesn't reveal that the pet exists.
    expect(await logMeal(theirs.id)).toMatchObject({ status: 404, body: { detail: 'Pet not found.' } });
    expect((await h.api('GET', `/nutrition?pet_id=${theirs.id}`, { token: owner })).status).toBe(404);
    const put = await h.api('PUT', `/nutrition/${meal.id}`, {
      token: owner,
      body: { food_name: 'Mine now' },
    });
    expect(put).toMatchObject({ status: 404, body: { detail: 'Meal not found.' } });
    expect((await h.api('DELETE', `/nutrition/${meal.id}`, { token: owner })).status).toBe(404);

    // Exactly the original row is left: the refused POST added none, and the refused PUT and
    // DELETE did not touch it.
    expect(await mealsOf(theirs.id)).toEqual([expect.objectContaining({ id: meal.id, food_name: 'Kibble' })]);
    const ownList = (await h.api('GET', '/nutrition', { token: owner })).body;
    expect(ownList.some((m: { pet_id: number }) => m.pet_id === theirs.id)).toBe(false);
  });

  it('need a signed-in owner', async () => {
    expect((await h.api('GET', '/nutrition')).status).toBe(401);
  });
});
