/*
 * Checks access route by route: each row of the table is requested once as each actor, and the
 * reply is held against the status that row expects. Before that, three tests compare the table
 * with the routes the app registered, so a route cannot be added without a row. The rows are read
 * while tests are collected, before the shared table is started, so fixtures are available only
 * inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTable, TABLE } from './routes/index';
import { ACTORS, type Base, methodOf, OWNER_MARK, send } from './routes/table';

let table: Awaited<ReturnType<typeof startTable>>;
let base: Base;
beforeAll(async () => {
  table = await startTable();
  base = table.base;
});
afterAll(() => table.close());

describe('the route table', () => {
  it('has a row for every route the service registers, and no row without a route', () => {
    const routes = table.h.app.kivo.routes.map((r) => `${r.method} ${r.url}`);
    const rows = TABLE.map((t) => t.row.route);
    expect(
      routes.filter((route) => !rows.includes(route)),
      'routes without a row',
    ).toEqual([]);
    expect(
      rows.filter((row) => !routes.includes(row)),
      'rows without a route',
    ).toEqual([]);
    // A repeat shows up from its second place on: in [A, B, A] the last A has index 2 but is first
    // found at 0.
    expect(
      rows.filter((row, i) => rows.indexOf(row) !== i),
      'rows given twice',
    ).toEqual([]);
  });

  it('declares the replies of every route the service registers, a success among them', () => {
    // Keys such as 200, 204 or 2xx count; a route with no schema or only error replies is
    // reported.
    const success = (schema: { response?: Record<string, unknown> } | undefined) =>
      Object.keys(schema?.response ?? {}).some((status) => /^2(\d\d|xx)$/.test(status));
    const undeclared = table.h.app.kivo.routes
      .filter((r) => !success(r.schema as { response?: Record<string, unknown> } | undefined))
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared, 'routes without a reply schema').toEqual([]);
  });

  it('says what a missing record looks like wherever a caller finds nothing', () => {
    // Without such a request, the 404 comparison in the per-actor test would be skipped silently.
    const lacking = TABLE.filter(({ row }) => Object.values(row.expect).includes(404) && !row.missing);
    expect(lacking.map((t) => t.row.route)).toEqual([]);
  });
});

describe.each(TABLE)('$row.route', ({ area, row }) => {
  it.each(ACTORS)('answers %s as the table says', async (actor) => {
    const fx = table.fixture(area);
    const reply = await send(base, actor, methodOf(row), await row.call(fx, actor));
    expect(reply.status, reply.raw.slice(0, 200)).toBe(row.expect[actor]);
    if (reply.status >= 400) expect(reply.body).toEqual({ detail: expect.any(String) });
    // The raw text is searched, so the mark is caught in refusals too.
    if (actor !== 'owner' && !row.sees?.includes(actor)) expect(reply.raw).not.toContain(OWNER_MARK);
    if (reply.status < 300 && row.missing) {
      // What the actor may reach, the actor finds missing where there is nothing.
      const missing = await send(base, actor, methodOf(row), row.missing(fx));
      expect(missing.status, missing.raw.slice(0, 200)).toBe(404);
      expect(missing.body).toEqual({ detail: expect.any(String) });
    }
    if (reply.status === 404 && row.missing) {
      // Another account's record is exactly as absent as one that never was.
      const missing = await send(base, actor, methodOf(row), row.missing(fx));
      // Comparing the body as well keeps the wording from revealing that the record exists.
      expect({ status: missing.status, body: missing.body }).toEqual({
        status: reply.status,
        body: reply.body,
      });
    }
  });
});
