/*
 * Drives the tank routes of one running service and checks three things: the replies, the log read
 * back, and the quest rewards written to the database. The service reads its time from a variable
 * here, so a test moves the day by assigning to it, and a hook sets it back before the next test.
 * Owner and database are shared by all tests, so checks are scoped to one pet, usually a fish the
 * test makes for itself. A post carries a new client key unless a test passes one to replay a
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPet, type Harness, NEW_DOG, registerOwner, startHarness } from './harness';

// Wall-clock times in the service's zone (Kolkata); 4 March 2026 is a Wednesday.
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

let clock = at('2026-03-04T09:00');
let h: Harness;
let owner: string;
/**
 * Counts on through the whole file and is not reset between tests, because a repeated key makes
 * the service answer with the earlier record instead of adding one.
 */
let keys = 0;
const newKey = () => `tank-key-${++keys}`;

beforeAll(async () => {
  // The closure reads the variable at each call, so later assignments reach the service. Passing
  // the Date itself would hold it at 09:00.
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
});
afterAll(() => h.close());
beforeEach(() => {
  clock = at('2026-03-04T09:00');
});

/**
 * The archetype decides the tank's first kind: freshwater gives tropical, coldwater gives
 * coldwater.
 */
const NEW_FISH = { ...NEW_DOG, name: 'Nemo', species: 'fish', breed_archetype: 'freshwater', weight_kg: 3 };
const newFish = (fields: Record<string, unknown> = {}) => createPet(h, owner, { ...NEW_FISH, ...fields });

/**
 * A quarter of an hour before the reset clock and on the same Kolkata day, so it is neither in the
 * future nor too old to complete the day's quest.
 */
const TEST = { tested_at: '2026-03-04T08:45:00+05:30', temperature_c: 26.2, ph: 7 };

/**
 * The default key is evaluated per call, so two plain posts never share one. It is spread last and
 * wins over a client_log_id in the body.
 */
const post = (path: string, petId: number, body: Record<string, unknown>, key = newKey()) =>
  h.api('POST', path, { token: owner, body: { pet_id: petId, ...body, client_log_id: key } });
const putTank = (petId: number, body: Record<string, unknown>) =>
  h.api('PUT', '/tank', { token: owner, body: { pet_id: petId, ...body } });
const logOf = async (petId: number) => (await h.api('GET', `/tank?pet_id=${petId}`, { token: owner })).body;
/**
 * Reads the table directly, sorted by id so that the comparisons do not depend on the database's
 * row order.
 */
const questLogsOf = (petId: number) =>
  h.db
    .selectFrom('quest_logs')
    .select(['log_type', 'source'])
    .where('pet_id', '=', petId)
    .orderBy('id')
    .execute();

describe('the tank log', () => {
  it('keeps what the owner recorded, newest first, and works out each change’s litres from the size then', async () => {
    const fish = await newFish();
    expect(await logOf(fish.id)).toEqual({
      tank: null,
      tests: [],
      changes: [],
      inhabitants: [],
      filter_checked_on: null,
    });

    // A change before the size is known has no litres; a later resize leaves recorded changes as they were.
    expect(
      (await post('/tank/changes', fish.id, { date: '2026-03-01', percent: 20 })).body.litres,
    ).toBeNull();
    // The setup comes back trimmed, and the kind is filled in although the request named none.
    expect((await putTank(fish.id, { size_litres: 75, setup: '  Planted community ' })).body).toEqual({
      size_litres: 75,
      setup: 'Planted community',
      kind: 'tropical',
    });
    // 25 % of 75 litres is 18.75. Worked out after the resize below it would be 30, so the
    // expected 18.75 shows the figure is fixed when the change is recorded.
    expect((await post('/tank/changes', fish.id, { date: '2026-03-04', percent: 25 })).status).toBe(201);
    await putTank(fish.id, { size_litres: 120 });
    expect((await post('/tank/tests', fish.id, TEST)).status).toBe(201);
    // Posted second but measured earlier (20:00 UTC on the 3rd against 03:15 UTC on the 4th), so
    // it must come last in the list: tests are sorted by when they were taken, not by when they
    // arrived.
    expect(
      (await post('/tank/tests', fish.id, { tested_at: '2026-03-03T20:00:00Z', nitrate_ppm: 20 })).status,
    ).toBe(201);

    const log = await logOf(fish.id);
    expect(log.tank).toEqual({ size_litres: 120, setup: 'Planted community', kind: 'tropical' });
    expect(log.changes.map((c: object) => ({ ...c, id: undefined }))).toEqual([
      { id: undefined, date: '2026-03-04', percent: 25, litres: 18.75 },
      { id: undefined, date: '2026-03-01', percent: 20, litres: null },
    ]);
    expect(log.tests).toMatchObject([
      {
        tested_at: '2026-03-04T03:15:00.000Z',
        temperature_c: 26.2,
        ph: 7,
        ammonia_ppm: null,
        nitrate_ppm: null,
      },
      { tested_at: '2026-03-03T20:00:00.000Z', temperature_c: null, ph: null, nitrate_ppm: 20 },
    ]);
    // The list without a pet named is the active pet's; another account sees none of it.
    expect((await h.api('GET', '/tank', { token: owner })).body.tank.size_litres).toBe(120);
    const stranger = (await registerOwner(h)).token;
    expect((await h.api('GET', `/tank?pet_id=${fish.id}`, { token: stranger })).status).toBe(404);
  });

  it('starts a tank as the kind of fish chosen for the pet, and keeps the kind the owner picks', async () => {
    const goldfish = await newFish({ breed_archetype: 'coldwater' });
    expect((await putTank(goldfish.id, { size_litres: 60 })).body.kind).toBe('coldwater');
    // A field left out keeps its value, so the size stays 60; an explicit null, as in the next
    // request, clears it.
    expect((await putTank(goldfish.id, { kind: 'pond' })).body).toMatchObject({
      kind: 'pond',
      size_litres: 60,
    });
    expect((await putTank(goldfish.id, { size_litres: null })).body.size_litres).toBeNull();
  });

  it('adds, changes and removes inhabitants', async () => {
    const fish = await newFish();
    const tetra = (await post('/tank/inhabitants', fish.id, { name: ' Neon tetra ', count: 5 })).body;
    expect(tetra).toMatchObject({ name: 'Neon tetra', count: 5 });
    await post('/tank/inhabitants', fish.id, { name: 'Betta', count: 1 });
    expect(
      (await h.api('PUT', `/tank/inhabitants/${tetra.id}`, { token: owner, body: { count: 7 } })).body,
    ).toMatchObject({ name: 'Neon tetra', count: 7 });
    // Inhabitants stay in the order they were added, unlike tests and changes. Sorting by name
    // would put Betta first.
    expect((await logOf(fish.id)).inhabitants.map((i: { name: string }) => i.name)).toEqual([
      'Neon tetra',
      'Betta',
    ]);
    expect((await h.api('DELETE', `/tank/inhabitants/${tetra.id}`, { token: owner })).status).toBe(204);
    expect((await logOf(fish.id)).inhabitants).toMatchObject([{ name: 'Betta', count: 1 }]);
    expect((await h.api('DELETE', `/tank/inhabitants/${tetra.id}`, { token: owner })).status).toBe(404);
  });
});

describe('refusals', () => {
  // One fish serves all the rows, which works because a refused request stores nothing; the last
  // test of this group checks that.
  let fishId: number;
  beforeAll(async () => {
    fishId = (await newFish()).id;
  });

  // The dates are picked around the 09:00 clock: 10:00 is an hour ahead, 6 March two days ahead,
  // and 29 and 30 February do not exist in 2026. Notes alone do not count as a reading.
  it.each([
    ['/tank/tests', { ...TEST, ph: 19 }, 'Enter a pH between 0 and 14.'],
    ['/tank/tests', { ...TEST, ph: -0.1 }, 'Enter a pH between 0 and 14.'],
    ['/tank/tests', { ...TEST, temperature_c: 40.5 }, 'Enter a temperature between 0 and 40 °C.'],
    ['/tank/tests', { tested_at: TEST.tested_at, ammonia_ppm: 501 }, 'Enter ammonia between 0 and 500 ppm.'],
    ['/tank/tests', { tested_at: TEST.tested_at, nitrite_ppm: -1 }, 'Enter nitrite between 0 and 500 ppm.'],
    ['/tank/tests', { tested_at: TEST.tested_at, notes: 'Cloudy.' }, 'Enter at least one reading'],
    ['/tank/tests', { ...TEST, tested_at: '2026-03-04' }, 'Enter when the water was tested'],
    ['/tank/tests', { ...TEST, tested_at: '2026-02-30T10:00:00Z' }, 'Enter when the water was tested'],
    ['/tank/tests', { ...TEST, tested_at: '2026-03-04T10:00:00+05:30' }, 'cannot be later than now'],
    ['/tank/changes', { date: '2026-03-04', percent: 0 }, 'Enter a water change between 1 and 100 %.'],
    ['/tank/changes', { date: '2026-03-04', percent: 100.5 }, 'Enter a water change between 1 and 100 %.'],
    ['/tank/changes', { date: '2026-02-29', percent: 25 }, 'Enter the day of the water change'],
    ['/tank/changes', { date: '2026-03-06', percent: 25 }, 'cannot be dated after today'],
    ['/tank/inhabitants', { name: '   ', count: 2 }, 'Enter the name of the fish.'],
    ['/tank/inhabitants', { name: 'Guppy', count: 1000 }, 'Enter how many, from 1 to 999.'],
    ['/tank/inhabitants', { name: 'Guppy', count: 0 }, 'Enter how many, from 1 to 999.'],
  ])('%s refuses %j', async (path, body, detail) => {
    const reply = await post(path, fishId, body);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toContain(detail);
  });

  it('refuses a size outside 1–10,000 L, a setup over 60 characters, and a tank for a pet that is no fish', async () => {
    for (const size_litres of [0.5, 10_001]) {
      expect((await putTank(fishId, { size_litres })).body).toEqual({
        detail: 'Enter a tank size between 1 and 10,000 litres.',
      });
    }
    expect((await putTank(fishId, { setup: 'x'.repeat(61) })).status).toBe(400);
    const dog = await createPet(h, owner);
    expect((await putTank(dog.id, { size_litres: 75 })).body).toEqual({
      detail: 'Only a fish has a tank log.',
    });
    expect((await post('/tank/tests', dog.id, TEST)).status).toBe(400);
    // Looks back over the refused water tests above, which were all posted for this fish.
    expect((await logOf(fishId)).tests).toEqual([]);
  });
});

describe('the tank quests', () => {
  const questOf = async (petId: number, logType: string) =>
    (await h.api('GET', `/quests/today?pet_id=${petId}`, { token: owner })).body.quests.find(
      (q: { log_type: string }) => q.log_type === logType,
    );

  it('a water test completes the day’s water test once, a water change the week’s water change once', async () => {
    const fish = await newFish();
    const key = newKey();
    const first = await post('/tank/tests', fish.id, TEST, key);
    const replay = await post('/tank/tests', fish.id, TEST, key);
    expect(replay.body.id).toBe(first.body.id);
    // A new key makes this a second test of the same day, which must not add a second quest log.
    await post('/tank/tests', fish.id, { ...TEST, ph: 7.2 });
    expect(await questOf(fish.id, 'water_test')).toMatchObject({ completed: true });

    await post('/tank/changes', fish.id, { date: '2026-03-04', percent: 25 });
    expect(await questOf(fish.id, 'tank_clean')).toMatchObject({ completed: true });
    // Friday of the same week: the change is still recorded, but the quest was used up on
    // Wednesday and shows as locked.
    clock = at('2026-03-06T10:00');
    expect((await post('/tank/changes', fish.id, { date: '2026-03-06', percent: 10 })).status).toBe(201);
    expect(await questOf(fish.id, 'tank_clean')).toMatchObject({ locked: true });

    expect(await questLogsOf(fish.id)).toEqual([
      { log_type: 'water_test', source: 'water_test' },
      { log_type: 'tank_clean', source: 'water_change' },
    ]);
    const pet = await h.db.selectFrom('pets').selectAll().where('id', '=', fish.id).executeTakeFirstOrThrow();
    // One reward per quest log. The replay, the second test and the second change add nothing.
    expect(pet.current_xp).toBe(15 + 20);
  });

  it('keeps a test of an earlier day and an old change without a reward', async () => {
    const fish = await newFish();
    // 21:00 on the evening before the clock's day: stored, but too late for that day's quest.
    expect(
      (await post('/tank/tests', fish.id, { ...TEST, tested_at: '2026-03-03T21:00:00+05:30' })).status,
    ).toBe(201);
    expect((await post('/tank/changes', fish.id, { date: '2026-02-25', percent: 30 })).status).toBe(201);
    expect(await questLogsOf(fish.id)).toEqual([]);

    // On a Monday morning the device's UTC day may still be Sunday: that change counts for this week.
    clock = at('2026-03-09T03:00');
    // 03:00 on Monday in Kolkata is 21:30 on Sunday in UTC, so a phone going by UTC dates the
    // change the 8th.
    await post('/tank/changes', fish.id, { date: '2026-03-08', percent: 25 });
    expect(await questLogsOf(fish.id)).toEqual([{ log_type: 'tank_clean', source: 'water_change' }]);
  });
});
