import { appVersion } from '../core/config/settings';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { findingHelp, manualLink, manualUrl, seeManual } from './help';
import type { ManualSection } from './help';
import { problemKindNames, problemKinds, problemsOf } from './problems';
import type { Level } from './problems';
import { problemMessage } from './reportParts';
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

const rule = (
  id: string,
  name: string,
  label: string,
  level: Level,
  advice: string,
  section: ManualSection,
) => ({
  id,
  name,
  shortDescription: { text: label },
  fullDescription: { text: `${label}. ${advice}` },
  help: { text: `${advice} ${seeManual(section)}` },
  helpUri: manualLink(section),
  defaultConfiguration: { level },
});

/**
 * `--sarif`: SARIF 2.1.0, one run, a rule for each kind of finding and of problem, and a result
 * for each at the pages where the site's team mends it: a finding on the pages that use its
 * address, a problem on the pages that link to it (the broken address in the message).
 */
export function sarifReport(result: AuditResult): string {
  const rules = [
    ...findingKinds.map((kind) =>
      rule(
        `finding/${kind}`,
        kind,
        findingLabels[kind],
        findingHelp[kind].level,
        findingHelp[kind].advice,
        'findings',
      ),
    ),
    ...problemKindNames.map((kind) => {
      const { label, level, advice } = problemKinds[kind];
      return rule(`problem/${kind}`, kind, label, level, advice, 'problems');
    }),
  ];
  const ruleIndex = (id: string) => rules.findIndex((item) => item.id === id);
  const findings = result.findings.map((finding) => {
    const id = `finding/${finding.kind}`;
    const pages = finding.pages.length === 1 ? 'one page' : `${finding.pages.length} pages`;
    return {
      ruleId: id,
      ruleIndex: ruleIndex(id),
      level: findingHelp[finding.kind].level,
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
    // The start page has no page that links to it: it is its own location.
    const at = problem.linkedFrom.length > 0 ? problem.linkedFrom : [problem.address];
    return {
      ruleId: id,
      ruleIndex: ruleIndex(id),
      level: problemKinds[problem.kind].level,
      message: {
        text: printable(`${problemMessage(problem, result.homeOrigin)}.`),
      },
      locations: at.slice(0, mostLocations).map(location),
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
            informationUri: manualUrl,
            rules,
          },
        },
        // A run cut short says so, and why: a dashboard would read its results as the whole site's.
        invocations: [
          {
            executionSuccessful: result.stopped === undefined,
            ...(result.stopped === undefined
              ? {}
              : {
                  toolExecutionNotifications: [
                    { level: 'error', message: { text: printable(result.stopped) } },
                  ],
                }),
          },
        ],
        results: [...findings, ...problems],
      },
    ],
  };
  return `${JSON.stringify(log, null, 2)}\n`;
}
