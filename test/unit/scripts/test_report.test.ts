/*
 * Feeds hand-made results to reportCounts and checks that a failed file without test results adds
 * one failure and is listed by name.
 */
import { describe, expect, it } from 'vitest';
import { reportCounts } from '../../../scripts/test_report.mjs';

const file = (name: string, status: string, tests: string[]) => ({
  name,
  status,
  assertionResults: tests.map((test) => ({ status: test })),
});

describe('the closing line of npm test', () => {
  it('counts each file that failed before its tests ran as one failure, beside failed tests', () => {
    // One failed test and two files without results make 3 failures. The file b.test.ts counts
    // through its failed test, so it adds nothing more and is not listed.
    const counts = reportCounts({
      numPassedTests: 3,
      numFailedTests: 1,
      testResults: [
        file('a.test.ts', 'passed', ['passed', 'passed']),
        file('b.test.ts', 'failed', ['passed', 'failed']),
        file('c.test.ts', 'failed', []),
        file('d.test.ts', 'failed', []),
      ],
    });
    expect(counts).toEqual({ passed: 3, failed: 3, failedFiles: ['c.test.ts', 'd.test.ts'] });
  });

  it('counts nothing extra when every file ran', () => {
    const counts = reportCounts({
      numPassedTests: 2,
      numFailedTests: 0,
      testResults: [file('a.test.ts', 'passed', ['passed', 'passed'])],
    });
    expect(counts).toEqual({ passed: 2, failed: 0, failedFiles: [] });
  });
});
