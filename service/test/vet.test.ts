/*
 * Exercises the `/vet` routes through a harness started once for the whole file, with two
 * accounts, `owner` and `stranger`, sharing its database. Tests create their own pets, so the rows
 * one test counts are not mixed with those of another. Requests go through `h.api`, while
 * `visitsOf` reads the table directly to show what was really stored, above all after a refusal.
 * The second group uploads files first and then names their ids in a visit, since a visit accepts
 * only finished uploads of its own pet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPet, type Harness, NEW_DOG, registerOwner, sendAtOnce, startHarness } from './harness';
import { PDF, registerUpload, uploadBytes } from './uploading';

/**
 * The clock stands still, so `created_at` can be compared exactly with `clock.toISOString()`. It
 * also gives visits made in one test the same creation time, which leaves the visit date to decide
 * their order.
 */
const clock = new Date('2026-03-04T03:30:00Z');
let h: Harness;
let owner: string;
let stranger: string;
/**
 * The counter is shared by the whole file and only goes up, so two calls of `newKey` give
 * different keys: `vet-key-1`, then `vet-key-2`.
 */
let keys = 0;
const newKey = () => `vet-key-${++keys}`;

// The harness has to be running before the accounts are registered, because `registerOwner` works
// on `h`.
beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
});
afterAll(() => h.close());

/**
 * A valid visit that tests vary field by field. Its empty texts are values the service accepts,
 * and a row stored from it can be matched against the same object, apart from `attachments`, which
 * the table holds as text.
 */
const VISIT = {
  visit_date: '2026-03-03',
  veterinarian: 'Dr. Lena Hartwig',
  clinic_name: 'Paws & Claws Veterinary Clinic',
  visit_type: 'Vaccination',
  diagnosis: 'Healthy, no concerns',
  treatment: '',
  prescription: '',
  follow_up_date: '',
  notes: '',
  attachments: [],
};

/**
 * `fields` is spread after `VISIT`, so it overrides the defaults, while `client_log_id` comes last
 * and is set by `key` alone. The default key is evaluated on every call, so two calls without a
 * key make two visits; a test that wants a repeat must pass the same key twice.
 */
const addVisit = (petId: number, fields: Record<string, unknown> = {}, key = newKey(), token = owner) =>
  h.api('POST', '/vet', { token, body: { pet_id: petId, ...VISIT, ...fields, client_log_id: key } });

/**
 * No order is asked for, so callers should compare counts or a single row, not positions.
 */
const visitsOf = (petId: number) =>
  h.db.selectFrom('vet_visits').selectAll().where('pet_id', '=', petId).execute();

describe('vet visits', () => {
  it('stores a visit with its texts trimmed, and lists the active pet’s visits newest first by visit date', async () => {
    // `GET /vet` without a `pet_id` lists the active pet. A fresh account with one pet makes clear
    // which pet that is, whereas `owner` collects pets from the other tests.
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const created = await addVisit(
      pet.id,
      { veterinarian: '  Dr. Rao ', diagnosis: 'Ear infection\nleft side ', follow_up_date: '2026-03-17' },
      'v-1',
      token,
    );
    expect(created.status).toBe(201);
    // Only the outer whitespace goes: the line break inside the diagnosis stays, and the space
    // after "side" is dropped.
    expect(created.body).toEqual({
      id: expect.any(Number),
      pet_id: pet.id,
      visit_date: '2026-03-03',
      veterinarian: 'Dr. Rao',
      clinic_name: 'Paws & Claws Veterinary Clinic',
      visit_type: 'Vaccination',
      diagnosis: 'Ear infection\nleft side',
      treatment: '',
      prescription: '',
      follow_up_date: '2026-03-17',
      notes: '',
      attachments: [],
      client_log_id: 'v-1',
      created_at: clock.toISOString(),
    });
    // The dates are entered out of order: March, May, January, then December of the year before.
    // Neither the order of entry nor its reverse gives the expected list, so only sorting by
    // `visit_date` passes.
    for (const [date, key] of [
      ['2026-05-20', 'v-2'],
      ['2026-01-01', 'v-3'],
    ])
      await addVisit(pet.id, { visit_date: date }, key, token);
    // Leaves out the optional fields altogether, unlike `VISIT`, which sends them empty. A missing
    // visit type becomes "Routine Checkup" and missing texts become empty strings.
    const minimal = await h.api('POST', '/vet', {
      token,
      body: {
        pet_id: pet.id,
        visit_date: '2025-12-01',
        veterinarian: 'Dr. Iyer',
        clinic_name: 'Cessna',
        client_log_id: 'v-4',
      },
    });
    expect(minimal.body).toMatchObject({
      visit_type: 'Routine Checkup',
      diagnosis: '',
      follow_up_date: '',
      attachments: [],
    });

    const listed = await h.api('GET', '/vet', { token });
    expect(listed.body.map((v: { visit_date: string }) => v.visit_date)).toEqual([
      '2026-05-20',
      '2026-03-03',
      '2026-01-01',
      '2025-12-01',
    ]);
  });

  // The rows hold a case name, the fields to override and the exact message expected. The limits
  // are tested one step beyond: 121 characters for 120, 2001 for 2000 and 21 files for 20. 2026 is
  // no leap year, so 29 February does not exist, and neither does 31 April. The 21 made-up ids are
  // no uploads either, yet the message about the count is expected, so the count has to be checked
  // first.
  it.each([
    [
      'a visit date not on the calendar',
      { visit_date: '2026-02-29' },
      'Enter a visit date as a real day (YYYY-MM-DD).',
    ],
    ['an empty visit date', { visit_date: '' }, 'Enter a visit date as a real day (YYYY-MM-DD).'],
    ['a blank veterinarian', { veterinarian: '  ' }, 'Enter a veterinarian name.'],
    ['a blank clinic', { clinic_name: '' }, 'Enter a clinic name.'],
    [
      'a clinic over 120 characters',
      { clinic_name: 'c'.repeat(121) },
      'Enter a clinic name of 120 characters or fewer.',
    ],
    ['a visit type not on the list', { visit_type: 'Grooming' }, 'Choose a visit type.'],
    [
      'a follow-up date not on the calendar',
      { follow_up_date: '2026-04-31' },
      'Enter a follow-up date as a real day (YYYY-MM-DD).',
    ],
    [
      'a diagnosis over 2000 characters',
      { diagnosis: 'd'.repeat(2001) },
      'Enter a diagnosis of 2,000 characters or fewer.',
    ],
    ['notes over 2000 characters', { notes: 'n'.repeat(2001) }, 'Enter notes of 2,000 characters or fewer.'],
    [
      'more than 20 attachments',
      { attachments: Array.from({ length: 21 }, (_, i) => ({ id: `u${i}` })) },
      'Choose no more than 20 attached files.',
    ],
    [
      'an attachment that is no upload of the pet',
      { attachments: [{ id: 'not-an-upload' }] },
      'Attach only files uploaded for this pet.',
    ],
  ])('refuses %s with a 400, in a new visit and in a change', async (_case, fields, detail) => {
    const pet = await createPet(h, owner);
    // A valid visit is stored first, to give the change something to be refused on and to show
    // afterwards that it was left alone.
    const kept = (await addVisit(pet.id)).body;
    expect(await addVisit(pet.id, fields)).toMatchObject({ status: 400, body: { detail } });
    expect(await h.api('PUT', `/vet/${kept.id}`, { token: owner, body: fields })).toMatchObject({
      status: 400,
      body: { detail },
    });
    // One assertion covers both refusals: a second row would mean the new visit was stored, and a
    // changed field would mean the update was partly applied. Attachments are kept as JSON text,
    // hence `'[]'` and not an array.
    expect(await visitsOf(pet.id)).toEqual([expect.objectContaining({ ...VISIT, attachments: '[]' })]);
  });

  it('changes the fields sent and keeps the others, such as the prescription', async () => {
    const pet = await createPet(h, owner);
    const visit = (await addVisit(pet.id, { prescription: 'Amoxicillin 250 mg' })).body;
    // An empty `follow_up_date` is a valid value in a change, meaning no follow-up, although an
    // empty `visit_date` is refused.
    const changed = await h.api('PUT', `/vet/${visit.id}`, {
      token: owner,
      body: { visit_type: 'Follow-up', treatment: 'Ear drops', follow_up_date: '' },
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      visit_type: 'Follow-up',
      treatment: 'Ear drops',
      prescription: 'Amoxicillin 250 mg',
      veterinarian: VISIT.veterinarian,
      follow_up_date: '',
    });
  });

  it('answers 404 for another account’s visit or pet, exactly as for missing ones', async () => {
    const pet = await createPet(h, owner);
    const visit = (await addVisit(pet.id)).body;
    // `as const` keeps the methods as literal types and the pairs as tuples, so that `method` and
    // `body` are typed separately.
    for (const [method, body] of [
      ['PUT', { notes: 'mine now' }],
      ['DELETE', undefined],
    ] as const) {
      const theirs = await h.api(method, `/vet/${visit.id}`, { token: stranger, body });
      expect(theirs.status).toBe(404);
      // The whole body is compared with the reply for an id that does not exist. A different
      // message would tell a stranger that the visit exists.
      expect(theirs.body).toEqual((await h.api(method, '/vet/999999', { token: stranger, body })).body);
    }
    expect((await addVisit(pet.id, {}, newKey(), stranger)).status).toBe(404);
    expect((await h.api('GET', `/vet?pet_id=${pet.id}`, { token: stranger })).status).toBe(404);
    // Still one row after the stranger's change, deletion and new visit. The owner's deletion
    // below then succeeds, so the 404 came from the account and not from the route.
    expect(await visitsOf(pet.id)).toHaveLength(1);

    expect((await h.api('DELETE', `/vet/${visit.id}`, { token: owner })).status).toBe(204);
    expect(await visitsOf(pet.id)).toHaveLength(0);
  });

  it('creates one visit for a repeated save, also when the repeats arrive at once', async () => {
    const pet = await createPet(h, owner, { ...NEW_DOG, name: 'Tara' });
    const key = newKey();
    const first = await addVisit(pet.id, {}, key);
    expect((await addVisit(pet.id, {}, key)).body.id).toBe(first.body.id);
    // `newKey()` runs once, while the body is built, so the five requests carry the same key. The
    // date differs from the first visit's, but it is the new key that makes this a second visit.
    const replies = await sendAtOnce(h, 5, {
      method: 'POST',
      path: '/vet',
      token: owner,
      body: { pet_id: pet.id, ...VISIT, visit_date: '2026-02-02', client_log_id: newKey() },
    });
    // A repeat is answered like the first save, with a 201 and the same id, so a client that
    // retries needs no special case.
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    // One row from the first key and one from the burst.
    expect(await visitsOf(pet.id)).toHaveLength(2);
  });
});

describe('attachments', () => {
  it('stores the pet’s uploads as entries described by the uploads themselves', async () => {
    const pet = await createPet(h, owner);
    const scan = await uploadBytes(h, owner, pet.id, PDF, {
      kind: 'vet',
      filename: 'rx.pdf',
      content_type: 'application/pdf',
    });
    const photo = await uploadBytes(h, owner, pet.id, undefined, { kind: 'vet', filename: 'label.png' });
    // Only the ids count. The name, type and size sent by the client give way to those of the
    // upload, and the repeated `scan.id` is dropped, leaving two entries in the order they were
    // first named.
    const created = await addVisit(pet.id, {
      attachments: [
        { id: scan.id, name: 'renamed-by-the-client.exe', type: 'text/html', size: 1 },
        { id: photo.id },
        { id: scan.id },
      ],
    });
    expect(created.status).toBe(201);
    expect(created.body.attachments).toEqual([
      {
        id: scan.id,
        name: 'rx.pdf',
        type: 'application/pdf',
        size: PDF.length,
        upload_date: scan.created_at,
      },
      {
        id: photo.id,
        name: 'label.png',
        type: 'image/png',
        size: expect.any(Number),
        upload_date: photo.created_at,
      },
    ]);
    expect((await h.api('GET', `/vet?pet_id=${pet.id}`, { token: owner })).body[0].attachments).toHaveLength(
      2,
    );
  });

  it('refuses another pet’s, another account’s or an unfinished upload', async () => {
    const pet = await createPet(h, owner);
    const sibling = await createPet(h, owner, { ...NEW_DOG, name: 'Coco' });
    const theirPet = await createPet(h, stranger);
    const ofSibling = await uploadBytes(h, owner, sibling.id);
    const ofStranger = await uploadBytes(h, stranger, theirPet.id);
    // Registered but not completed, so the reply has an `upload_id` and there is no finished
    // upload to attach.
    const unfinished = await registerUpload(h, owner, pet.id);
    for (const id of [ofSibling.id, ofStranger.id, unfinished.upload_id]) {
      const reply = await addVisit(pet.id, { attachments: [{ id }] });
      // The id is passed as the assertion's message, to show which of the three uploads failed.
      // They share one message, so the reply does not say why an upload was refused.
      expect(reply, id).toMatchObject({
        status: 400,
        body: { detail: 'Attach only files uploaded for this pet.' },
      });
    }
    expect(await visitsOf(pet.id)).toHaveLength(0);
  });

  it('keeps an attachment whose upload was deleted when the visit is saved again, and adds new ones', async () => {
    const pet = await createPet(h, owner);
    const first = await uploadBytes(h, owner, pet.id, PDF, {
      kind: 'vet',
      filename: 'rx.pdf',
      content_type: 'application/pdf',
    });
    const visit = (await addVisit(pet.id, { attachments: [{ id: first.id }] })).body;
    expect((await h.api('DELETE', `/uploads/${first.id}`, { token: owner })).status).toBe(204);
    // The visit holds its own copy of the entry's details, so deleting the upload takes nothing
    // off the visit.
    expect(
      (await h.api('GET', `/vet?pet_id=${pet.id}`, { token: owner })).body.find(
        (v: { id: number }) => v.id === visit.id,
      )?.attachments,
    ).toEqual(visit.attachments);

    const second = await uploadBytes(h, owner, pet.id, undefined, { kind: 'vet', filename: 'x-ray.png' });
    // The list sent replaces the stored one, so a client that adds a file must send the existing
    // entries too. The first id no longer has an upload and passes only because it is already on
    // this visit.
    const saved = await h.api('PUT', `/vet/${visit.id}`, {
      token: owner,
      body: { notes: 'Second opinion', attachments: [...visit.attachments, { id: second.id }] },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.attachments.map((a: { name: string }) => a.name)).toEqual(['rx.pdf', 'x-ray.png']);

    // Taking an entry off, then naming the deleted upload again, is refused: it is no longer on the visit.
    await h.api('PUT', `/vet/${visit.id}`, { token: owner, body: { attachments: [{ id: second.id }] } });
    const again = await h.api('PUT', `/vet/${visit.id}`, {
      token: owner,
      body: { attachments: [{ id: first.id }] },
    });
    expect(again.status).toBe(400);
  });
});
