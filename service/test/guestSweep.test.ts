/*
 * Checks which guest accounts sweepLeftGuests removes, and which last use is given to accounts
 * that existed before it was recorded. The first test creates accounts at START, moves the
 * service's clock to let one of them return, then sweeps at chosen instants and looks for what
 * remains in tables and on disk. The second writes rows into a database that lacks the later
 * migrations, applies those, and reads the values they filled in.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepLeftGuests } from '../src/db/accounts';
import { fileStore, uploadsDir } from '../src/storage/files';
import { createPet, databaseWith, type Harness, registerOwner, startHarness } from './harness';
import { uploadBytes } from './uploading';

const DAY = 86_400_000;
const START = new Date('2026-03-04T09:00:00Z');
let clock = START;
let h: Harness;

beforeAll(async () => {
  // The service asks for the time through this function, so assigning clock moves it. The sweeps
  // are handed their own instant and ignore clock.
  h = await startHarness({ now: () => clock });
});
afterAll(() => h.close());

/**
 * Days count from START, not from the current clock, so successive calls do not add up.
 */
const later = (days: number) => new Date(START.getTime() + days * DAY);

/**
 * Gives the guest one record of each kind that accountLeft looks for, so that an empty result
 * later means removal.
 */
async function guestWithRecords() {
  const token = (await h.api('POST', '/auth/guest', { body: {} })).body.token as string;
  const pet = await createPet(h, token);
  const weighed = await h.api('POST', '/weight', {
    token,
    body: { pet_id: pet.id, weight: '12', date: '2026-03-04', client_log_id: `w-${token.slice(0, 8)}` },
  });
  expect(weighed.status).toBe(201);
  const photo = await uploadBytes(h, token, pet.id);
  const me = (await h.api('GET', '/auth/me', { token })).body as { id: number };
  return { token, id: me.id, petId: pet.id, photoId: photo.id };
}

/**
 * Reads the database and the folder directly, as a removed account's token could not show what was
 * left behind. Weights are found by pet id alone, so rows orphaned by a deleted pet would still
 * appear.
 */
const accountLeft = async (id: number, petId: number, photoId: string) => ({
  user: await h.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
  pets: await h.db.selectFrom('pets').select('id').where('user_id', '=', id).execute(),
  weights: await h.db.selectFrom('weight_logs').select('id').where('pet_id', '=', petId).execute(),
  uploads: await h.db.selectFrom('uploads').select('id').where('user_id', '=', id).execute(),
  file: existsSync(join(uploadsDir(h.app.kivo.config), photoId)),
});

describe('guests who left', () => {
  it('are removed with pets, records and files after 90 days unused; others stay', async () => {
    clock = START;
    const left = await guestWithRecords();
    const back = await guestWithRecords();
    const converted = await guestWithRecords();
    const owner = await registerOwner(h);
    await h.api('POST', '/auth/convert', {
      token: converted.token,
      body: { email: 'was.a.guest@example.com', password: 'secret123' },
    });
    // One guest keeps coming back, last on day 50: its session's use counts for the account.
    for (const day of [25, 50]) {
      clock = later(day);
      expect((await h.api('GET', '/auth/me', { token: back.token })).status).toBe(200);
    }

    const files = fileStore(h.app.kivo.config);
    // One millisecond short of 90 days nobody goes. On day 91 only the first guest does: the
    // returning one was last seen 41 days earlier, and the converted one now has an e-mail.
    expect(await sweepLeftGuests(h.db, files, new Date(later(90).getTime() - 1))).toBe(0);
    expect(await sweepLeftGuests(h.db, files, later(91))).toBe(1);
    expect(await accountLeft(left.id, left.petId, left.photoId)).toEqual({
      user: undefined,
      pets: [],
      weights: [],
      uploads: [],
      file: false,
    });
    for (const kept of [back, converted]) {
      const rows = await accountLeft(kept.id, kept.petId, kept.photoId);
      expect(rows).toMatchObject({ user: { id: kept.id }, pets: [{ id: kept.petId }], file: true });
    }
    // The guest who came back goes 90 days after its last visit; an account with an e-mail may come back
    // whenever, so it is never removed for being away.
    expect(await sweepLeftGuests(h.db, files, later(139))).toBe(0);
    // The last visit was on day 50, so the limit falls on day 140: day 139 removes nobody, day 400
    // removes this guest. A count of 1 also shows that the converted account and the owner were
    // passed over.
    expect(await sweepLeftGuests(h.db, files, later(400))).toBe(1);
    const owners = await h.db.selectFrom('users').select('email').where('email', '=', owner.email).execute();
    expect(owners).toHaveLength(1);
    expect(
      await h.db.selectFrom('users').select('id').where('email', '=', 'was.a.guest@example.com').execute(),
    ).toHaveLength(1);
  });
});

describe('the last use of accounts from before', () => {
  it('is their sessions’ last use, else their creation', async () => {
    // Names compare as strings, so a migration whose name starts with 013 sorts after the bare
    // '013' and is held back too.
    const earlier = await databaseWith((name) => name < '013');
    try {
      const made = '2026-01-01T00:00:00.000Z';
      const users = await earlier.db
        .insertInto('users')
        .values(
          ['with a session', 'without one'].map((name) => ({
            email: null,
            password_hash: null,
            display_name: name,
            role: 'user',
            is_guest: 1,
            app_mode: 'adventure',
            created_at: made,
          })),
        )
        .returning('id')
        .execute();
      // Milliseconds, unlike the ISO text of created_at. It serves as the expiry as well, so the
      // session has long run out and its use must count all the same.
      const used = Date.parse('2026-02-01T00:00:00Z');
      await earlier.db
        .insertInto('sessions')
        .values({
          token_hash: 'h',
          user_id: users[0]?.id,
          created_at: made,
          last_used_at: used,
          expires_at: used,
        })
        .execute();
      // For SQLite this closes the earlier connection and opens the file anew, so the rows are
      // read through the database it returns.
      const upgraded = await earlier.migrateRest();
      const rows = await upgraded.db
        .selectFrom('users')
        .select(['id', 'last_used_at'])
        .orderBy('id')
        .execute();
      // Number() evens out drivers that return large integers as strings. The first user gets the
      // session's 1 February, the second its own creation on 1 January.
      expect(rows.map((r) => Number(r.last_used_at))).toEqual([used, Date.parse(made)]);
    } finally {
      await earlier.drop();
    }
  });
});
