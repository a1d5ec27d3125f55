/*
 * Exercises the medication and dose routes through the harness's API, then reads the database to
 * confirm what was or was not stored. The tests share one harness, the `owner` and `stranger`
 * accounts, a movable clock and a key counter. They keep apart by creating their own pets, so row
 * counts start at zero for each pet. A request with a fresh `client_log_id` counts as new, while
 * repeating a key makes it a retry. Doses also feed the daily quest, so the dose tests follow a
 * request through dose rows, quest logs and the pet's XP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPet, type Harness, NEW_DOG, registerOwner, sendAtOnce, startHarness } from './harness';

// Wall-clock times in the service's zone (Kolkata); 4 March 2026 is a Wednesday.
const at = (kolkata: string) => new Date(`${kolkata}+05:30`);

/**
 * The harness calls back for this value, so assigning a new one moves the service's time without
 * restarting it.
 */
let clock = at('2026-03-04T09:00');
let h: Harness;
let owner: string;
let stranger: string;
let keys = 0;
/**
 * Used as a default argument, which is evaluated on each call, so a helper called without a key
 * gets a new one and is not taken for a retry.
 */
const newKey = () => `med-key-${++keys}`;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());
// Some tests move the clock to the evening or the next day; without this reset the next test would
// start there.
beforeEach(() => {
  clock = at('2026-03-04T09:00');
});

/**
 * `dosage` is text while the service stores a number, so a comparison with a stored row must
 * override it with 100.
 */
const MEDICATION = {
  medication_name: 'Gabapentin',
  dosage: '100',
  unit: 'mg',
  frequency: 'Every 12 hours',
  administration_time: '08:30',
  notes: '',
};

/**
 * Later entries win: `fields` replaces values of `MEDICATION`, but `client_log_id` comes last, so
 * the key can be changed only through the `key` argument.
 */
const addMedication = (petId: number, fields: Record<string, unknown> = {}, key = newKey(), token = owner) =>
  h.api('POST', '/medication', {
    token,
    body: { pet_id: petId, ...MEDICATION, ...fields, client_log_id: key },
  });

const giveDose = (medicationId: number, petId: number, key = newKey(), token = owner) =>
  h.api('POST', `/medication/${medicationId}/doses`, { token, body: { pet_id: petId, client_log_id: key } });

/**
 * The rows come in no set order, so use this only where a single row is expected.
 */
const medicationsOf = (petId: number) =>
  h.db.selectFrom('medications').selectAll().where('pet_id', '=', petId).execute();
const dosesOf = (petId: number) =>
  h.db.selectFrom('medication_doses').selectAll().where('pet_id', '=', petId).orderBy('id').execute();
const questLogsOf = (petId: number) =>
  h.db.selectFrom('quest_logs').select(['log_type', 'day', 'source']).where('pet_id', '=', petId).execute();
const xpOf = async (petId: number) =>
  (await h.db.selectFrom('pets').select('current_xp').where('id', '=', petId).executeTakeFirstOrThrow())
    .current_xp;

/**
 * Always asks as `owner`, so the pet must belong to that account.
 */
const todaysQuests = async (petId: number) =>
  (await h.api('GET', `/quests/today?pet_id=${petId}`, { token: owner })).body.quests.map(
    (q: { log_type: string }) => q.log_type,
  );

describe('medications', () => {
  it('stores a medication with the dosage typed as text, fills the defaults, and lists the active pet’s newest first', async () => {
    // A new account is needed because the listing below names no pet and answers for the active
    // one, and `owner` collects pets from other tests.
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const first = await addMedication(pet.id, { medication_name: ' Gabapentin ' }, 'm-1', token);
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(Number),
      pet_id: pet.id,
      medication_name: 'Gabapentin',
      dosage: 100,
      unit: 'mg',
      frequency: 'Every 12 hours',
      administration_time: '08:30',
      notes: '',
      client_log_id: 'm-1',
      created_at: clock.toISOString(),
    });
    // Sent directly, because `addMedication` would fill in the very fields whose defaults are
    // checked here. The dosage is a number this time, so both forms are accepted.
    const second = await h.api('POST', '/medication', {
      token,
      body: { pet_id: pet.id, medication_name: 'Fish oil', dosage: 2.5, client_log_id: 'm-2' },
    });
    expect(second.body).toMatchObject({
      unit: 'mg',
      frequency: 'Daily',
      administration_time: '08:00',
      notes: '',
    });

    // The clock has not moved between the two creations, so both have the same `created_at` and
    // the list has to break the tie by order of creation.
    const listed = await h.api('GET', '/medication', { token });
    expect(listed.body.map((m: { medication_name: string }) => m.medication_name)).toEqual([
      'Fish oil',
      'Gabapentin',
    ]);
  });

  // Each row breaks one field and gives the exact message. The lengths sit one past the limit: 121
  // characters against 120, and 2001 against 2000.
  it.each([
    ['a blank name', { medication_name: '   ' }, 'Enter a medication name.'],
    [
      'a name over 120 characters',
      { medication_name: 'x'.repeat(121) },
      'Enter a medication name of 120 characters or fewer.',
    ],
    ['a dosage of 0', { dosage: '0' }, 'Enter a dosage above 0, up to 100,000.'],
    ['a negative dosage', { dosage: '-2' }, 'Enter a dosage above 0, up to 100,000.'],
    ['an empty dosage', { dosage: '' }, 'Enter a dosage above 0, up to 100,000.'],
    ['a unit not on the list', { unit: 'cups' }, 'Choose a unit.'],
    ['a frequency not on the list', { frequency: 'Hourly' }, 'Choose how often it is given.'],
    [
      'a time without two-digit hours',
      { administration_time: '8:00' },
      'Enter a time of day as HH:MM (00:00 to 23:59).',
    ],
    [
      'a time past the day',
      { administration_time: '24:00' },
      'Enter a time of day as HH:MM (00:00 to 23:59).',
    ],
    ['notes over 2000 characters', { notes: 'x'.repeat(2001) }, 'Enter notes of 2,000 characters or fewer.'],
    ['no name', { medication_name: undefined }, 'Enter a medication name.'],
  ])(
    'refuses %s with a 400, in a new medication and in a change, and stores nothing',
    async (_case, fields, detail) => {
      const pet = await createPet(h, owner);
      // A valid medication to aim the change at, and the one row that must be left at the end.
      const kept = (await addMedication(pet.id)).body;
      const reply = await addMedication(pet.id, fields);
      expect(reply.status).toBe(400);
      expect(reply.body.detail).toBe(detail);
      // An undefined value means the field is not sent. That is an error when creating but leaves
      // the field alone in a change, so the `no name` case skips the PUT.
      if (Object.values(fields)[0] !== undefined) {
        const edit = await h.api('PUT', `/medication/${kept.id}`, { token: owner, body: fields });
        expect(edit).toMatchObject({ status: 400, body: { detail } });
      }
      // One unchanged row proves both halves: the refused POST added nothing and the refused PUT
      // altered nothing.
      expect(await medicationsOf(pet.id)).toEqual([expect.objectContaining({ ...MEDICATION, dosage: 100 })]);
    },
  );

  it('changes the fields sent, and answers 404 for another account’s medication', async () => {
    const pet = await createPet(h, owner);
    const med = (await addMedication(pet.id)).body;
    const changed = await h.api('PUT', `/medication/${med.id}`, {
      token: owner,
      body: { dosage: '150', frequency: 'Daily', notes: 'With food' },
    });
    expect(changed.body).toMatchObject({
      medication_name: 'Gabapentin',
      dosage: 150,
      frequency: 'Daily',
      notes: 'With food',
    });

    // The reply must match the one for an id that does not exist, or a stranger could learn which
    // ids are in use.
    const theirs = await h.api('PUT', `/medication/${med.id}`, { token: stranger, body: { dosage: 1 } });
    const missing = await h.api('PUT', '/medication/999999', { token: stranger, body: { dosage: 1 } });
    expect(theirs.status).toBe(404);
    expect(theirs.body).toEqual(missing.body);
    expect((await addMedication(pet.id, {}, newKey(), stranger)).status).toBe(404);
    // Still 150 from the owner's change, so the stranger's dosage of 1 was not written.
    expect((await medicationsOf(pet.id))[0]?.dosage).toBe(150);
  });
});

describe('doses', () => {
  it('joins the medication quest to the day and completes it once a day, recording every dose', async () => {
    const pet = await createPet(h, owner);
    // Without a medication the pet has no such quest, so its later presence comes from adding one.
    expect(await todaysQuests(pet.id)).not.toContain('medication');
    const med = (await addMedication(pet.id)).body;
    // The quest joins the day before the bonus quest.
    expect(await todaysQuests(pet.id)).toEqual([
      'meal_morning',
      'walk',
      'meal_evening',
      'grooming',
      'weigh',
      'medication',
      'bonus',
    ]);

    expect((await giveDose(med.id, pet.id)).status).toBe(201);
    // Both doses fall on 4 March in Kolkata: 09:00 is 03:30 UTC and 21:00 is 15:30 UTC.
    clock = at('2026-03-04T21:00');
    expect((await giveDose(med.id, pet.id)).status).toBe(201);
    expect(await dosesOf(pet.id)).toHaveLength(2);
    expect(await questLogsOf(pet.id)).toEqual([
      { log_type: 'medication', day: '2026-03-04', source: 'dose' },
    ]);
    // Two doses give the same 10 XP as the single dose in the retry test, so the quest pays once a
    // day.
    expect(await xpOf(pet.id)).toBe(10);

    // A new Kolkata day opens the quest again, and its first dose adds a second log.
    clock = at('2026-03-05T08:00');
    await giveDose(med.id, pet.id);
    expect((await questLogsOf(pet.id)).map((q) => q.day)).toEqual(['2026-03-04', '2026-03-05']);
  });

  it('keeps the name a medication had when each dose was given, and lists doses newest first', async () => {
    const pet = await createPet(h, owner);
    const med = (await addMedication(pet.id, { medication_name: 'Apoquel' })).body;
    await giveDose(med.id, pet.id);
    // Each dose must carry its own copy of the name, since reading it through the medication would
    // show the new name for both.
    await h.api('PUT', `/medication/${med.id}`, { token: owner, body: { medication_name: 'Apoquel 16 mg' } });
    clock = at('2026-03-04T20:00');
    const later = await giveDose(med.id, pet.id);
    // The request sends no time, so `administered_at` comes from the service's clock.
    expect(later.body).toMatchObject({
      medication_id: med.id,
      medication_name: 'Apoquel 16 mg',
      administered_at: clock.toISOString(),
    });

    const doses = await h.api('GET', `/medication/doses?pet_id=${pet.id}`, { token: owner });
    expect(doses.body.map((d: { medication_name: string }) => d.medication_name)).toEqual([
      'Apoquel 16 mg',
      'Apoquel',
    ]);
  });

  it('records a retried dose once, also when the retries arrive at once', async () => {
    const pet = await createPet(h, owner);
    const med = (await addMedication(pet.id)).body;
    const key = newKey();
    const first = await giveDose(med.id, pet.id, key);
    const again = await giveDose(med.id, pet.id, key);
    expect(again.body.id).toBe(first.body.id);
    expect(await dosesOf(pet.id)).toHaveLength(1);

    // A second pet keeps the counts below free of the first pet's dose.
    const other = await createPet(h, owner);
    const otherMed = (await addMedication(other.id)).body;
    // `newKey()` runs once while this body is built, so the five requests carry the same key.
    const replies = await sendAtOnce(
      h,
      5,
      {
        method: 'POST',
        path: `/medication/${otherMed.id}/doses`,
        token: owner,
        body: { pet_id: other.id, client_log_id: newKey() },
      },
      { now: () => clock },
    );
    // Each repeat answers 201 with the same id, so a client can resend after a lost reply and
    // treat the answer as a first success.
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(await dosesOf(other.id)).toHaveLength(1);
    expect(await questLogsOf(other.id)).toHaveLength(1);
    expect(await xpOf(other.id)).toBe(10);
  });

  it('creates one medication when the same one arrives several times at once', async () => {
    const pet = await createPet(h, owner);
    const replies = await sendAtOnce(h, 4, {
      method: 'POST',
      path: '/medication',
      token: owner,
      body: { pet_id: pet.id, ...MEDICATION, client_log_id: newKey() },
    });
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    expect(await medicationsOf(pet.id)).toHaveLength(1);
  });

  it('refuses a dose of another account’s medication, or for another pet, and records nothing', async () => {
    const pet = await createPet(h, owner);
    const sibling = await createPet(h, owner, { ...NEW_DOG, name: 'Coco' });
    const med = (await addMedication(pet.id)).body;

    const theirs = await giveDose(med.id, pet.id, newKey(), stranger);
    expect(theirs.status).toBe(404);
    expect(theirs.body).toEqual((await giveDose(999999, pet.id, newKey(), stranger)).body);

    // `owner` has both pets, so the ownership checks pass and the mismatch gets its own 400
    // instead of a 404.
    const wrongPet = await giveDose(med.id, sibling.id);
    expect(wrongPet).toMatchObject({ status: 400, body: { detail: "pet_id is not this medication's pet." } });
    // `giveDose` fills in a key when none is given, so the case without one is sent directly.
    expect(
      (await h.api('POST', `/medication/${med.id}/doses`, { token: owner, body: { pet_id: pet.id } })).status,
    ).toBe(400);
    expect(await dosesOf(pet.id)).toHaveLength(0);
    expect(await dosesOf(sibling.id)).toHaveLength(0);
  });

  it('names the medication before the pet when a dose finds either missing', async () => {
    const pet = await createPet(h, owner);
    const med = (await addMedication(pet.id)).body;
    // The entries are case name, medication id, pet id, token and expected detail. The second row
    // settles the order of the checks: both ids are missing, yet the medication is the one named.
    const cases: [string, number, number, string, string][] = [
      ['another account’s medication and pet', med.id, pet.id, stranger, 'Medication not found.'],
      ['no such medication nor pet', 999999, 999999, owner, 'Medication not found.'],
      ['the owner’s medication and no such pet', med.id, 999999, owner, 'Pet not found.'],
    ];
    for (const [name, medicationId, petId, token, detail] of cases) {
      const reply = await giveDose(medicationId, petId, newKey(), token);
      // Having `name` on both sides makes a failed comparison show which case it was.
      expect({ name, status: reply.status, body: reply.body }).toEqual({
        name,
        status: 404,
        body: { detail },
      });
    }
    expect(await dosesOf(pet.id)).toHaveLength(0);
  });
});
