/*
 * Checks the life of a memory through the API: creation, listing, photo rules, retries, changes
 * and deletion. Each test begins with `newOwner`, which gives it a separate account and pet, then
 * compares replies with database rows and, for photos, files on disk. A photo is uploaded first
 * and its id is then attached to a memory, which owns it from then on: replacing the photo or
 * deleting the memory removes the upload as well. The clock is shared and set back before each
 * test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uploadsDir } from '../src/storage/files';
import { createPet, type Harness, NEW_DOG, registerOwner, startHarness } from './harness';
import { PDF, PNG, readStored, registerUpload, sendBytes, uploadBytes } from './uploading';

/**
 * `clock` starts as this same object, so move time by assigning a new `Date`; changing it in place
 * would alter `START` for later tests too.
 */
const START = new Date('2026-06-05T09:00:00Z');
let clock = START;
let h: Harness;
let keys = 0;
const newKey = () => `memory-key-${++keys}`;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(() => h.close());
beforeEach(() => {
  clock = START;
});

/**
 * A new account per call keeps stamps, rows and fixed keys such as `burst` from meeting those of
 * other tests.
 */
async function newOwner() {
  const { token } = await registerOwner(h);
  const pet = await createPet(h, token);
  return { token, petId: pet.id };
}

/**
 * `milestone` and `mood` equal the service's own defaults, so a test of those defaults has to
 * leave the fields out of its request.
 */
const MEMORY = {
  title: 'First swim',
  memory_date: '2026-06-01',
  caption: null,
  location: null,
  milestone: 'First Time',
  mood: 'Happy',
  image_upload_id: null,
};

/**
 * `client_log_id` comes after `fields`, so an entry of that name in `fields` is overridden by
 * `key`.
 */
const addMemory = (token: string, petId: number, fields: Record<string, unknown> = {}, key = newKey()) =>
  h.api('POST', '/memories', { token, body: { pet_id: petId, ...MEMORY, ...fields, client_log_id: key } });

const listMemories = (token: string, petId: number) => h.api('GET', `/memories?pet_id=${petId}`, { token });

const memoriesOf = (petId: number) =>
  h.db.selectFrom('memories').selectAll().where('pet_id', '=', petId).orderBy('id').execute();

/**
 * Reads the table and not the passport route, so a stamp awarded twice shows up as a second row.
 */
const stampsOf = (petId: number) =>
  h.db.selectFrom('stamps').select('stamp_code').where('pet_id', '=', petId).execute();

/**
 * The stored file is named by its upload id and sits directly in the uploads folder.
 */
const onDisk = (uploadId: string) => existsSync(join(uploadsDir(h.app.kivo.config), uploadId));

describe('creating and listing memories', () => {
  it('stores a memory as sent, trimmed, with its photo, and lists them newest day first', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    // The title is trimmed at its ends, the blank location becomes null, and the line break inside
    // the caption survives. `Sunset walk` shows that a milestone may be free text, whereas the
    // table of cases below refuses a mood of its own.
    const created = await addMemory(
      token,
      petId,
      {
        title: '  Beach day ',
        caption: 'Ran into the waves.\nThen out again, fast!',
        location: '   ',
        milestone: 'Sunset walk',
        mood: 'Excited',
        image_upload_id: photo.id,
      },
      'beach-key',
    );
    expect(created.status).toBe(201);
    // Both timestamps are the clock's time, since nothing has changed the memory yet.
    expect(created.body).toEqual({
      id: expect.any(Number),
      pet_id: petId,
      title: 'Beach day',
      memory_date: '2026-06-01',
      caption: 'Ran into the waves.\nThen out again, fast!',
      location: null,
      milestone: 'Sunset walk',
      mood: 'Excited',
      image_upload_id: photo.id,
      client_log_id: 'beach-key',
      created_at: START.toISOString(),
      updated_at: START.toISOString(),
    });

    // Same day, later: first among that day's. An older day: after them.
    clock = new Date(START.getTime() + 60_000);
    // `Nap` shares the day 2026-06-01 with `Beach day` but is created a minute later, so the
    // creation order settles the tie and puts it first.
    const later = (await addMemory(token, petId, { title: 'Nap' })).body;
    // Created after `Nap` yet dated 2025, so it lands last only if the list sorts by `memory_date`
    // before creation time.
    const older = (await addMemory(token, petId, { title: 'Adopted', memory_date: '2025-12-24' })).body;
    const newer = (await addMemory(token, petId, { title: 'Birthday', memory_date: '2026-06-04' })).body;
    const list = await listMemories(token, petId);
    expect(list.status).toBe(200);
    expect(list.body.map((m: { title: string }) => m.title)).toEqual([
      'Birthday',
      'Nap',
      'Beach day',
      'Adopted',
    ]);
    expect(list.body.map((m: { id: number }) => m.id)).toEqual([
      newer.id,
      later.id,
      created.body.id,
      older.id,
    ]);
  });

  it('takes the default milestone and mood when none are sent', async () => {
    const { token, petId } = await newOwner();
    // Built by hand, because `addMemory` would send a milestone and a mood and hide whether the
    // service fills them in.
    const reply = await h.api('POST', '/memories', {
      token,
      body: { pet_id: petId, title: 'Walk', memory_date: '2026-06-02', client_log_id: newKey() },
    });
    expect(reply.body).toMatchObject({
      milestone: 'First Time',
      mood: 'Happy',
      caption: null,
      image_upload_id: null,
    });
  });

  it('earns the First Memory stamp with the first memory, once', async () => {
    const { token, petId } = await newOwner();
    await addMemory(token, petId);
    // The second memory finds the stamp already earned, so one row must remain.
    await addMemory(token, petId, { title: 'Second' });
    expect(await stampsOf(petId)).toEqual([{ stamp_code: 'first_memory' }]);
    // The passport reply pairs the stamp's code with a display name and an icon key.
    const passport = await h.api('GET', `/passport/${petId}`, { token });
    expect(passport.body.stamps).toEqual([
      expect.objectContaining({ stamp_code: 'first_memory', display_name: 'First Memory', icon_key: 'tent' }),
    ]);
  });

  // Lengths are tried on both sides of each limit: 120 passes and 121 fails, 2,000 passes and
  // 2,001 fails. A date must exist in the calendar and be in plain YYYY-MM-DD form, so 2024-02-29
  // passes while 2025-02-29 and a date with a time do not.
  it.each([
    ['an empty title', { title: '' }, 400],
    ['a blank title', { title: '   ' }, 400],
    ['a 120-character title', { title: 't'.repeat(120) }, 201],
    ['a 121-character title', { title: 't'.repeat(121) }, 400],
    ['a 2,000-character caption', { caption: 'c'.repeat(2000) }, 201],
    ['a 2,001-character caption', { caption: 'c'.repeat(2001) }, 400],
    ['30 February', { memory_date: '2026-02-30' }, 400],
    ['29 February of a leap year', { memory_date: '2024-02-29' }, 201],
    ['29 February of another year', { memory_date: '2025-02-29' }, 400],
    ['month 13', { memory_date: '2026-13-01' }, 400],
    ['a British date', { memory_date: '05/06/2026' }, 400],
    ['a date and time', { memory_date: '2026-06-05T10:00:00Z' }, 400],
    ['no date', { memory_date: undefined }, 400],
    ['a mood of its own', { mood: 'Grumpy' }, 400],
    ['a blank milestone', { milestone: '  ' }, 400],
    ['no client_log_id', { client_log_id: undefined }, 400],
  ])('with %s answers %i', async (_case, fields, status) => {
    const { token, petId } = await newOwner();
    // Here `fields` is spread last, unlike in `addMemory`, so the undefined `client_log_id` of the
    // last row can displace the generated key.
    const reply = await h.api('POST', '/memories', {
      token,
      body: { pet_id: petId, ...MEMORY, client_log_id: newKey(), ...fields },
    });
    expect(reply.status).toBe(status);
    // A refusal has to leave no row behind; for accepted input the status alone is checked.
    if (status === 400) {
      expect(typeof reply.body.detail).toBe('string');
      expect(await memoriesOf(petId)).toEqual([]);
    }
  });

  it('refuses another account’s pet, on creating and on listing, as if it did not exist', async () => {
    const { petId } = await newOwner();
    const stranger = (await registerOwner(h)).token;
    expect(await addMemory(stranger, petId)).toMatchObject({
      status: 404,
      body: { detail: 'Pet not found.' },
    });
    expect(await listMemories(stranger, petId)).toMatchObject({
      status: 404,
      body: { detail: 'Pet not found.' },
    });
    // Listing requires a `pet_id`; leaving it out is a 400 and not an empty list.
    expect((await h.api('GET', '/memories', { token: stranger })).status).toBe(400);
    expect(await memoriesOf(petId)).toEqual([]);
  });
});

describe('the photo of a memory', () => {
  // `source` picks the function below that prepares the upload. The status separates the reasons:
  // 404 for an upload the account cannot see, 409 for one not yet confirmed, 400 for one of the
  // wrong pet or kind.
  it.each([
    ['another account’s upload', 'stranger', 404, 'Upload not found.'],
    [
      'an upload of another of the owner’s pets',
      'sibling',
      400,
      'The photo must be an upload of the same pet.',
    ],
    ['an upload whose bytes were never confirmed', 'pending', 409, 'The upload is not complete yet.'],
    [
      'a health document',
      'document',
      400,
      'The photo must be a JPEG, PNG or HEIC picture uploaded for a memory.',
    ],
    [
      'a PDF uploaded for a vet visit',
      'pdf',
      400,
      'The photo must be a JPEG, PNG or HEIC picture uploaded for a memory.',
    ],
    ['an upload that does not exist', 'missing', 404, 'Upload not found.'],
  ])('may not be %s', async (_case, source, status, detail) => {
    const { token, petId } = await newOwner();
    const other = await newOwner();
    const sibling = (await createPet(h, token, { ...NEW_DOG, name: 'Misty' })).id;
    // These are functions so that only the upload for the current case is made; plain values would
    // create every one of them in each run.
    const uploadId = {
      stranger: async () => (await uploadBytes(h, other.token, other.petId)).id,
      sibling: async () => (await uploadBytes(h, token, sibling)).id,
      // The bytes arrive but nothing confirms them, so the upload stays incomplete.
      pending: async () => {
        const reg = await registerUpload(h, token, petId);
        await sendBytes(h, reg.put_url, PNG);
        return reg.upload_id;
      },
      // The bytes are a PNG, so it is the `document` kind and not the content that gets it
      // refused.
      document: async () => (await uploadBytes(h, token, petId, PNG, { kind: 'document' })).id,
      pdf: async () =>
        (await uploadBytes(h, token, petId, PDF, { content_type: 'application/pdf', kind: 'vet' })).id,
      missing: async () => 'AAAAAAAAAAAAAAAAAAAAAA',
    }[source];
    const reply = await addMemory(token, petId, { image_upload_id: await uploadId?.() });
    expect(reply).toMatchObject({ status, body: { detail } });
    expect(await memoriesOf(petId)).toEqual([]);
  });

  it('belongs to one memory only', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    const first = await addMemory(token, petId, { image_upload_id: photo.id });
    expect(first.status).toBe(201);
    // Deleting a memory deletes its upload, so a photo shared by two memories would vanish from
    // the one that is left.
    expect(await addMemory(token, petId, { image_upload_id: photo.id })).toMatchObject({
      status: 409,
      body: { detail: 'This photo belongs to another memory.' },
    });
    // Starts without a photo, so the PUT shows that the same rule holds when one is attached
    // later.
    const second = (await addMemory(token, petId, { title: 'Other' })).body;
    const moved = await h.api('PUT', `/memories/${second.id}`, {
      token,
      body: { image_upload_id: photo.id },
    });
    expect(moved.status).toBe(409);
  });
});

describe('repeating a creation', () => {
  it('answers a repeat of the same client_log_id with the first memory, even with a photo uploaded again', async () => {
    const { token, petId } = await newOwner();
    const firstPhoto = await uploadBytes(h, token, petId);
    const first = await addMemory(token, petId, { image_upload_id: firstPhoto.id }, 'save-once');
    // The reply was lost; the editor uploads its photo again and sends the same key.
    const againPhoto = await uploadBytes(h, token, petId);
    // The photo id differs from the first request, yet this still counts as the same creation, and
    // the reply keeps the first photo. The title is treated differently: changing it under the
    // same key is refused below.
    const again = await addMemory(token, petId, { image_upload_id: againPhoto.id }, 'save-once');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(await memoriesOf(petId)).toHaveLength(1);
    // A key reused for another memory is refused.
    expect((await addMemory(token, petId, { title: 'Something else' }, 'save-once')).status).toBe(422);
  });

  it('creates one memory and one stamp from 20 concurrent repeats', async () => {
    const { token, petId } = await newOwner();
    // Every request passes the literal key `burst`, so 20 requests compete to create one row and
    // the rest must answer with that row's id.
    const replies = await Promise.all(Array.from({ length: 20 }, () => addMemory(token, petId, {}, 'burst')));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([201]));
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
    expect(await memoriesOf(petId)).toHaveLength(1);
    // A repeat that did not create the memory must not award the stamp again either.
    expect(await stampsOf(petId)).toEqual([{ stamp_code: 'first_memory' }]);
  });
});

describe('changing and deleting a memory', () => {
  it('changes the fields sent and leaves the others', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    const memory = (await addMemory(token, petId, { caption: 'Old', image_upload_id: photo.id })).body;
    // An hour passes so that `updated_at` visibly moves while `created_at`, compared through
    // `...memory`, stays put.
    clock = new Date(START.getTime() + 3_600_000);
    // `pet_id` 999 is ignored, as the expected reply keeps the original pet. The empty caption
    // clears the field to null.
    const reply = await h.api('PUT', `/memories/${memory.id}`, {
      token,
      body: { title: ' Renamed ', caption: '', mood: 'Proud', pet_id: 999 },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ...memory,
      title: 'Renamed',
      caption: null,
      mood: 'Proud',
      updated_at: clock.toISOString(),
    });
    // The same photo sent back stays.
    const kept = await h.api('PUT', `/memories/${memory.id}`, { token, body: { image_upload_id: photo.id } });
    expect(kept.body.image_upload_id).toBe(photo.id);
    // Treating the resent id as a replacement would delete the file the memory still uses.
    expect(onDisk(photo.id)).toBe(true);
  });

  it.each([
    ['a blank title', { title: ' ' }, 400],
    ['an impossible date', { memory_date: '2026-04-31' }, 400],
    ['a 2,001-character caption', { caption: 'c'.repeat(2001) }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const { token, petId } = await newOwner();
    const memory = (await addMemory(token, petId)).body;
    expect((await h.api('PUT', `/memories/${memory.id}`, { token, body })).status).toBe(status);
    // The refused change leaves the title as it was created.
    expect((await memoriesOf(petId))[0]?.title).toBe('First swim');
  });

  it('removes the photo a new one replaces, record and bytes', async () => {
    const { token, petId } = await newOwner();
    const oldPhoto = await uploadBytes(h, token, petId);
    const memory = (await addMemory(token, petId, { image_upload_id: oldPhoto.id })).body;
    const newPhoto = await uploadBytes(h, token, petId);
    const reply = await h.api('PUT', `/memories/${memory.id}`, {
      token,
      body: { image_upload_id: newPhoto.id },
    });
    expect(reply.body.image_upload_id).toBe(newPhoto.id);
    // The file and the record are checked separately, because the loss of one does not prove the
    // other is gone.
    expect(onDisk(oldPhoto.id)).toBe(false);
    expect((await h.api('GET', `/uploads/${oldPhoto.id}`, { token })).status).toBe(404);
    expect(onDisk(newPhoto.id)).toBe(true);
  });

  it('deletes the memory with its photo, after which the photo’s address stops working', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    const memory = (await addMemory(token, petId, { image_upload_id: photo.id })).body;
    // Fetched while the photo exists and shown to work first, so the 404 after the deletion is
    // caused by the deletion and not by a bad address.
    const { url } = (await h.api('GET', `/uploads/${photo.id}`, { token })).body;
    expect((await readStored(h, token, photo.id, url)).statusCode).toBe(200);

    expect((await h.api('DELETE', `/memories/${memory.id}`, { token })).status).toBe(204);
    expect(await memoriesOf(petId)).toEqual([]);
    expect(onDisk(photo.id)).toBe(false);
    expect((await readStored(h, token, photo.id, url)).statusCode).toBe(404);
    expect((await h.api('GET', `/uploads/${photo.id}`, { token })).status).toBe(404);
    // A repeated DELETE finds nothing and answers 404, not a second 204.
    expect((await h.api('DELETE', `/memories/${memory.id}`, { token })).status).toBe(404);
    // The stamp stays earned.
    expect(await stampsOf(petId)).toEqual([{ stamp_code: 'first_memory' }]);
  });

  it('leaves a memory without its photo when the upload is deleted on its own', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    const memory = (await addMemory(token, petId, { image_upload_id: photo.id })).body;
    expect((await h.api('DELETE', `/uploads/${photo.id}`, { token })).status).toBe(204);
    // Listed memories carry a `photo` field that the creation reply lacks, so it is added here; it
    // is null together with the id once the upload is gone.
    expect((await listMemories(token, petId)).body).toEqual([
      { ...memory, image_upload_id: null, photo: null },
    ]);
  });

  it('answers another account’s memory as missing, and changes nothing', async () => {
    const { token, petId } = await newOwner();
    const photo = await uploadBytes(h, token, petId);
    const memory = (await addMemory(token, petId, { image_upload_id: photo.id })).body;
    const stranger = (await registerOwner(h)).token;
    for (const [method, body] of [
      ['PUT', { title: 'Mine now' }],
      ['DELETE', undefined],
    ] as const) {
      expect(await h.api(method, `/memories/${memory.id}`, { token: stranger, body })).toMatchObject({
        status: 404,
        body: { detail: 'Memory not found.' },
      });
    }
    // Neither the stranger's title nor the deletion took effect, and the photo's file is still in
    // place.
    expect((await memoriesOf(petId))[0]).toMatchObject({ title: 'First swim', image_upload_id: photo.id });
    expect(onDisk(photo.id)).toBe(true);
  });
});
