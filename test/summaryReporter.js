// CI reads one plain closing line, whatever Jest prints above it. A skipped test is counted
// apart: a suite that did not run must show, not pass for one that did.
// The Node the tests ran on goes first, once: on Linux npm puts the project's own Node 24 (the
// optional node-linux-* package) first on PATH, and a run must show whether it did.
class SummaryReporter {
  onRunStart() {
    // Jest's workers are forked from this process's own binary, for every project.
    process.stdout.write(`Node ${process.version} (${process.execPath}) runs every project\n`);
  }

  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    process.stdout.write(
      `\n${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped\n`,
    );
  }
}
module.exports = SummaryReporter;
