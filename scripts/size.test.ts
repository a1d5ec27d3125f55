/*
 * Exercises the arithmetic of the size check without a browser or a service: paths are sorted into
 * kinds, summed into code and fonts, then compared with the budgets.
 */
import { describe, expect, it } from 'vitest';
import { type Fetched, kindOf, overBudget, totals } from './size';

const file = (path: string, transferred: number, gzip: number): Fetched => ({
  path,
  kind: kindOf(path) ?? 'script',
  transferred,
  gzip,
});

describe('the size budget', () => {
  it.each([
    ['/assets/core-a.js', 'script'],
    ['/assets/index-b.css', 'style'],
    ['/assets/dm-sans-c.woff2', 'font'],
    ['/assets/vt323-d.woff', 'font'],
    ['/api/auth/me', null],
    ['/icons/icon.svg', null],
  ])('counts %s as %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });

  it('adds scripts and styles apart from fonts, and holds the larger figure of each to its budget', () => {
    const KB = 1024;
    const files = [
      file('/assets/core.js', 100 * KB, 120 * KB),
      file('/assets/app.css', 10 * KB, 12 * KB),
      file('/assets/dm.woff2', 30 * KB, 30 * KB),
    ];
    expect(totals(files)).toEqual({
      code: { transferred: 110 * KB, gzip: 132 * KB },
      fonts: { transferred: 30 * KB, gzip: 30 * KB },
    });
    // Code is judged by its gzip sum, the larger of 110 and 132 KB, and stays under 150.
    expect(overBudget(totals(files))).toEqual([]);

    // Code rises to 120 KB transferred but 152 KB gzip, so the gzip figure alone breaks the
    // budget; fonts reach 30 + 25 = 55 KB.
    const heavy = [
      ...files,
      file('/assets/more.js', 10 * KB, 20 * KB),
      file('/assets/vt.woff', 25 * KB, 25 * KB),
    ];
    expect(overBudget(totals(heavy))).toEqual([
      'scripts and styles 152.0 KB > 150 KB',
      'fonts 55.0 KB > 50 KB',
    ]);
  });
});
