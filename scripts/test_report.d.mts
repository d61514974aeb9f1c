/**
 * Describes the fields of vitest's JSON report that the counting reads, and its result.
 */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; status: string; assertionResults: { status: string }[] }[];
}

export function reportCounts(results: VitestReport): {
  passed: number;
  failed: number;
  failedFiles: string[];
};
