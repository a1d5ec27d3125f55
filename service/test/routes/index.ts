import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Harness, startHarness } from '../harness';
import { accounts } from './accounts';
import { app } from './app';
import { care } from './care';
import { storeConsole } from './console';
import { files } from './files';
import { health } from './health';
import { memories } from './memories';
import { ops } from './ops';
import { pets } from './pets';
import { sharing } from './sharing';
import { stores } from './stores';
import { type Area, type Base, createBase, type Row } from './table';
import { tank } from './tank';

/** Every area of the route table; a new area adds its file and one line here. */
// biome-ignore lint/suspicious/noExplicitAny: each area has a fixture of its own
export const AREAS: Area<any>[] = [
  app,
  accounts,
  pets,
  care,
  health,
  tank,
  files,
  memories,
  stores,
  storeConsole,
  sharing,
  ops,
];

export interface TableRow {
  area: string;
  // biome-ignore lint/suspicious/noExplicitAny: each area has a fixture of its own
  row: Row<any>;
}

export const TABLE: TableRow[] = AREAS.flatMap((area) => area.rows.map((row) => ({ area: area.name, row })));

/** One service for a whole test file: the built app's page, the callers and every area's records. */
export async function startTable(): Promise<{
  h: Harness;
  base: Base;
  fixture: (area: string) => unknown;
  close: () => Promise<void>;
}> {
  const appDir = mkdtempSync(join(tmpdir(), 'kivo-table-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kivo</title><div id="root"></div>');
  const h = await startHarness({
    config: { appDir, metricsToken: 'route-table-metrics-token' },
    limits: {
      authPerAddressPerMinute: 1_000_000,
      resetRequestsPerAccountPerHour: 1_000_000,
      qrPerAddressPerMinute: 1_000_000,
      qrPerAccountPerMinute: 1_000_000,
    },
  });
  const base = await createBase(h);
  const fixtures = new Map<string, unknown>();
  for (const area of AREAS) fixtures.set(area.name, await area.setup(base));
  return {
    h,
    base,
    fixture: (area) => fixtures.get(area),
    async close() {
      await h.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
