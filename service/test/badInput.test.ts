import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { fieldRefusal, wordsFor } from '../src/domain/fieldWords';
import { tableColumns } from './harness';
import { startTable, TABLE, type TableRow } from './routes/index';
import { type Actor, type Base, type Call, methodOf, type Reply, send } from './routes/table';

/**
 * Every route of the table gets bodies, query strings and path parameters it cannot use. Whatever comes, the
 * service answers below 500, with a `detail` on every refusal in words for people, and leaves alone whatever a
 * field it does not know asked for.
 */

// Built before the cases are collected: the cases come from the schemas the service registered.
const table = await startTable();
const base: Base = table.base;
afterAll(() => table.close());

type Schema = Record<string, unknown>;

interface RouteSchemas {
  body?: Schema;
  querystring?: Schema;
  params?: Schema;
}

const schemasOf = (row: TableRow['row']): RouteSchemas => {
  const entry = table.h.app.kivo.routes.find((r) => `${r.method} ${r.url}` === row.route);
  if (!entry) throw new Error(`${row.route} is not a route`);
  return (entry.schema ?? {}) as RouteSchemas;
};

const propertiesOf = (schema: Schema | undefined) => (schema?.properties ?? {}) as Record<string, Schema>;

/** The schemas a property may take: itself, or each branch of an `anyOf`. */
const branchesOf = (schema: Schema): Schema[] =>
  Array.isArray(schema.anyOf) ? (schema.anyOf as Schema[]) : [schema];
const typesOf = (schema: Schema) => branchesOf(schema).flatMap((b) => [b.type].flat() as string[]);
const stringBranch = (schema: Schema) => branchesOf(schema).find((b) => [b.type].flat().includes('string'));

/** The caller whose call the route carries out: the owner where it may, else the first one that may. */
function senderOf(row: TableRow['row']): Actor {
  const order: Actor[] = ['owner', 'none', 'guest', 'other', 'admin', 'otherAdmin'];
  const sender = order.find((actor) => row.expect[actor] < 300);
  if (!sender) throw new Error(`${row.route} lets nobody through`);
  return sender;
}

/** The wording of the schema checker, and names of the wire (snake_case, camelCase), that no person should read. */
const SCHEMA_WORDS =
  /must NOT|must be [<>]=?|must have required property|must be equal to|must match|must be (integer|number|string|boolean|array|object)\b/;
const WIRE_NAME = /\b[a-z]+(_[a-z0-9]+)+\b|\b[a-z]+[A-Z][A-Za-z]*\b/;

function expectRefusal(reply: Reply, status?: number | number[]) {
  expect(reply.status, reply.raw.slice(0, 200)).toBeLessThan(500);
  if (status !== undefined) expect([status].flat(), reply.raw.slice(0, 200)).toContain(reply.status);
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.body).toEqual({ detail: expect.any(String) });
  const detail = String(reply.body.detail);
  expect(detail, 'a sentence').toMatch(/^[A-Z].*[.!?]$/);
  if (reply.status === 400) {
    expect(detail).not.toMatch(SCHEMA_WORDS);
    expect(detail).not.toMatch(WIRE_NAME);
  }
}

/** A refusal that speaks of the field it is about, in the field's own words. */
function expectNaming(reply: Reply, field: string, what: string) {
  expectRefusal(reply, 400);
  const words = wordsFor(field);
  const named = words.sentence ?? words.noun.replace(/^(a|an|the) /, '');
  expect(reply.body.detail, `${field} ${what}`).toContain(named);
}

/** A value of another JSON type than every type the property takes. */
function wrongTypeFor(schema: Schema): unknown {
  const types = typesOf(schema);
  if (!types.includes('string')) return 'twelve';
  if (!types.includes('number') && !types.includes('integer')) return 12;
  return { nested: true };
}

const HUGE_TEXT = 'x'.repeat(100_000);
const HUGE_ARRAY = Array.from({ length: 20_000 }, (_, i) => i);

const bodyRows = TABLE.filter(({ row }) => schemasOf(row).body);
const paramRows = TABLE.filter(({ row }) => row.route.includes('/:'));
const queryRows = TABLE.filter(({ row }) => schemasOf(row).querystring);

async function callOf({ area, row }: TableRow, sender: Actor): Promise<Call> {
  return row.call(table.fixture(area), sender);
}

describe.each(bodyRows)('the body of $row.route', (entry) => {
  const { row } = entry;
  const method = methodOf(row);
  const sender = senderOf(row);
  const ok = row.expect[sender];
  const bodyOf = async () => (await callOf(entry, sender)).body as Record<string, unknown>;
  const sendAs = async (body: unknown, extra: Partial<Call & { raw: string }> = {}) =>
    send(base, sender, method, { ...(await callOf(entry, sender)), body, ...extra });

  it('bounds every text and list it takes', () => {
    for (const [name, schema] of Object.entries(propertiesOf(schemasOf(row).body))) {
      for (const branch of branchesOf(schema)) {
        if ([branch.type].flat().includes('string') && !branch.enum)
          expect(branch.maxLength, name).toBeDefined();
        if ([branch.type].flat().includes('array')) expect(branch.maxItems, name).toBeDefined();
      }
    }
  });

  it('refuses a body that is missing, broken or no object', async () => {
    const required = (schemasOf(row).body?.required ?? []) as string[];
    const none = await sendAs(undefined);
    if (required.length > 0) {
      expectRefusal(none, 400);
      expect(
        required.some((name) => none.body.detail === fieldRefusal(name, 'required')),
        none.body.detail,
      ).toBe(true);
    } else {
      expect(none.status).toBe(ok);
    }
    expectRefusal(await sendAs(undefined, { raw: '{"broken": ' }), 400);
    for (const body of [[], 'text', 5, true, null]) {
      expectRefusal(await sendAs(undefined, { raw: JSON.stringify(body) }), 400);
    }
    expectRefusal(await sendAs(undefined, { raw: JSON.stringify({ pad: HUGE_TEXT.repeat(11) }) }), 413);
  });

  it('refuses each field of the wrong type, too long or a list, in its own words', async () => {
    for (const [name, schema] of Object.entries(propertiesOf(schemasOf(row).body))) {
      const cases: [string, unknown][] = [
        ['of the wrong type', wrongTypeFor(schema)],
        ['a huge list', HUGE_ARRAY],
      ];
      if (stringBranch(schema)) cases.push(['a huge text', HUGE_TEXT]);
      for (const [what, value] of cases) {
        expectNaming(await sendAs({ ...(await bodyOf()), [name]: value }), name, what);
      }
    }
  });

  it('refuses control characters in every text, and line breaks outside multi-line ones', async () => {
    for (const [name, schema] of Object.entries(propertiesOf(schemasOf(row).body))) {
      const text = stringBranch(schema);
      if (!text || text.enum) continue;
      for (const value of ['a\u0000b', 'a\u0007b', 'a\u007fb', 'a\u009bb']) {
        expectNaming(await sendAs({ ...(await bodyOf()), [name]: value }), name, JSON.stringify(value));
      }
      const lines = await sendAs({ ...(await bodyOf()), [name]: 'first line\nsecond\tline' });
      if (text.multiline === true) {
        expect(lines.status, `${name} is multi-line: ${lines.raw.slice(0, 200)}`).toBe(ok);
      } else {
        expectNaming(lines, name, 'with a line break');
      }
    }
  });

  it('does nothing that a field it does not know asks for', async () => {
    const known = propertiesOf(schemasOf(row).body);
    const foreign = Object.fromEntries(
      Object.entries(foreignFields(base)).filter(([name]) => !(name in known)),
    );
    const before = await snapshot();
    const reply = await sendAs({ ...(await bodyOf()), ...foreign });
    expect(reply.status, reply.raw.slice(0, 200)).toBe(ok);
    await expectUntouched(before);
  });
});

describe.each(paramRows)('the path of $row.route', (entry) => {
  const { row } = entry;
  const sender = senderOf(row);

  it('refuses path parameters it cannot use', async () => {
    const call = await callOf(entry, sender);
    const names = [...row.route.matchAll(/:(\w+)/g)].map((m) => m[1] as string);
    for (const name of names) {
      for (const value of ['abc', '-1', '0', '1.5', '9'.repeat(40), '%00', '%E0%A4%A', 'x'.repeat(300)]) {
        const path = pathWith(row.route, call.path, name, value);
        const refusals = row.signedPath ? [400, 403, 404, 414] : [400, 404, 414];
        expectRefusal(await send(base, sender, methodOf(row), { ...call, path }), refusals);
      }
    }
  });
});

describe.each(queryRows)('the query of $row.route', (entry) => {
  const { row } = entry;
  const sender = senderOf(row);

  it('refuses query values it cannot use', async () => {
    for (const name of Object.keys(propertiesOf(schemasOf(row).querystring))) {
      for (const value of ['abc', '', '9'.repeat(40), '-5', '%00', 'x'.repeat(5000)]) {
        const call = await callOf(entry, sender);
        const url = new URL(call.path, 'http://kivo.test');
        url.searchParams.delete(name);
        const path = `${url.pathname}?${url.searchParams.toString()}${url.search ? '&' : ''}${name}=${value}`;
        const reply = await send(base, sender, methodOf(row), { ...call, path });
        expect(reply.status, `${name}=${value.slice(0, 20)}`).toBeLessThan(500);
        if (reply.status >= 400) expectRefusal(reply);
      }
    }
  });
});

/** The request's path with one parameter replaced, the others as the call has them. */
function pathWith(route: string, actual: string, name: string, value: string): string {
  const pattern = route.slice(route.indexOf(' ') + 1);
  const [actualPath, query] = actual.split('?');
  const given = (actualPath ?? '').split('/');
  const path = pattern
    .split('/')
    .map((part, i) => (part === `:${name}` ? value : part.startsWith(':') ? given[i] : part))
    .join('/');
  return query ? `${path}?${query}` : path;
}

// ── What a foreign field may not change ─────────────────────────────────────

const FOREIGN_ID = 424_242;
const FOREIGN_XP = 987_654;
const FOREIGN_DATE = '2000-01-01T00:00:00.000Z';

/** Fields a client might try to set: its role, another account's id, its XP, a store of its choosing. */
const foreignFields = (fixture: Base) => ({
  id: FOREIGN_ID,
  user_id: fixture.other.id,
  owner_id: fixture.other.id,
  role: 'store_admin',
  is_guest: true,
  is_admin: true,
  store_id: fixture.otherAdmin.storeId,
  xp: FOREIGN_XP,
  current_xp: FOREIGN_XP,
  current_level: 49,
  bond: FOREIGN_XP,
  bond_season: FOREIGN_XP,
  passport_number: 'KV-IN-FAKE-FAKE',
  created_at: FOREIGN_DATE,
});

interface Snapshot {
  users: Map<number, { role: string; is_guest: number; store_id: number | null }>;
  /** per table: rows that belong to the other owner or its pet */
  theirs: Map<string, number>;
}

async function tablesWith(column: string): Promise<string[]> {
  return (await tableColumns(base.h)).filter((c) => c.column === column).map((c) => c.table);
}

async function columnsLike(pattern: RegExp): Promise<[string, string][]> {
  return (await tableColumns(base.h)).filter((c) => pattern.test(c.column)).map((c) => [c.table, c.column]);
}

async function count(tableName: string, where: string, value: unknown): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from ${sql.table(tableName)} where ${sql.ref(where)} = ${value}`.execute(base.h.db);
  return Number(rows[0]?.n ?? 0);
}

async function snapshot(): Promise<Snapshot> {
  const users = await base.h.db.selectFrom('users').select(['id', 'role', 'is_guest', 'store_id']).execute();
  const theirs = new Map<string, number>();
  for (const t of await tablesWith('user_id'))
    theirs.set(`${t}.user_id`, await count(t, 'user_id', base.other.id));
  for (const t of await tablesWith('pet_id'))
    theirs.set(`${t}.pet_id`, await count(t, 'pet_id', base.otherPetId));
  return { users: new Map(users.map((u) => [u.id, u])), theirs };
}

async function expectUntouched(before: Snapshot): Promise<void> {
  const users = await base.h.db.selectFrom('users').select(['id', 'role', 'is_guest', 'store_id']).execute();
  for (const user of users) {
    const was = before.users.get(user.id);
    if (was) {
      expect({ role: user.role, store_id: user.store_id }, `user ${user.id}`).toEqual({
        role: was.role,
        store_id: was.store_id,
      });
      // A guest may become an account of its own, never the other way round.
      expect(user.is_guest, `user ${user.id}`).toBeLessThanOrEqual(was.is_guest);
    } else {
      expect({ role: user.role, store_id: user.store_id }, `new user ${user.id}`).toEqual({
        role: 'user',
        store_id: null,
      });
    }
  }
  const theirs = new Map<string, number>();
  for (const t of await tablesWith('user_id'))
    theirs.set(`${t}.user_id`, await count(t, 'user_id', base.other.id));
  for (const t of await tablesWith('pet_id'))
    theirs.set(`${t}.pet_id`, await count(t, 'pet_id', base.otherPetId));
  expect(theirs, "the other owner's records").toEqual(before.theirs);
  for (const t of await tablesWith('id')) expect(await count(t, 'id', FOREIGN_ID), `${t}.id`).toBe(0);
  for (const [t, c] of await columnsLike(/xp|bond/))
    expect(await count(t, c, FOREIGN_XP), `${t}.${c}`).toBe(0);
  for (const [t, c] of await columnsLike(/^current_level$/))
    expect(await count(t, c, 49), `${t}.${c}`).toBe(0);
  for (const [t, c] of await columnsLike(/^passport_number$/)) {
    expect(await count(t, c, 'KV-IN-FAKE-FAKE'), `${t}.${c}`).toBe(0);
  }
  for (const [t, c] of await columnsLike(/^created_at$/))
    expect(await count(t, c, FOREIGN_DATE), `${t}.${c}`).toBe(0);
}
