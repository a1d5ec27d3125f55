/**
 * Sums the JSON reports that the test runs wrote into test-results/ (Vitest's `json` reporter) and prints one
 * closing line, `N passed, N failed`, so that a reader of a CI log sees the whole count at a glance.
 * A report that is missing (its run never started) counts nothing; an unreadable one is said to be so.
 *
 *   tsx scripts/test-summary.ts [folder]          (default test-results)
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}

interface FileResult {
  status?: string;
  assertionResults?: { status?: string }[];
}

/**
 * The counts of one Vitest JSON report: its top-level numbers, and a test file that failed without a failing
 * test in it (it did not load, say) as one failure more.
 */
export function countsOf(report: unknown): RunCounts {
  const r = (report ?? {}) as Record<string, unknown>;
  const n = (key: string) => (typeof r[key] === 'number' ? (r[key] as number) : 0);
  const files = Array.isArray(r.testResults) ? (r.testResults as FileResult[]) : [];
  const brokenFiles = files.filter(
    (file) =>
      file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: n('numPassedTests'),
    failed: n('numFailedTests') + brokenFiles,
    skipped: n('numPendingTests') + n('numTodoTests'),
  };
}

export function summaryLine(runs: RunCounts[]): string {
  const total = runs.reduce(
    (sum, run) => ({
      passed: sum.passed + run.passed,
      failed: sum.failed + run.failed,
      skipped: sum.skipped + run.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  return `${total.passed} passed, ${total.failed} failed${skipped}`;
}

function main(folder: string): void {
  const runs: RunCounts[] = [];
  const files = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.json')) : [];
  for (const file of files.sort()) {
    try {
      runs.push(countsOf(JSON.parse(readFileSync(join(folder, file), 'utf8'))));
    } catch {
      console.error(`(the report ${file} could not be read)`);
      runs.push({ passed: 0, failed: 1, skipped: 0 });
    }
  }
  console.log(summaryLine(runs));
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv[2] ?? 'test-results');
