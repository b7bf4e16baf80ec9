/**
 * Jest reporter of the test command (scripts/run-tests.mjs): writes the run's counts to the file
 * named by JEST_COUNTS_FILE as JSON, beside the default reporter's usual output, so the command
 * learns them without Jest's `--json` and its line about where it wrote them. Also gives each
 * file's time in ms, to see which file holds a step longest.
 */
class CountsReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.JEST_COUNTS_FILE;
    if (!file) return;
    const counts = {
      numPassedTests: results.numPassedTests,
      numFailedTests: results.numFailedTests,
      numRuntimeErrorTestSuites: results.numRuntimeErrorTestSuites,
      files: results.testResults.map((r) => ({ path: r.testFilePath, ms: r.perfStats.end - r.perfStats.start })),
    };
    require('node:fs').writeFileSync(file, JSON.stringify(counts));
  }
}

module.exports = CountsReporter;
