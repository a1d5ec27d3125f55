import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteDef } from '../../contract/route';
import { type Harness, startHarness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const folder = new URL('../../contract/routes/', import.meta.url);

const isDefinition = (value: unknown): value is RouteDef =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as RouteDef).method === 'string' &&
  typeof (value as RouteDef).url === 'string' &&
  typeof (value as RouteDef).schema?.response === 'object';

/** Every route definition of contract/routes/, by file and exported name. */
async function definitions(): Promise<[string, RouteDef][]> {
  const found: [string, RouteDef][] = [];
  for (const file of readdirSync(fileURLToPath(folder)).filter((f) => f.endsWith('.ts'))) {
    const module: Record<string, unknown> = await import(new URL(file, folder).href);
    for (const [name, value] of Object.entries(module)) {
      if (isDefinition(value)) found.push([`${file} ${name}`, value]);
    }
  }
  return found;
}

describe('the contract as the service serves it', () => {
  it('registers every route of the contract at its address, with its schemas as they stand there', async () => {
    const defs = await definitions();
    // The account's, the operators' and the requests for news at least: a folder read wrong finds none.
    expect(defs.map(([name]) => name)).toEqual(
      expect.arrayContaining(['accounts.ts login', 'ops.ts readiness', 'interest.ts registerInterest']),
    );
    for (const [name, def] of defs) {
      // The operators' routes stand at the root, every other one under /api.
      const registered = h.app.kivo.routes.filter(
        (r) => r.method === def.method && (r.url === `/api${def.url}` || r.url === def.url),
      );
      expect(registered, name).toHaveLength(1);
      expect(registered[0]?.schema, name).toEqual(def.schema);
    }
  });
});
