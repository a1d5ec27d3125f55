/*
 * Checks the text-matching helpers on small inline sources first, then turns them on the real
 * tree. The last two tests read src/, service/src/ and contract/ from disk, so a change in those
 * folders alone can make them fail.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { constantsOnBothSides, exportedConstants, importedModules, readTree } from './sharedNames';

/**
 * Resolved from this module's own folder, so the tree checks don't depend on the working
 * directory.
 */
const root = join(import.meta.dirname, '..');

describe('reading a module', () => {
  // A name is found only when `export` stands at column zero before a variable or enum keyword, so
  // the indented NESTED, the type, the function and the re-export yield nothing.
  it.each([
    { source: "export const A = ['x'] as const;", names: ['A'] },
    { source: 'export const B: readonly string[] = [];\nexport let c = 1;', names: ['B', 'c'] },
    { source: 'export enum Mode { A }\nexport const enum Kind { B }', names: ['Mode', 'Kind'] },
    {
      source: 'const HIDDEN = 1;\nexport function f() {}\nexport type T = 1;\n  export const NESTED = 2;',
      names: [],
    },
    { source: "export { A } from './a';\nexport default 3;", names: [] },
  ])('finds the constants $names', ({ source, names }) => {
    expect(exportedConstants(source)).toEqual(names);
  });

  it('finds every module imported, re-exported or loaded later', () => {
    const source = [
      "import type { A } from '../../contract/a';",
      'import {',
      '  B,',
      "} from './b';",
      "import './side-effect.css';",
      "export { C } from '../c';",
      "const page = () => import('../screens/d');",
      "const text = 'not from here';",
    ].join('\n');
    // Results come grouped by pattern, not in source order: `from` clauses, then bare imports,
    // then `import()` calls, which is why the stylesheet follows '../c'.
    expect(importedModules(source)).toEqual([
      '../../contract/a',
      './b',
      '../c',
      './side-effect.css',
      '../screens/d',
    ]);
  });
});

describe('what the app and the service share', () => {
  it('names a constant declared on both sides, with its files', () => {
    const app = { 'src/a.ts': 'export const UNITS = [];\nexport const APP_ONLY = 1;' };
    const service = {
      'service/src/b.ts': 'export const UNITS = [];',
      'service/src/c.ts': 'export const OTHER = 2;',
    };
    expect(constantsOnBothSides(app, service)).toEqual([
      { name: 'UNITS', files: ['src/a.ts', 'service/src/b.ts'] },
    ]);
  });

  it('keeps no constant on both sides: each such table lives in contract/', () => {
    const shared = constantsOnBothSides(readTree(join(root, 'src')), readTree(join(root, 'service/src')));
    expect(shared).toEqual([]);
  });

  it('has both sides read contract/, and contract/ read neither side', () => {
    const reads = (tree: Record<string, string>, pattern: RegExp) =>
      Object.entries(tree).filter(([, source]) =>
        importedModules(source).some((module) => pattern.test(module)),
      );
    // One importing file per side is enough to pass; an empty list means that side no longer reads
    // contract/.
    expect(reads(readTree(join(root, 'src')), /(^|\/)contract\//)).not.toEqual([]);
    expect(reads(readTree(join(root, 'service/src')), /(^|\/)contract\//)).not.toEqual([]);
    // Package names match whole or with a subpath, as in `react` or `react/x`.
    expect(
      reads(
        readTree(join(root, 'contract')),
        /(^|\/)(src|service)\/|^(react|fastify|kysely)(\/|$)|^@fastify\//,
      ),
    ).toEqual([]);
  });
});
