import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { createStoreAdmin } from '../src/auth/admins';
import { hashToken } from '../src/auth/tokens';
import { deleteAccountRows } from '../src/db/accounts';
import { ACCOUNT_ERRORS, EXPORT_LIMITS } from '../src/domain/accountData';
import { deriveQrToken, qrWindowAt } from '../src/domain/qrTokens';
import { type Harness, startHarness, uniqueEmail } from './harness';
import { PDF, PNG, readStored, storagePath, uploadBytes } from './uploading';

const PASSWORD = 'secret123';

let h: Harness;
let storeId: number;
let adminToken: string;
beforeAll(async () => {
  h = await startHarness({ limits: { qrPerAccountPerMinute: 1000, authPerAddressPerMinute: 1000 } });
  const email = uniqueEmail('admin');
  ({ storeId } = await createStoreAdmin(h.db, {
    email,
    storeName: 'Paws Corner',
    password: PASSWORD,
    now: new Date(),
  }));
  // Premium: ten pushes a week, one for each account the tests make.
  await h.db.updateTable('stores').set({ plan: 'premium' }).where('id', '=', storeId).execute();
  adminToken = (await h.api('POST', '/auth/login', { body: { email, password: PASSWORD } })).body.token;
});
afterAll(() => h.close());

async function ok(reply: Promise<{ status: number; raw: string; body: unknown }>, status = 200) {
  const r = await reply;
  if (r.status !== status) throw new Error(`${r.status} ${r.raw}`);
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields directly
  return r.body as any;
}

/**
 * An account with a record of every kind: started as a guest and converted, a dog with a quest, a meal, a
 * weigh-in, a medication and its dose, a vet visit with a PDF, a memory with a PNG photo, a store visit (with
 * its link, stamp and cosmetic, worn), an opened store push, a share link, a calendar feed, a reset request, a
 * failed sign-in, a species interest and an export.
 */
async function fullAccount(label: string) {
  const guest = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
  let token: string = guest.token;
  const pet = await ok(
    h.api('POST', '/pets', {
      token,
      body: {
        name: `${label} dog`,
        species: 'dog',
        breed_archetype: 'desi',
        age_range: '1_3',
        weight_kg: 18,
      },
    }),
    201,
  );
  const email = uniqueEmail(label.toLowerCase());
  token = (await ok(h.api('POST', '/auth/convert', { token, body: { email, password: PASSWORD } }))).token;
  const petId: number = pet.id;
  const send = (method: 'POST' | 'PUT' | 'GET', path: string, body?: unknown, status = 201) =>
    ok(h.api(method, path, { token, body }), status);

  await send(
    'POST',
    '/quests/complete',
    { pet_id: petId, log_type: 'grooming', client_log_id: randomUUID() },
    200,
  );
  const meal = await send('POST', '/nutrition', {
    pet_id: petId,
    meal_type: 'Snack',
    food_name: `${label} kibble`,
    quantity: 50,
    unit: 'g',
    client_log_id: randomUUID(),
  });
  const weight = await send('POST', '/weight', {
    pet_id: petId,
    weight: '18.4',
    date: '2026-03-01',
    client_log_id: randomUUID(),
  });
  const medication = await send('POST', '/medication', {
    pet_id: petId,
    medication_name: `${label} drops`,
    dosage: 2,
    client_log_id: randomUUID(),
  });
  const dose = await send('POST', `/medication/${medication.id}/doses`, {
    pet_id: petId,
    client_log_id: randomUUID(),
  });
  const pdf = Buffer.concat([PDF, Buffer.from(label)]);
  const document = await uploadBytes(h, token, petId, pdf, {
    kind: 'vet',
    filename: 'scan.pdf',
    content_type: 'application/pdf',
  });
  const visit = await send('POST', '/vet', {
    pet_id: petId,
    visit_date: '2026-02-20',
    veterinarian: 'Dr Rao',
    clinic_name: `${label} clinic`,
    attachments: [{ id: document.id }],
    client_log_id: randomUUID(),
  });
  const png = Buffer.concat([PNG, Buffer.from(label)]);
  const photo = await uploadBytes(h, token, petId, png, { filename: 'scan.pdf.png' });
  const memory = await send('POST', '/memories', {
    pet_id: petId,
    title: `${label} at the beach`,
    memory_date: '2026-03-02',
    image_upload_id: photo.id,
    client_log_id: randomUUID(),
  });
  const qr = deriveQrToken(h.app.kivo.config.secret, storeId, qrWindowAt(new Date()));
  await send('POST', '/qr/validate', { pet_id: petId, token: qr }, 200);
  const grant = await h.db
    .selectFrom('cosmetic_grants')
    .select('code')
    .where('pet_id', '=', petId)
    .executeTakeFirstOrThrow();
  await send('POST', '/inventory/equip', { pet_id: petId, cosmetic_id: grant.code, equip: true }, 200);
  await ok(
    h.api('POST', '/admin/push', {
      token: adminToken,
      body: { store_id: storeId, title: 'Hi', body: 'Treats' },
    }),
    201,
  );
  await send('GET', '/store-feed', undefined, 200);
  const share = await send('POST', '/share-links', { pet_id: petId, days: 7 });
  const feed = await send('POST', '/calendar-feed', { pet_id: petId }, 200);
  await ok(h.api('POST', '/auth/forgot-password', { body: { email } }), 204);
  await ok(h.api('POST', '/auth/login', { body: { email, password: 'wrong-one' } }), 401);
  await ok(h.api('POST', '/interest', { token, body: { email, species: 'rabbit' } }), 204);
  const photoUrl = (await send('GET', `/uploads/${photo.id}`, undefined, 200)).url as string;
  return {
    token,
    email,
    petId,
    meal,
    weight,
    medication,
    dose,
    visit,
    memory,
    document,
    pdf,
    photo,
    png,
    share,
    feed,
    photoUrl,
  };
}

function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError || !stream) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

const exportOf = (token: string) =>
  h.app.inject({ method: 'GET', url: '/api/account/export', headers: { authorization: `Bearer ${token}` } });

const jsonIn = (entries: Map<string, Buffer>, name: string) => {
  const bytes = entries.get(name);
  if (!bytes) throw new Error(`${name} is not in the archive: ${[...entries.keys()].join(', ')}`);
  return JSON.parse(bytes.toString('utf8'));
};

describe('GET /account/export', () => {
  it('streams every record and file of the account, byte for byte, and nothing of anybody else', async () => {
    const mine = await fullAccount('Mine');
    const theirs = await fullAccount('Theirs');
    const reply = await exportOf(mine.token);
    expect(reply.statusCode, reply.body.slice(0, 200)).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="kivo-export-\d{4}-\d{2}-\d{2}\.zip"/,
    );
    const entries = await unzip(reply.rawPayload);
    const dir = 'pets/Mine dog';
    expect([...entries.keys()].sort()).toEqual(
      [
        'README.txt',
        'account.json',
        ...[
          'pet.json',
          'quests.json',
          'meals.json',
          'weights.json',
          'medications.json',
          'vet-visits.json',
          'memories.json',
          'store-visits.json',
          'files.json',
          'files/scan.pdf',
          'files/scan.pdf.png',
        ].map((name) => `${dir}/${name}`),
      ].sort(),
    );
    expect(entries.get(`${dir}/files/scan.pdf.png`)?.equals(mine.png)).toBe(true);
    expect(entries.get(`${dir}/files/scan.pdf`)?.equals(mine.pdf)).toBe(true);

    expect(jsonIn(entries, 'account.json')).toMatchObject({
      email: mine.email,
      is_guest: false,
      app_mode: 'adventure',
      linked_stores: [{ store_id: storeId, store_name: 'Paws Corner' }],
    });
    const quests = jsonIn(entries, `${dir}/quests.json`);
    // The quest of its own, the weigh-in's and the dose's, each with its reward.
    expect(quests.map((q: { log_type: string }) => q.log_type).sort()).toEqual([
      'grooming',
      'medication',
      'weigh',
    ]);
    expect(quests.find((q: { log_type: string }) => q.log_type === 'grooming')).toMatchObject({
      xp: 10,
      bond: 10,
    });
    expect(jsonIn(entries, `${dir}/pet.json`)).toMatchObject({
      id: mine.petId,
      name: 'Mine dog',
      total_quests: 3,
      stamps: expect.arrayContaining([expect.objectContaining({ stamp_code: `store_${storeId}` })]),
    });
    expect(jsonIn(entries, `${dir}/meals.json`)).toEqual([mine.meal]);
    expect(jsonIn(entries, `${dir}/weights.json`)).toEqual([mine.weight]);
    expect(jsonIn(entries, `${dir}/medications.json`)).toEqual([{ ...mine.medication, doses: [mine.dose] }]);
    const [visit] = jsonIn(entries, `${dir}/vet-visits.json`);
    expect(visit.attachments).toEqual([
      expect.objectContaining({ id: mine.document.id, file: 'files/scan.pdf' }),
    ]);
    expect(jsonIn(entries, `${dir}/memories.json`)).toEqual([
      { ...mine.memory, photo_file: 'files/scan.pdf.png' },
    ]);
    expect(jsonIn(entries, `${dir}/store-visits.json`)).toEqual([
      expect.objectContaining({ store_id: storeId, store_name: 'Paws Corner' }),
    ]);
    expect(entries.get('README.txt')?.toString()).toContain('vet-visits.json');

    const everything = Buffer.concat([...entries.values()]).toString('latin1');
    for (const foreign of [
      'Theirs',
      theirs.email,
      theirs.png.toString('latin1'),
      'scrypt$',
      hashToken(mine.token),
    ]) {
      expect(everything).not.toContain(foreign);
    }
    const { password_hash } = await h.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', mine.email)
      .executeTakeFirstOrThrow();
    expect(everything).not.toContain(password_hash);
  });

  it('carries a fish’s whole tank log, and no tank file for a pet that is no fish', async () => {
    const guest = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    const token: string = guest.token;
    const body = { species: 'fish', breed_archetype: 'freshwater', age_range: '1_3', weight_kg: 3 };
    const fish = await ok(h.api('POST', '/pets', { token, body: { ...body, name: 'Nemo' } }), 201);
    await ok(
      h.api('PUT', '/tank', { token, body: { pet_id: fish.id, size_litres: 75, setup: 'Planted' } }),
      200,
    );
    const key = () => randomUUID();
    const test = await ok(
      h.api('POST', '/tank/tests', {
        token,
        body: { pet_id: fish.id, tested_at: new Date().toISOString(), ph: 7, client_log_id: key() },
      }),
      201,
    );
    const change = await ok(
      h.api('POST', '/tank/changes', {
        token,
        body: {
          pet_id: fish.id,
          date: new Date().toISOString().slice(0, 10),
          percent: 25,
          client_log_id: key(),
        },
      }),
      201,
    );
    const tetra = await ok(
      h.api('POST', '/tank/inhabitants', {
        token,
        body: { pet_id: fish.id, name: 'Neon tetra', count: 5, client_log_id: key() },
      }),
      201,
    );
    const entries = await unzip((await exportOf(token)).rawPayload);
    expect(jsonIn(entries, 'pets/Nemo/tank.json')).toEqual({
      tank: expect.objectContaining({ size_litres: 75, setup: 'Planted' }),
      water_tests: [expect.objectContaining({ id: test.id, ph: 7 })],
      water_changes: [expect.objectContaining({ id: change.id, percent: 25, litres: 18.75 })],
      inhabitants: [expect.objectContaining({ id: tetra.id, name: 'Neon tetra', count: 5 })],
    });
    const mine = await fullAccount('Rex');
    const dogEntries = await unzip((await exportOf(mine.token)).rawPayload);
    expect([...dogEntries.keys()].filter((name) => name.endsWith('tank.json'))).toEqual([]);
  });

  it('names files and pet folders apart, and keeps names from leaving their folder', async () => {
    const { token } = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    const a = await ok(
      h.api('POST', '/pets', {
        token,
        body: { name: '../Rex', species: 'cat', breed_archetype: 'domestic_shorthair', age_range: '1_3' },
      }),
      201,
    );
    await ok(
      h.api('POST', '/pets', {
        token,
        body: { name: '../REX', species: 'cat', breed_archetype: 'domestic_shorthair', age_range: '1_3' },
      }),
      201,
    );
    await uploadBytes(h, token, a.id, PNG, { filename: 'a/b.png' });
    await uploadBytes(h, token, a.id, PNG, { filename: 'a\\B.png' });
    const entries = await unzip((await exportOf(token)).rawPayload);
    const names = [...entries.keys()].filter((n) => n.endsWith('.png') || n.endsWith('pet.json')).sort();
    expect(names).toEqual(
      [
        'pets/_REX (2)/pet.json',
        'pets/_Rex/pet.json',
        'pets/_Rex/files/a_B (2).png',
        'pets/_Rex/files/a_b.png',
      ].sort(),
    );
    expect(jsonIn(entries, 'account.json')).toMatchObject({ email: null, is_guest: true });
  });

  it('runs one export at a time per account and at most five a day', async () => {
    const { token } = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    const me = await ok(h.api('GET', '/auth/me', { token }));
    // An export that another instance runs right now.
    await h.db
      .insertInto('account_exports')
      .values({ user_id: me.id, started_at: Date.now(), alive_at: Date.now() })
      .execute();
    const busy = await exportOf(token);
    expect({ status: busy.statusCode, body: busy.json() }).toEqual({
      status: 429,
      body: { detail: ACCOUNT_ERRORS.exportRunning },
    });
    // …until it has been silent too long: its process has died.
    const stale = Date.now() - EXPORT_LIMITS.staleAfterMs - 1;
    await h.db.updateTable('account_exports').set({ alive_at: stale }).where('user_id', '=', me.id).execute();
    // A finished export leaves no mark behind; it goes a moment after the archive's last byte.
    const markGone = () =>
      vi.waitFor(async () =>
        expect(
          await h.db.selectFrom('account_exports').selectAll().where('user_id', '=', me.id).execute(),
        ).toEqual([]),
      );
    const statuses: number[] = [];
    for (let i = 0; i < EXPORT_LIMITS.perDay + 1; i++) {
      statuses.push((await exportOf(token)).statusCode);
      await markGone();
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await exportOf(token)).json()).toEqual({ detail: ACCOUNT_ERRORS.exportDaily });
    await markGone();
  });

  it('builds no archive for a HEAD request, so a probe of the link uses none of the day', async () => {
    const { token } = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    for (let i = 0; i < EXPORT_LIMITS.perDay; i++) {
      const probe = await h.app.inject({
        method: 'HEAD',
        url: '/api/account/export',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(probe.headers['content-type']).not.toBe('application/zip');
    }
    expect((await exportOf(token)).statusCode).toBe(200);
  });
});

// ── Walking the schema ──────────────────────────────────────────────────────

interface ForeignKey {
  table: string;
  column: string;
  refTable: string;
  refColumn: string;
}

async function tables(): Promise<string[]> {
  const { rows } =
    h.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(h.db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(h.db);
  return rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

async function foreignKeys(): Promise<ForeignKey[]> {
  if (h.dialect === 'postgres') {
    const { rows } = await sql<ForeignKey>`
      select kcu.table_name as "table", kcu.column_name as "column",
             ccu.table_name as "refTable", ccu.column_name as "refColumn"
      from information_schema.table_constraints tc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(h.db);
    return rows;
  }
  const { rows } = await sql<ForeignKey>`
    select m.name as "table", f."from" as "column", f."table" as "refTable", f."to" as "refColumn"
    from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table'`.execute(h.db);
  return rows;
}

type Rows = Map<string, Record<string, unknown>[]>;

async function everyRow(): Promise<Rows> {
  const all: Rows = new Map();
  for (const table of await tables()) {
    all.set(
      table,
      (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(h.db)).rows,
    );
  }
  return all;
}

/**
 * The rows of every table that belong to the account: its own row, and every row whose foreign key leads to
 * one of them, however many steps away; plus every text that names the account by its e-mail address (or a
 * hash of it), its stored files or its id in a per-account key.
 */
function rowsOf(all: Rows, fks: ForeignKey[], user: { id: number; email: string; files: string[] }): Rows {
  const owned = new Map<string, Set<Record<string, unknown>>>([
    ['users', new Set((all.get('users') ?? []).filter((r) => Number(r.id) === user.id))],
  ]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const fk of fks) {
      const keys = new Set([...(owned.get(fk.refTable) ?? [])].map((r) => String(r[fk.refColumn])));
      const mine = owned.get(fk.table) ?? new Set();
      for (const row of all.get(fk.table) ?? []) {
        if (row[fk.column] !== null && keys.has(String(row[fk.column])) && !mine.has(row)) {
          mine.add(row);
          grew = true;
        }
      }
      owned.set(fk.table, mine);
    }
  }
  const marks = [user.email, hashToken(user.email), ...user.files];
  const perAccountKey = new RegExp(`^account \\S+ ${user.id}$`);
  for (const [table, rows] of all) {
    const mine = owned.get(table) ?? new Set();
    for (const row of rows) {
      const texts = Object.values(row).filter((v): v is string => typeof v === 'string');
      if (texts.some((t) => perAccountKey.test(t) || marks.some((m) => t.includes(m)))) mine.add(row);
    }
    owned.set(table, mine);
  }
  return new Map([...owned].map(([table, rows]) => [table, [...rows]]));
}

const counts = (rows: Rows) =>
  Object.fromEntries([...rows].map(([t, r]) => [t, r.length]).filter(([, n]) => n));

const storedFiles = () => {
  const dir = h.app.kivo.config.storageDir;
  return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
};

async function identity(token: string) {
  const me = await ok(h.api('GET', '/auth/me', { token }));
  const files = (await h.db.selectFrom('uploads').select('id').where('user_id', '=', me.id).execute()).map(
    (u) => u.id,
  );
  return { id: me.id as number, email: me.email as string, files };
}

describe('DELETE /account', () => {
  it('removes every row of the account in every table and every file, and nothing of anybody else', async () => {
    const victim = await fullAccount('Victim');
    const bystander = await fullAccount('Bystander');
    await ok(h.api('POST', '/auth/login', { body: { email: victim.email, password: PASSWORD } }));
    expect((await exportOf(victim.token)).statusCode).toBe(200);
    const [who, them] = [await identity(victim.token), await identity(bystander.token)];
    const fks = await foreignKeys();
    const before = await everyRow();
    const victimRows = counts(rowsOf(before, fks, who));
    // The fixture reaches well beyond the account's own row.
    expect(Object.keys(victimRows).length).toBeGreaterThan(15);
    const theirsBefore = counts(rowsOf(before, fks, them));
    const dashboard = await ok(h.api('GET', '/admin/dashboard', { token: adminToken }));

    expect(
      (await h.api('DELETE', '/account', { token: victim.token, body: { password: PASSWORD } })).status,
    ).toBe(204);

    const after = await everyRow();
    expect(counts(rowsOf(after, fks, who)), 'rows of the deleted account').toEqual({});
    expect(counts(rowsOf(after, fks, them)), 'rows of another account').toEqual(theirsBefore);
    const left = storedFiles();
    for (const id of who.files) expect(left).not.toContain(id);
    for (const id of them.files) expect(left).toContain(id);
    const figures = await ok(h.api('GET', '/admin/dashboard', { token: adminToken }));
    expect(figures.kpis.linked_users).toBe(dashboard.kpis.linked_users - 1);
    expect(figures.kpis.scans_month).toBe(dashboard.kpis.scans_month - 1);

    // Nothing the old account handed out works any more.
    expect((await h.api('GET', '/auth/me', { token: victim.token })).status).toBe(401);
    expect((await h.app.inject({ method: 'GET', url: storagePath(victim.photoUrl) })).statusCode).toBe(404);
    expect((await h.api('GET', `/shared?token=${victim.share.url.split('/shared/')[1]}`)).status).toBe(404);
    expect((await h.app.inject({ method: 'GET', url: storagePath(victim.feed.url) })).statusCode).toBe(404);
    expect(
      (await h.api('POST', '/auth/login', { body: { email: victim.email, password: PASSWORD } })).status,
    ).toBe(401);
    // The other account's photo is still there, and the e-mail is free again.
    expect((await readStored(h, bystander.token, bystander.photo.id)).rawPayload.equals(bystander.png)).toBe(
      true,
    );
    await ok(h.api('POST', '/auth/register', { body: { email: victim.email, password: PASSWORD } }), 201);
  });

  it('asks a registered account for its password and counts a wrong one as a failed sign-in', async () => {
    const email = uniqueEmail('careful');
    const { token } = await ok(h.api('POST', '/auth/register', { body: { email, password: PASSWORD } }), 201);
    const cases: [unknown, number, string][] = [
      [{}, 400, ACCOUNT_ERRORS.passwordNeeded],
      [{ password: 'not-mine' }, 401, ACCOUNT_ERRORS.wrongPassword],
    ];
    for (const [body, status, detail] of cases) {
      expect(await h.api('DELETE', '/account', { token, body })).toMatchObject({ status, body: { detail } });
    }
    const failures = await h.db
      .selectFrom('auth_failures')
      .select('id')
      .where('account', '=', email)
      .execute();
    expect(failures).toHaveLength(1);
    expect((await h.api('GET', '/auth/me', { token })).status).toBe(200);
  });

  it('refuses once the failed tries of the hour are used up, whatever the password', async () => {
    const limited = await h.instance({ limits: { failedSignInsPerAccountPerHour: 2 } });
    const email = uniqueEmail('guessed');
    const { token } = await ok(
      limited.api('POST', '/auth/register', { body: { email, password: PASSWORD } }),
      201,
    );
    const statuses: number[] = [];
    for (const password of ['guess-1', 'guess-2', PASSWORD]) {
      statuses.push((await limited.api('DELETE', '/account', { token, body: { password } })).status);
    }
    expect(statuses).toEqual([401, 401, 429]);
    await limited.close();
  });

  it('deletes a guest on a plain confirmation, and refuses a store admin', async () => {
    const { token } = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    expect((await h.api('DELETE', '/account', { token })).status).toBe(204);
    expect((await h.api('GET', '/auth/me', { token })).status).toBe(401);
    const refused = await h.api('DELETE', '/account', { token: adminToken, body: { password: PASSWORD } });
    expect(refused).toMatchObject({ status: 403, body: { detail: ACCOUNT_ERRORS.adminDelete } });
    expect((await h.api('GET', '/auth/me', { token: adminToken })).status).toBe(200);
  });

  it('leaves no file behind when the process stops between the rows and the files', async () => {
    const { token } = await ok(h.api('POST', '/auth/guest', { body: {} }), 201);
    const pet = await ok(
      h.api('POST', '/pets', {
        token,
        body: { name: 'Kiwi', species: 'bird', breed_archetype: 'lovebird', age_range: '1_3' },
      }),
      201,
    );
    const photo = await uploadBytes(h, token, pet.id, PNG);
    const { id } = await ok(h.api('GET', '/auth/me', { token }));
    await h.db.transaction().execute((trx) => deleteAccountRows(trx, id));
    expect(storedFiles()).toContain(photo.id);
    // The next start sweeps it, though it is minutes old.
    const restarted = await h.instance();
    expect(storedFiles()).not.toContain(photo.id);
    await restarted.close();
  });
});
