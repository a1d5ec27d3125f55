/*
 * Tests the health summary of a pet and the links that let someone without an account read it,
 * together with the path written to the request log. One dog is filled with records through the
 * API before the tests, and they compare what the summary, the shared view and the document routes
 * return with those records. The harness reads the mutable `clock`, which tests move to reach an
 * expiry and which is put back to START before each one. Two accounts take part, so that a
 * stranger's requests can be checked beside the owner's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loggedPath } from '../src/app';
import { SHARE_ERRORS } from '../src/domain/sharing';
import { createPet, type Harness, NEW_DOG, registerOwner, startHarness } from './harness';
import { PDF, PNG, readStored, registerUpload, storagePath, uploadBytes } from './uploading';

const START = new Date('2026-03-04T03:30:00Z');
const DAY = 86_400_000;
let clock = START;
let h: Harness;
let owner: string;
let stranger: string;
let petId: number;
let keys = 0;
/**
 * Gives a different key at each call, so no two records made here pass for a repeat of the same
 * request.
 */
const key = () => `share-key-${++keys}`;

/** Every kind of record on one dog, made through the API as the app makes them. */
async function recordEverything(token: string, pet: number) {
  await h.api('PATCH', `/pets/${pet}`, {
    token,
    body: {
      dob: '2023-05-01',
      microchip: '985112004512345',
      vet_name: 'Dr. Rao',
      insurance: 'PetSure 4411',
      target_weight_kg: 18,
    },
  });
  // The later weight is posted first, while the summary lists January before February. Its order
  // must therefore come from the dates, not from the order of insertion.
  for (const [date, weight, source] of [
    ['2026-02-01', 18.9, 'Vet'],
    ['2026-01-05', 18.2, 'Home'],
  ] as const) {
    await h.api('POST', '/weight', {
      token,
      body: { pet_id: pet, weight, date, source, client_log_id: key() },
    });
  }
  // The dosage is sent as the string '16' and expected back as the number 16.
  const apoquel = await h.api('POST', '/medication', {
    token,
    body: {
      pet_id: pet,
      medication_name: 'Apoquel',
      dosage: '16',
      unit: 'mg',
      frequency: 'Every 12 hours',
      administration_time: '08:00',
      client_log_id: key(),
    },
  });
  // Sent without an `administration_time`, yet the summary is expected to show '08:00'. It also
  // gets no dose, so its `last_dose_at` is null.
  await h.api('POST', '/medication', {
    token,
    body: {
      pet_id: pet,
      medication_name: 'Drontal',
      dosage: 1,
      unit: 'tablets',
      frequency: 'As needed',
      client_log_id: key(),
    },
  });
  // The dose request carries no time, so the service's clock dates it. Moving `clock` makes two
  // doses a day apart, and the later one, 02:35 on 4 March, must appear as the last dose.
  for (const at of ['2026-03-03T02:30:00Z', '2026-03-04T02:35:00Z']) {
    clock = new Date(at);
    await h.api('POST', `/medication/${apoquel.body.id}/doses`, {
      token,
      body: { pet_id: pet, client_log_id: key() },
    });
  }
  clock = START;
  const prescription = await uploadBytes(h, token, pet, PDF, {
    kind: 'vet',
    filename: 'rx.pdf',
    content_type: 'application/pdf',
  });
  // The older visit comes first here, and the summary must turn them round. Its empty
  // `follow_up_date` covers a visit that needs no follow-up.
  for (const [visit_date, visit_type, follow_up_date] of [
    ['2026-01-10', 'Routine Checkup', ''],
    ['2026-03-03', 'Vaccination', '2026-03-17'],
  ]) {
    // Both visits carry the private note, which the summary must leave out. The prescription is
    // attached to the vaccination alone.
    await h.api('POST', '/vet', {
      token,
      body: {
        pet_id: pet,
        visit_date,
        veterinarian: 'Dr. Rao',
        clinic_name: 'Paws & Claws',
        visit_type,
        diagnosis: 'Healthy',
        treatment: 'Rabies booster',
        notes: 'Private note of the owner',
        follow_up_date,
        attachments: visit_type === 'Vaccination' ? [{ id: prescription.id }] : [],
        client_log_id: key(),
      },
    });
  }
  // The card is uploaded a minute after the prescription, so the two have different times and the
  // summary's newest-first order of documents is fixed.
  clock = new Date(START.getTime() + 60_000);
  const card = await uploadBytes(h, token, pet, PNG, { kind: 'document', filename: 'card.png' });
  clock = START;
  // Neither a memory's photo nor an upload never completed is a document of the summary.
  await uploadBytes(h, token, pet, PNG, { kind: 'memory', filename: 'beach.png' });
  await registerUpload(h, token, pet, { kind: 'document', filename: 'half.png' });
  // Upload ids are given out by the service, so the tests need these two to name the expected
  // documents.
  return { prescription, card };
}

/**
 * Filled once in `beforeAll` and shared by the tests. They must leave the first dog's records as
 * they are, because the summary is compared in full.
 */
let records: Awaited<ReturnType<typeof recordEverything>>;

beforeAll(async () => {
  // Passing a function lets each request see the current value of `clock`; passing the date itself
  // would freeze it.
  h = await startHarness({ now: () => clock });
  owner = (await registerOwner(h)).token;
  stranger = (await registerOwner(h)).token;
  petId = (await createPet(h, owner)).id;
  records = await recordEverything(owner, petId);
});
afterAll(() => h.close());
// Tests that move the clock would otherwise leave the next one in the future, and the expected
// times are reckoned from START.
beforeEach(() => {
  clock = START;
});

const summaryOf = (pet: number, token = owner) => h.api('GET', `/health/summary?pet_id=${pet}`, { token });
/**
 * `body` is spread after `pet_id`, so a test can name another pet as well as a number of days.
 */
const share = (body: Record<string, unknown> = {}, token = owner) =>
  h.api('POST', '/share-links', { token, body: { pet_id: petId, ...body } });
/**
 * Takes the token out of a link's path and undoes its URL encoding. `openShared` encodes it again
 * for the query.
 */
const tokenOf = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/shared/', ''));
/**
 * Sends no account token: the share token in the query is all the caller presents.
 */
const openShared = (token: string) => h.api('GET', `/shared?token=${encodeURIComponent(token)}`);

describe('the health summary', () => {
  it('holds every record kind of the pet, in the order the page shows them, and nothing private', async () => {
    const reply = await summaryOf(petId);
    expect(reply.status).toBe(200);
    // The whole body is compared, so a field added to the summary fails here until someone decides
    // that it may be shown. The January visit is the exception, since `objectContaining` lets its
    // other fields pass.
    expect(reply.body).toEqual({
      generated_at: START.toISOString(),
      pet: {
        name: 'Bruno',
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
        dob: '2023-05-01',
        microchip: '985112004512345',
        vet_name: 'Dr. Rao',
        insurance: 'PetSure 4411',
        passport_number: expect.stringMatching(/^KV-IN-/),
        target_weight_kg: 18,
      },
      weights: [
        { date: '2026-01-05', weight: 18.2, source: 'Home' },
        { date: '2026-02-01', weight: 18.9, source: 'Vet' },
      ],
      medications: [
        {
          medication_name: 'Apoquel',
          dosage: 16,
          unit: 'mg',
          frequency: 'Every 12 hours',
          administration_time: '08:00',
          last_dose_at: '2026-03-04T02:35:00.000Z',
        },
        {
          medication_name: 'Drontal',
          dosage: 1,
          unit: 'tablets',
          frequency: 'As needed',
          administration_time: '08:00',
          last_dose_at: null,
        },
      ],
      visits: [
        {
          visit_date: '2026-03-03',
          visit_type: 'Vaccination',
          veterinarian: 'Dr. Rao',
          clinic_name: 'Paws & Claws',
          diagnosis: 'Healthy',
          treatment: 'Rabies booster',
          follow_up_date: '2026-03-17',
        },
        expect.objectContaining({ visit_date: '2026-01-10', follow_up_date: '' }),
      ],
      documents: [
        {
          id: records.card.id,
          filename: 'card.png',
          content_type: 'image/png',
          size: PNG.length,
          created_at: expect.any(String),
          kind: 'document',
        },
        {
          id: records.prescription.id,
          filename: 'rx.pdf',
          content_type: 'application/pdf',
          size: PDF.length,
          created_at: START.toISOString(),
          kind: 'vet',
        },
      ],
      tank: null,
    });
    // Searches the raw text, which also covers the January visit that is matched loosely above.
    expect(reply.raw).not.toContain('Private note');
  });

  it('gives a pet without records its identity and empty sections; another account’s pet is not found', async () => {
    const empty = await createPet(h, owner, { ...NEW_DOG, name: 'Motu' });
    const reply = await summaryOf(empty.id);
    expect(reply.body).toMatchObject({ pet: { name: 'Motu', dob: null, target_weight_kg: null } });
    // Empty sections must be empty lists, not null or absent; `tank` differs and is null for a pet
    // that is no fish.
    expect([reply.body.weights, reply.body.medications, reply.body.visits, reply.body.documents]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(reply.body.tank).toBeNull();
    // The pet exists, but a stranger gets a plain "not found", which doesn't reveal that it does.
    const theirs = await summaryOf(petId, stranger);
    expect({ status: theirs.status, body: theirs.body }).toEqual({
      status: 404,
      body: { detail: 'Pet not found.' },
    });
  });

  it('gives a fish its tank: the tank, its latest tests and changes and its fish, without ids or notes', async () => {
    const fish = await createPet(h, owner, {
      ...NEW_DOG,
      name: 'Nemo',
      species: 'fish',
      breed_archetype: 'marine',
    });
    // Adds the owner's token and the fish's id to each request. The fields are spread last, so
    // they would win over `pet_id`.
    const body = (fields: object) => ({ token: owner, body: { pet_id: fish.id, ...fields } });
    // No `kind` is sent, yet the summary must give 'marine', the same word as the pet's
    // `breed_archetype`.
    await h.api('PUT', '/tank', body({ size_litres: 200, setup: 'Reef' }));
    // Only the pH is measured. The other readings must come back as null, so that a missing value
    // is not mistaken for zero.
    await h.api(
      'POST',
      '/tank/tests',
      body({ tested_at: '2026-03-03T09:00:00Z', ph: 8.2, notes: 'Private note', client_log_id: key() }),
    );
    // The litres are worked out by the service: 10 percent of the 200-litre tank gives the 20
    // expected below.
    await h.api('POST', '/tank/changes', body({ date: '2026-03-03', percent: 10, client_log_id: key() }));
    await h.api('POST', '/tank/inhabitants', body({ name: 'Clownfish', count: 2, client_log_id: key() }));
    const reply = await summaryOf(fish.id);
    expect(reply.body.tank).toEqual({
      tank: { size_litres: 200, setup: 'Reef', kind: 'marine' },
      tests: [
        {
          tested_at: '2026-03-03T09:00:00.000Z',
          temperature_c: null,
          ph: 8.2,
          ammonia_ppm: null,
          nitrite_ppm: null,
          nitrate_ppm: null,
        },
      ],
      changes: [{ date: '2026-03-03', percent: 10, litres: 20 }],
      inhabitants: [{ name: 'Clownfish', count: 2 }],
    });
    expect(reply.raw).not.toContain('Private note');
  });
});

describe('share links', () => {
  it.each([1, 7, 30])('lasts %i days when asked to', async (days) => {
    const reply = await share({ days });
    expect(reply.status).toBe(201);
    // The clock stands still at START during the request, so the length can be compared to the
    // millisecond.
    expect(new Date(reply.body.expires_at).getTime() - START.getTime()).toBe(days * DAY);
  });

  it('lasts 7 days unless told otherwise, and takes no other length', async () => {
    const reply = await share();
    expect(reply.body.expires_at).toBe(new Date(START.getTime() + 7 * DAY).toISOString());
    // 14 lies between two allowed lengths and is still refused, so the choice is a fixed set
    // rather than a range.
    expect((await share({ days: 14 })).status).toBe(400);
  });

  it('opens the owner’s summary without an account, not indexed, and keeps only a hash of its token', async () => {
    const made = await share({ days: 1 });
    // The address is returned here, at creation. The list of links, tested below, has no `url`.
    // The 43 characters are what 32 bytes take in base64url without padding.
    expect(made.body).toEqual({
      id: expect.any(Number),
      url: expect.stringMatching(/^http:\/\/localhost:8080\/shared\/[A-Za-z0-9_-]{43}$/),
      created_at: START.toISOString(),
      expires_at: new Date(START.getTime() + DAY).toISOString(),
    });
    const token = tokenOf(made.body.url);
    // 32 random bytes.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The idempotency table is searched too, because a stored copy of the creation reply would
    // hold the address and with it the token.
    const rows = [
      ...(await h.db.selectFrom('share_links').selectAll().execute()),
      ...(await h.db.selectFrom('idempotency_keys').selectAll().execute()),
    ];
    expect(JSON.stringify(rows)).not.toContain(token);

    const shared = await openShared(token);
    expect(shared.status).toBe(200);
    // Sets the summary's own time aside and compares the rest, so the shared view must match what
    // the owner sees, with the link's expiry added.
    const { generated_at: _at, ...summary } = (await summaryOf(petId)).body;
    expect(shared.body).toEqual({
      ...summary,
      generated_at: START.toISOString(),
      expires_at: made.body.expires_at,
    });
    // These keep the page out of search indexes, the token out of the Referer header, and the
    // health data out of caches.
    expect(shared.headers).toMatchObject({
      'x-robots-tag': 'noindex',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
  });

  it('stops at its expiry, and then tells nothing but that it expired', async () => {
    const token = tokenOf((await share({ days: 1 })).body.url);
    // The last millisecond before the expiry still opens; the expiry itself does not.
    clock = new Date(START.getTime() + DAY - 1);
    expect((await openShared(token)).status).toBe(200);
    clock = new Date(START.getTime() + DAY);
    // An expired token and one that never existed must get the same answer, so a caller can't
    // learn whether a link was ever real.
    for (const refused of [await openShared(token), await openShared('a-token-that-never-was')]) {
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 404,
        body: { detail: SHARE_ERRORS.expired },
      });
      expect(refused.headers['x-robots-tag']).toBe('noindex');
    }
  });

  it('is listed while it works, and revoked by its owner alone', async () => {
    // A pet of its own keeps links made by other tests out of the list, which is compared whole.
    const pet = await createPet(h, owner, { ...NEW_DOG, name: 'Laddoo' });
    const list = () => h.api('GET', `/share-links?pet_id=${pet.id}`, { token: owner });
    const first = await share({ pet_id: pet.id, days: 1 });
    // One second apart, so that the newest-first order of the list doesn't rest on a tie.
    clock = new Date(START.getTime() + 1000);
    const second = await share({ pet_id: pet.id, days: 30 });
    expect((await list()).body).toEqual([
      { id: second.body.id, created_at: second.body.created_at, expires_at: second.body.expires_at },
      { id: first.body.id, created_at: first.body.created_at, expires_at: first.body.expires_at },
    ]);

    // Another account can neither see the pet's links nor revoke one: to it they do not exist.
    const theirList = await h.api('GET', `/share-links?pet_id=${pet.id}`, { token: stranger });
    expect(theirList.status).toBe(404);
    const theirRevoke = await h.api('DELETE', `/share-links/${second.body.id}`, { token: stranger });
    // An id that was never given out serves as the yardstick: the stranger's attempt on a real
    // link must look the same in status and body.
    const missing = await h.api('DELETE', '/share-links/987654321', { token: stranger });
    expect({ status: theirRevoke.status, body: theirRevoke.body }).toEqual({
      status: missing.status,
      body: missing.body,
    });
    expect(missing.body).toEqual({ detail: SHARE_ERRORS.linkNotFound });
    // The refused attempt must also have had no effect, so the link still opens.
    expect((await openShared(tokenOf(second.body.url))).status).toBe(200);

    expect((await h.api('DELETE', `/share-links/${second.body.id}`, { token: owner })).status).toBe(204);
    const revoked = await openShared(tokenOf(second.body.url));
    expect({ status: revoked.status, body: revoked.body }).toEqual({
      status: 404,
      body: { detail: SHARE_ERRORS.expired },
    });
    expect((await list()).body.map((link: { id: number }) => link.id)).toEqual([first.body.id]);
    // A revoked link counts as not found, even for its owner, when it is revoked again.
    expect((await h.api('DELETE', `/share-links/${second.body.id}`, { token: owner })).status).toBe(404);

    // An expired link drops out of the list.
    clock = new Date(START.getTime() + DAY);
    // The first link lasted one day and ends exactly now. The second had 30 days but was revoked,
    // so nothing remains.
    expect((await list()).body).toEqual([]);
  });

  it('hands out the pet’s documents through short-lived signed addresses while it works', async () => {
    const made = await share({ days: 7 });
    const token = tokenOf(made.body.url);
    // Like the shared summary, this is asked for with the link's token and no account.
    const document = (id: string) =>
      h.api('GET', `/shared/documents/${id}?token=${encodeURIComponent(token)}`);
    const reply = await document(records.prescription.id);
    expect(reply.status).toBe(200);
    expect(reply.headers['x-robots-tag']).toBe('noindex');
    // The reply holds an address, not the file. Fetching it proves that it leads to the very bytes
    // uploaded.
    const stored = await readStored(h, owner, records.prescription.id, reply.body.url);
    expect(stored.statusCode).toBe(200);
    expect(stored.headers['content-type']).toBe('application/pdf');
    expect(stored.rawPayload.equals(PDF)).toBe(true);

    // The address works for minutes, not for as long as the link.
    clock = new Date(new Date(reply.body.expires_at).getTime());
    expect((await h.app.inject({ method: 'GET', url: storagePath(reply.body.url) })).statusCode).toBe(403);

    // Three ids the link must not open: an upload of the right pet but of kind 'memory', a
    // document of another account's pet, and an id that doesn't exist. All get the same answer.
    const memory = (await h.api('GET', `/uploads?pet_id=${petId}&kind=memory`, { token: owner })).body[0];
    const other = await createPet(h, stranger);
    const theirs = await uploadBytes(h, stranger, other.id, PDF, { kind: 'document' });
    for (const id of [memory.id, theirs.id, 'no-such-upload']) {
      expect((await document(id)).body).toEqual({ detail: SHARE_ERRORS.documentNotFound });
    }
    await h.api('DELETE', `/share-links/${made.body.id}`, { token: owner });
    // The same document opened a moment ago. After the revocation the answer speaks of the link,
    // not of the document, so the link is judged first.
    expect((await document(records.prescription.id)).body).toEqual({ detail: SHARE_ERRORS.expired });
  });

  it('is limited per address, as is the calendar feed', async () => {
    // A harness of its own, because a limit of 2 a minute would block the other tests that open
    // shared links.
    const limited = await startHarness({ limits: { sharedPerAddressPerMinute: 2 } });
    try {
      // The feed still begins with two 404s after `/shared` has used up its limit, so the two
      // routes are counted apart. Unknown tokens count as attempts as well.
      for (const path of ['/shared?token=abc', '/calendar-feed.ics?token=abc']) {
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push((await limited.api('GET', path)).status);
        expect(statuses, path).toEqual([404, 404, 429]);
        expect((await limited.api('GET', path)).body).toEqual({
          detail: expect.stringContaining('Too many attempts'),
        });
      }
    } finally {
      await limited.close();
    }
  });
});

describe('the request log', () => {
  // A token in the path is replaced by '…' and one in the query is dropped with the whole query.
  // Paths without a token, and the document id, stay readable in the log.
  it.each([
    ['/shared/Q29uZmlkZW50aWFsLXRva2VuLTEyMzQ1', '/shared/…'],
    ['/shared/abc?x=1', '/shared/…'],
    ['/api/shared?token=abc', '/api/shared'],
    ['/api/shared/documents/d1?token=abc', '/api/shared/documents/d1'],
    ['/api/calendar-feed.ics?token=abc', '/api/calendar-feed.ics'],
    ['/health/summary', '/health/summary'],
  ])('writes %s as %s', (url, path) => {
    expect(loggedPath(url)).toBe(path);
  });
});
