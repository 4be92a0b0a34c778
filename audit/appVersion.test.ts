import { audit, home, seen } from '../test/auditResults';
import { appVersion } from '../core/config/settings';
import { htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { junitReport } from './junitReport';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { textReport } from './textReport';

// A report read months later, or a baseline from another release, must say whose policy judged.
const result = audit(
  [seen(`${home}/next`)],
  [{ url: `${home}/`, status: 200, problem: undefined, linkedFrom: [] }],
);
const judged = `the policy and settings of the Velmoria academy app ${appVersion}`;

test.each<[string, () => unknown, unknown]>([
  ['text', () => textReport(result), expect.stringContaining(judged)],
  ['HTML', () => htmlReport(result), expect.stringContaining(judged)],
  ['Markdown', () => summaryReport(result), expect.stringContaining(judged)],
  [
    'JUnit',
    () => /<testsuites name="([^"]*)"/.exec(junitReport(result))?.[1],
    expect.stringContaining(judged),
  ],
  ['JSON', () => JSON.parse(jsonLines(result)[0] ?? ''), expect.objectContaining({ appVersion })],
  [
    'SARIF',
    () => JSON.parse(sarifReport(result)).runs[0].tool.driver,
    expect.objectContaining({ semanticVersion: appVersion }),
  ],
])('the %s report names the app version it judged with', (_name, report, expected) => {
  expect(report()).toEqual(expected);
});
