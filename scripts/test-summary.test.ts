/*
 * Checks that parsed reports, counted one by one and then added up, give the expected closing
 * line, malformed reports included.
 */
import { describe, expect, it } from 'vitest';
import { countsOf, summaryLine } from './test-summary';

describe('the closing line of a test run', () => {
  // A failed file without a failing test adds one failure (0 + 1), while one whose failing tests
  // numFailedTests already holds adds none, so that case stays at 2. Null reports and non-numeric
  // counts add zero.
  it.each([
    { reports: [], line: '0 passed, 0 failed' },
    {
      reports: [
        { numPassedTests: 300, numFailedTests: 0 },
        { numPassedTests: 67, numFailedTests: 2 },
      ],
      line: '367 passed, 2 failed',
    },
    {
      reports: [
        {
          numPassedTests: 5,
          numFailedTests: 0,
          numPendingTests: 3,
          testResults: [
            { status: 'failed', assertionResults: [] },
            { status: 'passed', assertionResults: [] },
          ],
        },
      ],
      line: '5 passed, 1 failed, 3 skipped',
    },
    {
      reports: [
        {
          numPassedTests: 1,
          numFailedTests: 2,
          testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'failed' }] }],
        },
      ],
      line: '1 passed, 2 failed',
    },
    { reports: [null, { numPassedTests: 'x' }], line: '0 passed, 0 failed' },
  ])('sums $reports.length reports into "$line"', ({ reports, line }) => {
    expect(summaryLine(reports.map(countsOf))).toBe(line);
  });
});
