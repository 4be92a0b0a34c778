import { audit, home } from '../test/auditResults';
import { junitReport } from './junitReport';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { htmlReport } from './htmlReport';
import { textReport } from './textReport';
import { jsonLines } from './jsonReport';

// A run cut short must never read as a clean one, whatever format a CI job reads.
const stopped = {
  ...audit(
    [],
    [{ url: `${home}/`, status: 200, problem: undefined, linkedFrom: [] }],
    [`${home}/next.html`],
  ),
  stopped: 'interrupted: 1 page read, 1 found but not visited.',
  stoppedBy: 'signal' as const,
};
const why = 'interrupted: 1 page read, 1 found but not visited';

describe('a cut-short run says so in every format', () => {
  test.each([
    [
      'JUnit',
      () => junitReport(stopped),
      /<failure[^>]*message="run stopped early: [^"]*interrupted: 1 page read/,
    ],
    ['SARIF', () => sarifReport(stopped), /"ruleId": "problem\/stopped"/],
    ['Markdown', () => summaryReport(stopped), new RegExp(why)],
    ['HTML', () => htmlReport(stopped, new Date(0)), new RegExp(why)],
    ['text', () => textReport(stopped), new RegExp(why)],
    ['JSON lines', () => jsonLines(stopped).join('\n'), new RegExp(why)],
  ])('%s', (_format, write, says) => {
    expect(write()).toMatch(says);
  });

  test('a completed run has no such problem', () => {
    const done = { ...stopped, stopped: undefined, stoppedBy: undefined };
    expect(junitReport(done)).not.toMatch(/stopped early/);
    expect(sarifReport(done)).not.toMatch(/"ruleId": "problem\/stopped"/);
    expect(summaryReport(done)).not.toMatch(/interrupted/);
  });
});
