/*
 * Exercises the `/weight` routes and what a weigh-in sets off elsewhere: the pet's own weight, the
 * weekly quest with its XP, and the stamps. Replies come through `h.api`, and the small query
 * helpers read the tables behind them. The service takes its time from the `clock` variable, which
 * tests move to cross a midnight or a week and which is reset before each test. Pets are created
 * per test, so counts of rows, quests and stamps start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPet, type Harness, NEW_DOG, registerOwner, sendAtOnce, startHarness } from './harness';

// Wall-clock times in the service's zone (Kolkata); 4 March 2026 is a Wednesday.
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

/**
 * The harness gets a function that reads this variable, so assigning a new date changes the
 * service's time at once. A copy of the value would stay at the first date.
 */
let clock = at('2026-03-04T09:00');
let h: Harness;
let owner: string;
let stranger: string;
let keys = 0;
const newKey = () => `weight-key-${++keys}`;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());
// Tests leave the clock where they moved it. Without the reset, a later test would judge `ENTRY`'s
// date and the current week from the wrong day.
beforeEach(() => {
  clock = at('2026-03-04T09:00');
});

/**
 * The weight is text, as a form field would send it, and the date is the day the clock starts on.
 */
const ENTRY = { weight: '18.4', date: '2026-03-04', source: 'Home', notes: '' };

/**
 * Overrides are spread over `ENTRY`, and an override of `undefined` also replaces the default,
 * which is how the case without a weight is made. The key defaults to a new one per call, so only
 * a key passed twice makes a repeat.
 */
const logWeight = (petId: number, fields: Record<string, unknown> = {}, key = newKey(), token = owner) =>
  h.api('POST', '/weight', { token, body: { pet_id: petId, ...ENTRY, ...fields, client_log_id: key } });

/**
 * Sorted by id, so index 0 is the entry recorded first, whatever its weigh-in date.
 */
const rowsOf = (petId: number) =>
  h.db.selectFrom('weight_logs').selectAll().where('pet_id', '=', petId).orderBy('id').execute();

/**
 * Rejects when the pet has no row, so a missing pet fails here and not later on an undefined
 * field.
 */
const petRow = (petId: number) =>
  h.db.selectFrom('pets').selectAll().where('id', '=', petId).executeTakeFirstOrThrow();

/**
 * Picks just two columns, so whole results can be compared without ids or times.
 */
const questLogsOf = (petId: number) =>
  h.db.selectFrom('quest_logs').select(['log_type', 'source']).where('pet_id', '=', petId).execute();

const stampsOf = async (petId: number) =>
  (await h.db.selectFrom('stamps').select('stamp_code').where('pet_id', '=', petId).execute()).map(
    (s) => s.stamp_code,
  );

describe('recording a weigh-in', () => {
  it('takes the weight as the text of the field or as a number, and lists the active pet’s entries newest first', async () => {
    // A fresh account makes the active pet predictable: the dog, created first, is still active
    // after the cat is added.
    const { token } = await registerOwner(h);
    const dog = await createPet(h, token);
    const cat = await createPet(h, token, { ...NEW_DOG, name: 'Mishti', species: 'cat' });

    // The text `'18.4'` comes back as the number 18.4, and the notes lose their outer spaces and
    // line break.
    const first = await logWeight(dog.id, { date: '2026-02-20', notes: '  After the walk \n' }, 'w-1', token);
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(Number),
      pet_id: dog.id,
      weight: 18.4,
      date: '2026-02-20',
      source: 'Home',
      notes: 'After the walk',
      client_log_id: 'w-1',
      created_at: clock.toISOString(),
    });
    expect(
      (await logWeight(dog.id, { weight: 19, date: '2026-03-01', source: 'Vet' }, 'w-2', token)).status,
    ).toBe(201);
    expect((await logWeight(cat.id, { weight: '4.2' }, 'w-3', token)).status).toBe(201);

    // No `pet_id` is given, so the dog's entries come back without the cat's 4.2. The later
    // weigh-in comes first; the cat is then listed by naming it.
    const listed = await h.api('GET', '/weight', { token });
    expect(listed.status).toBe(200);
    expect(listed.body.map((w: { date: string; weight: number }) => [w.date, w.weight])).toEqual([
      ['2026-03-01', 19],
      ['2026-02-20', 18.4],
    ]);
    expect(listed.body[1].notes).toBe('After the walk');

    const cats = await h.api('GET', `/weight?pet_id=${cat.id}`, { token });
    expect(cats.body.map((w: { weight: number }) => w.weight)).toEqual([4.2]);
  });

  // An empty weight gets the message about the range, but a missing one gets "Enter a weight." The
  // clock stands at 4 March, so 5 March would pass and 6 March is the first date refused as too
  // late.
  it.each([
    ['a weight of 0', { weight: '0' }, 'Enter a weight above 0, up to 1,000.'],
    ['a negative weight', { weight: -3 }, 'Enter a weight above 0, up to 1,000.'],
    ['a weight above 1000', { weight: '1000.5' }, 'Enter a weight above 0, up to 1,000.'],
    ['a weight that is not a number', { weight: '12 kg' }, 'Enter a weight above 0, up to 1,000.'],
    ['an empty weight', { weight: '' }, 'Enter a weight above 0, up to 1,000.'],
    ['no weight', { weight: undefined }, 'Enter a weight.'],
    [
      'a date that is not on the calendar',
      { date: '2026-02-30' },
      'Enter a date as a real day (YYYY-MM-DD).',
    ],
    ['a date in another shape', { date: '04/03/2026' }, 'Enter a date as a real day (YYYY-MM-DD).'],
    ['a date far in the future', { date: '9999-12-31' }, 'Enter a date no later than tomorrow.'],
    ['the day after tomorrow', { date: '2026-03-06' }, 'Enter a date no later than tomorrow.'],
    ['a source not on the list', { source: 'Bathroom' }, 'Choose where the pet was weighed.'],
    ['notes over 2000 characters', { notes: 'x'.repeat(2001) }, 'Enter notes of 2,000 characters or fewer.'],
  ])('refuses %s with a 400 and stores nothing', async (_case, fields, detail) => {
    const pet = await createPet(h, owner);
    const reply = await logWeight(pet.id, fields);
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe(detail);
    // The reply alone would not show a row written before the refusal, so the table is read too.
    expect(await rowsOf(pet.id)).toHaveLength(0);
  });

  it('takes tomorrow, where a phone ahead of the service’s zone may already be, until the day after', async () => {
    const pet = await createPet(h, owner);
    // One minute before midnight, 5 March counts as tomorrow and 6 March is refused; at midnight 6
    // March is accepted. In UTC the two moments are 18:29 and 18:30 on 4 March, so a limit worked
    // out from the UTC day would fail the last check.
    clock = at('2026-03-04T23:59');
    expect((await logWeight(pet.id, { date: '2026-03-05' })).status).toBe(201);
    expect((await logWeight(pet.id, { date: '2026-03-06' })).status).toBe(400);
    clock = at('2026-03-05T00:00');
    expect((await logWeight(pet.id, { date: '2026-03-06' })).status).toBe(201);
  });

  it('answers 404 for another account’s pet, in the body and in the list', async () => {
    const pet = await createPet(h, owner);
    expect((await logWeight(pet.id, {}, newKey(), stranger)).status).toBe(404);
    expect((await h.api('GET', `/weight?pet_id=${pet.id}`, { token: stranger })).status).toBe(404);
    expect(await rowsOf(pet.id)).toHaveLength(0);
  });

  it('sets the pet’s weight from its latest weigh-in by date, through edits and deletions', async () => {
    const pet = await createPet(h, owner);
    // Dated 2 March, this is the entry the later steps are measured against. The pet's weight has
    // to be worked out again after a new entry, a change and a deletion, and not just copied from
    // the last request.
    const march = (await logWeight(pet.id, { weight: '20', date: '2026-03-02' })).body;
    expect((await petRow(pet.id)).weight_kg).toBe(20);

    // An older weigh-in entered later does not change the pet's weight.
    const february = (await logWeight(pet.id, { weight: '17.5', date: '2026-02-01' })).body;
    expect((await petRow(pet.id)).weight_kg).toBe(20);

    // A change to the latest entry reaches the pet as well: 20 becomes 21.2.
    expect(
      (await h.api('PUT', `/weight/${march.id}`, { token: owner, body: { weight: '21.2' } })).status,
    ).toBe(200);
    expect((await petRow(pet.id)).weight_kg).toBe(21.2);

    // Moving the older entry past the other makes it the latest.
    await h.api('PUT', `/weight/${february.id}`, { token: owner, body: { date: '2026-03-03' } });
    expect((await petRow(pet.id)).weight_kg).toBe(17.5);

    // With the entry of 3 March gone, the one of 2 March is the latest again, so the weight goes
    // from 17.5 back to 21.2.
    expect((await h.api('DELETE', `/weight/${february.id}`, { token: owner })).status).toBe(204);
    expect((await petRow(pet.id)).weight_kg).toBe(21.2);

    // With no weigh-in left the pet keeps the weight it had.
    await h.api('DELETE', `/weight/${march.id}`, { token: owner });
    expect((await petRow(pet.id)).weight_kg).toBe(21.2);
  });

  it('completes the weekly weigh-in once and earns First Weigh-in once', async () => {
    const pet = await createPet(h, owner);
    expect((await logWeight(pet.id)).status).toBe(201);
    // Friday of the same week as Wednesday 4 March, so this weigh-in is stored but must not
    // complete the quest again.
    clock = at('2026-03-06T10:00');
    expect((await logWeight(pet.id, { weight: '18.6', date: '2026-03-06' })).status).toBe(201);

    expect(await questLogsOf(pet.id)).toEqual([{ log_type: 'weigh', source: 'weight' }]);
    // `arrayContaining` allows further stamps and does not notice duplicates, which is why
    // `first_weigh` is counted separately below.
    expect(await stampsOf(pet.id)).toEqual(expect.arrayContaining(['first_weigh', 'first_quest']));
    expect((await stampsOf(pet.id)).filter((code) => code === 'first_weigh')).toHaveLength(1);
    const after = await petRow(pet.id);
    // 20 XP after two weigh-ins: a second reward in the same week would have raised the total.
    expect(after.current_xp).toBe(20);

    const today = await h.api('GET', `/quests/today?pet_id=${pet.id}`, { token: owner });
    const weigh = today.body.quests.find((q: { log_type: string }) => q.log_type === 'weigh');
    // A completed weekly quest stays in the day's list, locked and with its reason, until the new
    // week begins on Monday.
    expect(weigh).toMatchObject({ locked: true, lock_reason: 'Done for this week — next one on Monday.' });

    // The next week's weigh-in counts again, without a second stamp.
    clock = at('2026-03-09T10:00');
    await logWeight(pet.id, { weight: '18.7', date: '2026-03-09' });
    expect((await questLogsOf(pet.id)).filter((q) => q.log_type === 'weigh')).toHaveLength(2);
    expect((await stampsOf(pet.id)).filter((code) => code === 'first_weigh')).toHaveLength(1);
  });

  it('gives a bird, whose day has no weigh-in, the stamp of its first weigh-in and no reward', async () => {
    // The stamp depends on the weigh-in, the reward on the quest. The exact match on `first_weigh`
    // shows that `first_quest` is not given either, while the bird's weight still moves from 85 to
    // 88.
    const bird = await createPet(h, owner, { ...NEW_DOG, name: 'Kiwi', species: 'bird', weight_kg: 85 });
    expect((await logWeight(bird.id, { weight: '88' })).status).toBe(201);
    expect(await stampsOf(bird.id)).toEqual(['first_weigh']);
    expect(await questLogsOf(bird.id)).toEqual([]);
    expect((await petRow(bird.id)).weight_kg).toBe(88);
  });

  it('records a repeated weigh-in once, also when the repeats arrive at once', async () => {
    const pet = await createPet(h, owner);
    const key = newKey();
    const first = await logWeight(pet.id, {}, key);
    // The repeat gets the stored entry back with a 201, not an error for a duplicate.
    const again = await logWeight(pet.id, {}, key);
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    expect(await rowsOf(pet.id)).toHaveLength(1);

    // A second pet, because the first has already completed its weekly quest and could not show
    // whether the burst rewards once.
    const other = await createPet(h, owner);
    const replies = await sendAtOnce(
      h,
      5,
      {
        method: 'POST',
        path: '/weight',
        token: owner,
        body: { pet_id: other.id, ...ENTRY, client_log_id: newKey() },
      },
      { now: () => clock },
    );
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(await rowsOf(other.id)).toHaveLength(1);
    // Five simultaneous requests must share one reward as well as one row. Rewarding outside the
    // check for the repeated key would show up here as extra quest logs or more than 20 XP.
    expect(await questLogsOf(other.id)).toHaveLength(1);
    expect((await petRow(other.id)).current_xp).toBe(20);
  });
});

describe('changing and deleting a weigh-in', () => {
  it('changes the fields sent, and refuses bad values with a 400', async () => {
    const pet = await createPet(h, owner);
    const entry = (await logWeight(pet.id, { notes: 'Morning' })).body;
    const changed = await h.api('PUT', `/weight/${entry.id}`, {
      token: owner,
      body: { weight: '17.9', source: 'Groomer' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      weight: 17.9,
      source: 'Groomer',
      date: ENTRY.date,
      notes: 'Morning',
    });

    // The values are refused one at a time, with the body as the assertion's message to tell the
    // cases apart. The exact wording is tested for new entries, so any text will do here.
    for (const body of [
      { weight: '0' },
      { date: '2026-02-29' },
      { date: '9999-12-31' },
      { source: 'Park' },
      { weight: 'heavy' },
    ]) {
      const refused = await h.api('PUT', `/weight/${entry.id}`, { token: owner, body });
      expect(refused.status, JSON.stringify(body)).toBe(400);
      expect(refused.body.detail).toEqual(expect.any(String));
    }
    // The entry keeps the values of the accepted change, 17.9 and "Groomer", not those it was
    // created with.
    expect((await rowsOf(pet.id))[0]).toMatchObject({ weight: 17.9, source: 'Groomer' });
  });

  it('answers 404 for another account’s entry, exactly as for a missing one', async () => {
    const pet = await createPet(h, owner);
    const entry = (await logWeight(pet.id)).body;
    for (const [method, body] of [
      ['PUT', { weight: '5' }],
      ['DELETE', undefined],
    ] as const) {
      const theirs = await h.api(method, `/weight/${entry.id}`, { token: stranger, body });
      const missing = await h.api(method, '/weight/999999', { token: stranger, body });
      expect(theirs.status).toBe(404);
      // Equal bodies keep a stranger from learning which entry ids exist.
      expect(theirs.body).toEqual(missing.body);
    }
    // The weight is still 18.4 after the stranger's attempt to set 5, and the row is still there
    // after the attempt to delete it.
    expect(await rowsOf(pet.id)).toEqual([expect.objectContaining({ weight: 18.4 })]);
  });
});
