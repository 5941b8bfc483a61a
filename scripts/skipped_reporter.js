// Lists every skipped test after Jest's own summary: a skip's title says why, and the default
// reporter names skipped tests only when a single file runs.
class SkippedReporter {
  onRunComplete(_contexts, results) {
    const skipped = [];
    for (const file of results.testResults) {
      for (const test of file.testResults) {
        if (test.status === 'pending' || test.status === 'skipped') skipped.push(test.fullName);
      }
    }
    if (skipped.length === 0) return;
    process.stderr.write(
      `Skipped, each with its reason:\n${skipped.map((name) => `  ○ ${name}\n`).join('')}`,
    );
  }
}

module.exports = SkippedReporter;
