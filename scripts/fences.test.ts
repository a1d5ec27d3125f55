// The import fences of biome.json, tried on small files placed where each fence stands: a copy of the
// configuration in a scratch folder lints them, so the tree itself is never touched.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/**
 * Each path must appear once, because the verdicts are looked up by file. Only the importing files
 * are written, not the modules they name, so a fence is judged by the import path alone. Several
 * imports are tried from both sides: `kysely` is fenced in service/src/routes and allowed in
 * service/src/db.
 */
const CASES: { file: string; from: string; fenced: boolean }[] = [
  { file: 'contract/a.ts', from: '../src/session/catalogue', fenced: true },
  { file: 'contract/routes/b.ts', from: '../../service/src/domain/health', fenced: true },
  { file: 'contract/c.ts', from: 'react', fenced: true },
  { file: 'contract/d.ts', from: 'fastify', fenced: true },
  { file: 'contract/e.ts', from: 'kysely', fenced: true },
  { file: 'contract/f.ts', from: './fields', fenced: false },
  { file: 'contract/g.ts', from: 'json-schema-to-ts', fenced: false },
  { file: 'src/session/a.ts', from: '../../service/src/domain/uploads', fenced: true },
  { file: 'src/session/b.ts', from: '../../contract/uploads', fenced: false },
  { file: 'service/src/routes/a.ts', from: '../../../src/session/catalogue', fenced: true },
  { file: 'service/src/routes/b.ts', from: 'react', fenced: true },
  { file: 'service/src/routes/c.ts', from: '../../../contract/health', fenced: false },
  { file: 'service/src/routes/d.ts', from: './auth', fenced: false },
  { file: 'service/src/routes/e.ts', from: 'kysely', fenced: true },
  { file: 'service/src/routes/f.ts', from: '../db/pets', fenced: false },
  { file: 'service/src/db/c.ts', from: 'kysely', fenced: false },
  { file: 'src/screens/health/a.ts', from: '../quests/questRules', fenced: true },
  { file: 'src/screens/settings/a.ts', from: '../onboarding/welcomeRules', fenced: true },
  { file: 'src/screens/health/b.ts', from: '../../shell/MealLogModal', fenced: false },
  { file: 'src/screens/health/c.ts', from: './tankRules', fenced: false },
  { file: 'src/admin/a.ts', from: '../screens/progression/rankRules', fenced: true },
  { file: 'src/shell/a.ts', from: '../screens/memories/Scrapbook', fenced: true },
  { file: 'src/session/c.ts', from: '../screens/stores/mapRules', fenced: true },
  { file: 'src/shell/startScreens.ts', from: '../screens/quests/HomeScreen', fenced: false },
  { file: 'service/src/db/a.ts', from: '../http/errors', fenced: true },
  { file: 'service/src/db/b.ts', from: '../domain/health', fenced: false },
  { file: 'service/src/auth/a.ts', from: '../routes/auth', fenced: true },
  { file: 'service/src/seed/a.ts', from: '../routes/auth', fenced: true },
  { file: 'service/src/seed/b.ts', from: '../domain/accounts', fenced: false },
];

let scratch = '';
/**
 * Filled by `beforeAll`, after the cases have been registered, so it may only be read inside a
 * running test.
 */
let fenced = new Set<string>();

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'kivo-fences-'));
  // The configuration sits at the top of the scratch folder, so its path patterns meet the same
  // relative paths as in the real tree.
  copyFileSync(join(root, 'biome.json'), join(scratch, 'biome.json'));
  for (const { file, from } of CASES) {
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    // A loaded module, as the route table loads its screens, is fenced as an imported one.
    const body = file.endsWith('startScreens.ts')
      ? `export const load = () => import('${from}');\n`
      : `import { value } from '${from}';\n\nexport const copy = value;\n`;
    writeFileSync(join(scratch, file), body);
  }
  let output: string;
  try {
    // One run lints all the cases together. It starts in the scratch folder and is given `.`, so
    // that the reported paths can be compared with the `file` of each case, such as
    // `contract/a.ts`.
    output = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: scratch,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (failure) {
    // Biome exits 1 when it reports an error; its report is still on standard output.
    output = String((failure as { stdout?: string }).stdout ?? '');
  }
  // If Biome could not run at all there is no report to parse, and this throws. The set-up then
  // fails, instead of leaving an empty set on which every unfenced case would pass.
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  // Other rules may object to these tiny files as well; only the import rule counts as a fence.
  // Several reports on one file collapse into one entry.
  fenced = new Set(
    report.diagnostics
      .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
      .map((diagnostic) => diagnostic.location.path),
  );
}, 30_000);

afterAll(() => {
  // The guard covers a set-up that failed before the folder was made.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the import fences', () => {
  // Checks both directions: a fence that has gone missing fails a `true` case, and one that
  // reaches too far fails a `false` case. The expected value is renamed because `fenced` here is
  // the set of reported files.
  it.each(CASES)('$file importing $from is fenced: $fenced', ({ file, fenced: expected }) => {
    expect(fenced.has(file)).toBe(expected);
  });
});
