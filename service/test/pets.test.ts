/*
 * Sends requests to a harness for the pet, user and login endpoints, and compares the replies with
 * each other and with rows read straight from the database. Two accounts are registered once and
 * shared: pets pile up on the owner, while the stranger has to stay without one, because a later
 * test expects its list to be empty. The test that checks the owner's whole list must therefore
 * run before the others that give the owner pets; tests that need an empty or known account
 * register a fresh one. The date of birth tests start a second harness with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PET } from '../../contract/routes/pets';
import { createStoreAdmin } from '../src/auth/admins';
import { DOB_INVALID } from '../src/routes/pets';
import { createPet, type Harness, NEW_DOG, registerOwner, startHarness, uniqueEmail } from './harness';

let h: Harness;
let owner: string;
let stranger: string;
beforeAll(async () => {
  h = await startHarness();
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());

describe('pets of one account', () => {
  it('answers an empty body for an account without a pet', async () => {
    const fresh = (await h.api('POST', '/auth/guest', { body: { display_name: 'Pet parent' } })).body.token;
    const me = await h.api('GET', '/pets/me', { token: fresh });
    expect(me.status).toBe(200);
    // The raw text is compared, so a JSON null or an empty object would fail here. The list
    // endpoint differs: it answers with an empty array and a null active pet.
    expect(me.raw).toBe('');
    expect((await h.api('GET', '/pets', { token: fresh })).body).toEqual({ pets: [], active_pet_id: null });
  });

  it('shows a pet by the fields of a pet alone, never its owner or its streak', async () => {
    // A fresh account owns just the pet created below, so pets[0] in the list and the active pet
    // from /pets/me are both that pet.
    const token = (await registerOwner(h)).token;
    const created = await createPet(h, token);
    const replies = [
      created,
      (await h.api('GET', '/pets', { token })).body.pets[0],
      (await h.api('GET', '/pets/me', { token })).body,
      (await h.api('PATCH', `/pets/${created.id}`, { token, body: { city: 'Mysuru' } })).body,
    ];
    // Both key lists are sorted, so order does not count, but the match is exact: an extra field
    // fails just as a missing one does.
    for (const pet of replies) expect(Object.keys(pet).sort()).toEqual([...PET.required].sort());
    // Checked apart from the loop, because the loop would still pass if the contract itself came
    // to list user_id among the required fields.
    expect(created).not.toHaveProperty('user_id');
  });

  it('creates a pet with a passport, makes the first one active and keeps the active one after that', async () => {
    // The owner has no pet before this call, which is what lets the test expect this one to become
    // active and the list further down to hold two ids. The spaces around the name must be trimmed
    // before it is stored.
    const first = await createPet(h, owner, { ...NEW_DOG, name: '  Bruno  ', city: null });
    expect(first).toMatchObject({
      name: 'Bruno',
      species: 'dog',
      breed_archetype: 'desi',
      age_range: '1_3',
      weight_kg: 18.5,
      city: null,
      current_level: 1,
      current_xp: 0,
      total_quests: 0,
    });
    expect(first.passport_number).toMatch(/^KV-IN-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);

    const bird = await createPet(h, owner, {
      name: 'Mithu',
      species: 'bird',
      breed_archetype: 'budgie',
      age_range: 'under_1',
      weight_kg: 45,
      city: 'Mysuru',
    });
    expect(bird.weight_kg).toBe(45);
    expect(bird.passport_number).not.toBe(first.passport_number);

    const list = await h.api('GET', '/pets', { token: owner });
    // Creating the bird must not move the active pet. The ids below are compared in order, so the
    // list has to run from the oldest pet to the newest.
    expect(list.body.active_pet_id).toBe(first.id);
    expect(list.body.pets.map((p: { id: number }) => p.id)).toEqual([first.id, bird.id]);

    expect((await h.api('PATCH', '/pets/active', { token: owner, body: { pet_id: bird.id } })).status).toBe(
      200,
    );
    // /pets/me follows the active pet: it now answers with the bird, although the dog was created
    // first.
    expect((await h.api('GET', '/pets/me', { token: owner })).body.id).toBe(bird.id);
  });

  it('updates only the fields an owner may set', async () => {
    const pet = await createPet(h, owner);
    // Three fields an owner may set travel with five that the request must not change. The reply
    // is still 200, so foreign fields are dropped rather than refused, and a city of blanks is
    // stored as null.
    const reply = await h.api('PATCH', `/pets/${pet.id}`, {
      token: owner,
      body: {
        name: 'Rex',
        city: '  ',
        target_weight_kg: 20,
        user_id: 999,
        role: 'store_admin',
        current_xp: 5000,
        current_level: 30,
        passport_number: 'KV-IN-FAKE-FAKE',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id: pet.id,
      name: 'Rex',
      city: null,
      target_weight_kg: 20,
      current_xp: 0,
      current_level: 1,
      passport_number: pet.passport_number,
    });
    // A pet's reply does not carry its owner, so the owner is read from the database. Looking up
    // the user through row.user_id covers both sent values at once: the pet did not move to user
    // 999, and its owner did not become a store admin.
    const row = await h.db.selectFrom('pets').selectAll().where('id', '=', pet.id).executeTakeFirstOrThrow();
    const ownerRow = await h.db
      .selectFrom('users')
      .select(['id', 'role'])
      .where('id', '=', row.user_id)
      .executeTakeFirstOrThrow();
    expect(ownerRow.role).toBe('user');
    expect(row.user_id).not.toBe(999);
  });

  it('ignores foreign fields on PATCH /users/me and switches the app mode', async () => {
    const reply = await h.api('PATCH', '/users/me', {
      token: owner,
      body: { app_mode: 'care', role: 'store_admin', is_guest: true, email: 'x@example.com' },
    });
    expect(reply.status).toBe(200);
    // Read back with a second request, so the test sees what was stored and not just what the
    // PATCH answered.
    const me = await h.api('GET', '/auth/me', { token: owner });
    expect(me.body).toMatchObject({ app_mode: 'care', role: 'user', is_guest: false });
    expect(me.body.email).not.toBe('x@example.com');
    expect((await h.api('PATCH', '/users/me', { token: owner, body: { app_mode: 'party' } })).status).toBe(
      400,
    );
  });
});

describe('bad pet bodies', () => {
  // Each body is a valid dog with one field spoilt, so a 400 can come from that field alone. A key
  // set to undefined is left out of JSON, which makes the first case a missing name. The name of
  // 41 characters is one past the longest that is taken.
  it.each([
    ['a missing name', { ...NEW_DOG, name: undefined }],
    ['a blank name', { ...NEW_DOG, name: '   ' }],
    ['an over-long name', { ...NEW_DOG, name: 'x'.repeat(41) }],
    ['an unknown species', { ...NEW_DOG, species: 'rabbit' }],
    ['an unknown age range', { ...NEW_DOG, age_range: '10_plus' }],
    ['a weight sent as text', { ...NEW_DOG, weight_kg: '18' }],
    ['a negative weight', { ...NEW_DOG, weight_kg: -1 }],
    ['an over-long city', { ...NEW_DOG, city: 'x'.repeat(81) }],
    ['a breed with odd characters', { ...NEW_DOG, breed_archetype: "desi'; drop table pets;--" }],
  ])('answers 400 with a detail for %s', async (_case, body) => {
    const reply = await h.api('POST', '/pets', { token: owner, body });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it('answers 400 to a PATCH of the wrong type', async () => {
    const pet = await createPet(h, owner);
    const reply = await h.api('PATCH', `/pets/${pet.id}`, { token: owner, body: { weight_kg: 'heavy' } });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe('Enter a weight as a number.');
  });

  // The weight is in grams for birds and fish and in kilograms otherwise: each unit has its own limit, and the
  // refusal names it.
  it.each([
    ['a dog of 1,000 kg', { species: 'dog', weight_kg: 1000 }, 'Enter a weight under 1,000 kg.'],
    [
      'a bird of 100,000 g',
      { species: 'bird', breed_archetype: 'other', weight_kg: 100_000 },
      'Enter a weight under 100,000 g.',
    ],
    [
      'a fish of 250,000 g',
      { species: 'fish', breed_archetype: 'other', weight_kg: 250_000 },
      'Enter a weight under 100,000 g.',
    ],
  ])('refuses %s in the unit of its species', async (_case, fields, detail) => {
    // The case's fields are spread last, so they replace the dog's own. The limits are exclusive:
    // exactly 1,000 for a dog and exactly 100,000 for a bird are already refused.
    const reply = await h.api('POST', '/pets', { token: owner, body: { ...NEW_DOG, ...fields } });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe(detail);
  });

  it('takes a bird of 999 g, and checks a changed weight against the species it is changed to', async () => {
    const bird = await h.api('POST', '/pets', {
      token: owner,
      body: { ...NEW_DOG, species: 'bird', breed_archetype: 'other', weight_kg: 999 },
    });
    expect(bird.status).toBe(201);
    const dog = await createPet(h, owner);
    // 5000 would pass for the bird this pet still is, in grams. The body also turns it into a dog,
    // so the kilogram limit has to apply.
    const asDog = await h.api('PATCH', `/pets/${bird.body.id}`, {
      token: owner,
      body: { species: 'dog', weight_kg: 5000 },
    });
    expect(asDog.body.detail).toBe('Enter a weight under 1,000 kg.');
    // The reverse: 5000 is too much for the dog as stored, yet fine for the fish it becomes.
    // Checking against the old species would refuse it.
    const asFish = await h.api('PATCH', `/pets/${dog.id}`, {
      token: owner,
      body: { species: 'fish', weight_kg: 5000 },
    });
    expect(asFish.status).toBe(200);
    expect(asFish.body).toMatchObject({ species: 'fish', weight_kg: 5000 });
  });
});

describe('changing a pet', () => {
  // Null and absent mean different things in a PATCH: null empties the field, while a field that
  // is not sent keeps its value, as the name and the breed do here.
  it('clears the weight and the city when they are sent as null, and keeps what the body leaves out', async () => {
    const pet = await createPet(h, owner);
    const reply = await h.api('PATCH', `/pets/${pet.id}`, {
      token: owner,
      body: { weight_kg: null, city: null, age_range: '3_7' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      weight_kg: null,
      city: null,
      age_range: '3_7',
      name: pet.name,
      breed_archetype: pet.breed_archetype,
    });
    const row = await h.db.selectFrom('pets').selectAll().where('id', '=', pet.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ weight_kg: null, city: null, name: pet.name });
  });

  it.each([
    ['an empty name', { name: '' }, 'Enter a name.'],
    ['a blank name', { name: '   ' }, 'Enter a name.'],
    ['a name over 40 characters', { name: 'x'.repeat(41) }, 'Enter a name of 40 characters or fewer.'],
    ['a weight of 0', { weight_kg: 0 }, 'Enter a weight above 0.'],
    ['a negative weight', { weight_kg: -4.5 }, 'Enter a weight above 0.'],
    ['a weight sent as text', { weight_kg: '4.5' }, 'Enter a weight as a number.'],
    ['a weight of 1,000 kg for a dog', { weight_kg: 1000 }, 'Enter a weight under 1,000 kg.'],
    ['an unknown species', { species: 'rabbit' }, 'Choose a species.'],
  ])('refuses %s with a 400 and a detail, and changes nothing', async (_case, body, detail) => {
    const pet = await createPet(h, owner);
    // A valid city goes along with the bad field. If the service wrote fields one by one before
    // checking them all, the city would become Pune and the row check below would fail.
    const reply = await h.api('PATCH', `/pets/${pet.id}`, { token: owner, body: { city: 'Pune', ...body } });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toBe(detail);
    const row = await h.db.selectFrom('pets').selectAll().where('id', '=', pet.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: pet.name, weight_kg: pet.weight_kg, city: pet.city, species: 'dog' });
  });

  // The accepted side of two limits that the cases above refuse: 40 characters against 41, and 0.1
  // against 0.
  it('takes a name of 40 characters and a weight just above zero', async () => {
    const pet = await createPet(h, owner);
    const name = 'x'.repeat(40);
    const reply = await h.api('PATCH', `/pets/${pet.id}`, { token: owner, body: { name, weight_kg: 0.1 } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ name, weight_kg: 0.1 });
  });
});

describe('the app mode', () => {
  it('takes only "adventure" or "care", and only from a pet owner', async () => {
    // An absent mode, an empty one, one in capitals and null all get the same refusal, so the
    // match is case-sensitive and a PATCH without a mode is not taken as "no change".
    for (const body of [{}, { app_mode: '' }, { app_mode: 'CARE' }, { app_mode: null }]) {
      const reply = await h.api('PATCH', '/users/me', { token: owner, body });
      expect(reply.status).toBe(400);
      expect(reply.body.detail).toBe('Choose an app mode.');
    }
    // Both modes are set in turn and read back, so at least one pass has to change the stored
    // value, whatever the mode was before.
    for (const mode of ['care', 'adventure']) {
      const reply = await h.api('PATCH', '/users/me', { token: owner, body: { app_mode: mode } });
      expect(reply.status).toBe(200);
      expect((await h.api('GET', '/auth/me', { token: owner })).body.app_mode).toBe(mode);
    }

    // The account is written to the database directly and then logs in through the API to get its
    // token. The database is shared by the tests, hence the unique email.
    const email = uniqueEmail('admin');
    await createStoreAdmin(h.db, { email, storeName: 'Mode Store', password: 'admin-pass', now: new Date() });
    const admin = (await h.api('POST', '/auth/login', { body: { email, password: 'admin-pass' } })).body
      .token;
    // The body is valid, so the 403 can only come from the role.
    expect((await h.api('PATCH', '/users/me', { token: admin, body: { app_mode: 'care' } })).status).toBe(
      403,
    );
  });
});

describe('date of birth', () => {
  // The service's day is Asia/Kolkata's: at 20:00 UTC on 9 March it is already 10 March there.
  const NOW = new Date('2026-03-09T20:00:00Z');
  let dated: Harness;
  let token: string;
  beforeAll(async () => {
    // The clock returns the same moment on each call, so "today" cannot shift during the run. The
    // token has to come from an account registered on this second harness.
    dated = await startHarness({ now: () => NOW });
    token = (await registerOwner(dated)).token;
  });
  afterAll(() => dated.close());

  // The service's calendar decides the edge: 9 March is still today in UTC, but yesterday in
  // Kolkata, so it is taken, and 10 March is refused. 29 February exists in 2024 and not in 2025,
  // so the shape of the text is not enough. The last column is what a 200 must show.
  it.each([
    ['a past day', '2024-02-29', 200, '2024-02-29'],
    ['yesterday', '2026-03-09', 200, '2026-03-09'],
    ['a blank text, which clears it', '  ', 200, null],
    ['null, which clears it', null, 200, null],
    ['today', '2026-03-10', 400, undefined],
    ['a day to come', '2027-01-01', 400, undefined],
    ['a day that does not exist', '2025-02-29', 400, undefined],
    ['a month that does not exist', '2024-13-01', 400, undefined],
    ['another format', '29/02/2024', 400, undefined],
    ['a date with a time', '2024-02-29T10:00:00Z', 400, undefined],
  ])('takes %s: %j → %i', async (_case, dob, status, stored) => {
    // The pet starts with a birth date, so the two cases that clear it have something to remove.
    const pet = await createPet(dated, token, { ...NEW_DOG, dob: '2020-01-01' });
    const reply = await dated.api('PATCH', `/pets/${pet.id}`, { token, body: { dob } });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body.dob).toBe(stored);
    else expect(reply.body).toEqual({ detail: DOB_INVALID });
    // The same value goes through creation as well, so both endpoints must agree on it: where the
    // PATCH gives 200, the POST gives 201.
    const created = await dated.api('POST', '/pets', { token, body: { ...NEW_DOG, dob } });
    expect(created.status).toBe(status === 200 ? 201 : 400);
  });
});

describe('another account', () => {
  it('cannot see or change a pet it does not own: 404, exactly as a missing pet', async () => {
    const pet = await createPet(h, owner);
    const missing = 987654;
    // Each attempt is a function of the id, so the very same request goes to an existing pet of
    // another account and to an id that does not exist.
    const attempts = [
      (id: number) => h.api('PATCH', `/pets/${id}`, { token: stranger, body: { name: 'Stolen' } }),
      (id: number) => h.api('PATCH', '/pets/active', { token: stranger, body: { pet_id: id } }),
    ];
    for (const attempt of attempts) {
      const foreign = await attempt(pet.id);
      const absent = await attempt(missing);
      expect(foreign.status).toBe(404);
      // Equal bodies matter as much as equal statuses: a different text would tell the stranger
      // that the pet exists.
      expect(foreign.body).toEqual(absent.body);
    }
    expect((await h.api('GET', '/pets', { token: stranger })).body.pets).toEqual([]);
    const row = await h.db
      .selectFrom('pets')
      .select('name')
      .where('id', '=', pet.id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('Bruno');
  });

  it('keeps store admins out of the owner endpoints', async () => {
    const email = uniqueEmail('admin');
    await createStoreAdmin(h.db, { email, storeName: 'Test Store', password: 'admin-pass', now: new Date() });
    const login = await h.api('POST', '/auth/login', { body: { email, password: 'admin-pass' } });
    // Confirms the role first, so the 403s below are known to concern a logged-in store admin and
    // not a failed login.
    expect(login.body.user.role).toBe('store_admin');
    expect((await h.api('GET', '/pets', { token: login.body.token })).status).toBe(403);
    expect((await h.api('POST', '/pets', { token: login.body.token, body: NEW_DOG })).status).toBe(403);
  });
});
