import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPet, type Harness, registerOwner, startHarness, testConfig } from '../../test/harness';
import { buildApp } from '../app';
import { type OpenedDatabase, openPostgres } from './database';
import { isOutdatedPlan, prepareByName } from './preparedStatements';

// What a completion costs in round trips only shows on PostgreSQL; SQLite runs in the process.
describe('a quest completion on PostgreSQL', () => {
  let h: Harness;
  let counted: OpenedDatabase;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let sent: string[] = [];

  beforeAll(async () => {
    h = await startHarness();
    // One connection, so that what it keeps prepared can be asked of it.
    counted = await openPostgres(h.databaseUrl as string, { max: 1, onQuery: (text) => sent.push(text) });
    app = await buildApp({ config: testConfig(h.dataDir), db: counted.db });
    // Its start-up sweeps are done before anything is counted.
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await counted?.close();
    await h?.close();
  });

  const complete = (token: string, body: object) =>
    app.inject({
      method: 'POST',
      url: '/api/quests/complete',
      headers: { authorization: `Bearer ${token}` },
      payload: body,
    });

  it('takes a few round trips, writes log, progress, stamp and reply together, and answers a repeat from its key', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    const body = { pet_id: pet.id, log_type: 'meal_morning', client_log_id: 'trips-1' };

    sent = [];
    const first = await complete(token, body);
    expect(first.statusCode).toBe(200);
    expect(first.json().stamps_earned.map((s: { stamp_code: string }) => s.stamp_code)).toContain(
      'first_quest',
    );
    // The session, BEGIN, the key's claim with the pet's lock and the facts, the writes with the kept reply,
    // COMMIT.
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(sent.filter((text) => /from "?quest_logs"? where/i.test(text))).toHaveLength(1);

    const row = await h.db.selectFrom('pets').selectAll().where('id', '=', pet.id).executeTakeFirstOrThrow();
    expect(row.current_xp).toBe(first.json().xp_awarded + first.json().comeback_bonus);
    expect(row.current_xp).toBeGreaterThan(0);
    expect(row.last_active_day).not.toBeNull();
    const logs = await h.db.selectFrom('quest_logs').selectAll().where('pet_id', '=', pet.id).execute();
    expect(logs.map((l) => l.log_type)).toEqual(['meal_morning']);
    const stamps = await h.db
      .selectFrom('stamps')
      .select('stamp_code')
      .where('pet_id', '=', pet.id)
      .execute();
    expect(stamps.map((s) => s.stamp_code)).toEqual(['first_quest']);

    sent = [];
    const again = await complete(token, body);
    expect(again.json()).toEqual({ ...first.json(), idempotent_replay: true });
    expect(sent.length).toBeLessThanOrEqual(5);
    const after = await h.db
      .selectFrom('pets')
      .select('current_xp')
      .where('id', '=', pet.id)
      .executeTakeFirstOrThrow();
    expect(after.current_xp).toBe(row.current_xp);
  });

  it('runs its hot queries as statements the connection keeps prepared', async () => {
    const { token } = await registerOwner(h);
    const pet = await createPet(h, token);
    expect(
      (await complete(token, { pet_id: pet.id, log_type: 'grooming', client_log_id: 'prepared-1' }))
        .statusCode,
    ).toBe(200);
    const { rows } = await sql<{ statement: string }>`
      select statement from pg_prepared_statements where name like 'kivo\\_%'`.execute(counted.db);
    const statements = rows.map((r) => r.statement);
    expect(statements.some((s) => /from "sessions"/.test(s))).toBe(true);
    expect(statements.some((s) => /insert into quest_logs/.test(s))).toBe(true);
    expect(statements.some((s) => /insert into idempotency_keys/.test(s) && /from quest_logs/.test(s))).toBe(
      true,
    );
  });
  it('recovers from a migration that changes what a prepared statement returns, on a new connection', async () => {
    const own = await openPostgres(h.databaseUrl as string, { max: 1 });
    try {
      await sql`create table prepared_probe (id integer primary key)`.execute(own.db);
      await sql`insert into prepared_probe values (1)`.execute(own.db);
      const text = 'select * from prepared_probe where id = $1';
      prepareByName(text);
      const run = () => own.db.executeQuery(CompiledQuery.raw(text, [1]));
      expect((await run()).rows).toEqual([{ id: 1 }]);
      await sql`alter table prepared_probe add column note text`.execute(own.db);
      // The connection that prepared it fails once and is closed; the next one prepares the new shape.
      const failed = await run().then(
        () => null,
        (error: unknown) => error,
      );
      if (failed !== null) expect(isOutdatedPlan(failed)).toBe(true);
      expect((await run()).rows).toEqual([{ id: 1, note: null }]);
    } finally {
      await sql`drop table if exists prepared_probe`.execute(own.db);
      await own.close();
    }
  });
});
