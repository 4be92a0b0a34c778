import { appVersion } from '../core/config/settings';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { problemKinds, problemLine, problemsOf } from './problems';
import { linkedFromText } from './reportParts';
import { findingKinds, findingLabels } from './verdicts';

// A result names its pages, up to this many: code-scanning dashboards show the first alone.
const mostLocations = 100;

// What RFC 3986 admits after the host, beside a valid percent escape.
const notUri = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]|%(?![0-9A-Fa-f]{2})/g;

const encoded = (text: string) =>
  text.replace(notUri, (c) =>
    [...Buffer.from(c)]
      .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );

/**
 * A page as a location's URI. The browser's address for a page leaves `[`, `|` or a backtick as
 * they are, which validators and dashboards refuse: those are percent-encoded after the host.
 */
function location(page: string) {
  const parsed = URL.parse(page);
  const origin = parsed !== null && parsed.origin !== 'null' ? parsed.origin : '';
  const [path = '', ...fragment] = (parsed?.href ?? page).slice(origin.length).split('#');
  const uri = `${origin}${encoded(path)}${fragment.length > 0 ? `#${encoded(fragment.join('#'))}` : ''}`;
  return { physicalLocation: { artifactLocation: { uri } } };
}

/**
 * `--sarif`: SARIF 2.1.0, one run, a rule for each kind of finding and of problem, and a result
 * for each finding (a warning) and each problem (an error) with its pages as locations.
 */
export function sarifReport(result: AuditResult): string {
  const rules = [
    ...findingKinds.map((kind) => ({
      id: `finding/${kind}`,
      name: kind,
      shortDescription: { text: findingLabels[kind] },
      defaultConfiguration: { level: 'warning' },
    })),
    ...Object.entries(problemKinds).map(([kind, { label }]) => ({
      id: `problem/${kind}`,
      name: kind,
      shortDescription: { text: label },
      defaultConfiguration: { level: 'error' },
    })),
  ];
  const ruleIndex = (id: string) => rules.findIndex((rule) => rule.id === id);
  const findings = result.findings.map((finding) => {
    const id = `finding/${finding.kind}`;
    const pages = finding.pages.length === 1 ? 'one page' : `${finding.pages.length} pages`;
    return {
      ruleId: id,
      ruleIndex: ruleIndex(id),
      level: 'warning',
      message: {
        text: printable(
          `${findingLabels[finding.kind]}: ${finding.text ?? finding.address}. ${finding.note}; on ${pages}.`,
        ),
      },
      locations: finding.pages.slice(0, mostLocations).map(location),
    };
  });
  const problems = problemsOf(result).map((problem) => {
    const id = `problem/${problem.kind}`;
    return {
      ruleId: id,
      ruleIndex: ruleIndex(id),
      level: 'error',
      message: {
        text: printable(
          `${problem.label}: ${problemLine(problem)}; ${linkedFromText(problem.linkedFrom, result.homeOrigin)}.`,
        ),
      },
      locations: [location(problem.page)],
    };
  });
  const log = {
    $schema: 'https://json.schemastore.org/sarif-2.1.0.json',
    version: '2.1.0',
    runs: [
      {
        tool: {
          driver: {
            name: 'velmoria-audit',
            semanticVersion: appVersion,
            rules,
          },
        },
        results: [...findings, ...problems],
      },
    ],
  };
  return `${JSON.stringify(log, null, 2)}\n`;
}
