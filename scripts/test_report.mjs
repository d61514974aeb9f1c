// Reads vitest's JSON report into the closing line's counts.

/**
 * Passed and failed tests; a file that failed before any of its tests ran (an import or a hook that
 * threw) has no failed test of its own, so it counts as one failure and is named.
 */
export function reportCounts(results) {
  const failedFiles = results.testResults
    .filter((file) => file.status === 'failed')
    .filter((file) => !file.assertionResults.some((test) => test.status === 'failed'))
    .map((file) => file.name);
  return {
    passed: results.numPassedTests,
    failed: results.numFailedTests + failedFiles.length,
    failedFiles,
  };
}
