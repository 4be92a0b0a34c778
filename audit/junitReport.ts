import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { problemKinds, problemLine, problemsOf } from './problems';
import { linkedFromText, pageList } from './reportParts';
import { findingLabels } from './verdicts';

// Characters XML 1.0 does not allow at all, besides the controls `printable` already shows: a
// reader refuses the whole file for one of them.
const notXml =
  /[\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text for XML content and quoted attributes alike; every character one XML 1.0 allows. */
export function escapeXml(text: string): string {
  return printable(text)
    .replace(notXml, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
    );
}

interface Case {
  classname: string;
  name: string;
  /** Why it fails, in one line; undefined for the case that says all is well. */
  message: string | undefined;
  type: string;
  /** The whole of it, for a reader that opens the case: one page a line. */
  details: string;
}

function suite(name: string, cases: readonly Case[]): string {
  const failures = cases.filter((item) => item.message !== undefined).length;
  const body = cases.map((item) => {
    const head = `    <testcase classname="${escapeXml(item.classname)}" name="${escapeXml(item.name)}"`;
    if (item.message === undefined) return `${head}/>`;
    return (
      `${head}>\n      <failure message="${escapeXml(item.message)}" type="${escapeXml(item.type)}">` +
      `${escapeXml(item.details)}</failure>\n    </testcase>`
    );
  });
  return [
    `  <testsuite name="${escapeXml(name)}" tests="${cases.length}" failures="${failures}" errors="0" skipped="0">`,
    ...body,
    '  </testsuite>',
  ].join('\n');
}

/** A suite's one passing case when nothing failed: CI readers count a suite of none as broken. */
const allWell = (classname: string, name: string): Case => ({
  classname,
  name,
  message: undefined,
  type: '',
  details: '',
});

/**
 * `--junit`: a test case for each finding and each problem, so that a CI job's test tab lists
 * them; a suite with none holds one passing case that says so.
 */
export function junitReport(result: AuditResult): string {
  const { homeOrigin } = result;
  const findings: Case[] = result.findings.map((finding) => ({
    classname: `velmoria-audit.findings.${finding.kind}`,
    name: `${findingLabels[finding.kind]}: ${finding.text ?? finding.address}`,
    message: `${finding.note}; on ${pageList(finding.pages, homeOrigin)}`,
    type: finding.kind,
    details: finding.pages.join('\n'),
  }));
  const problems: Case[] = problemsOf(result).map((problem) => ({
    classname: `velmoria-audit.problems.${problem.kind}`,
    name: problem.page,
    message: `${problemKinds[problem.kind]?.label ?? problem.kind}: ${problemLine(problem)}; ${linkedFromText(problem.linkedFrom, homeOrigin)}`,
    type: problem.kind,
    details: problem.linkedFrom.join('\n'),
  }));
  const suites = [
    {
      name: 'findings',
      cases: findings.length > 0 ? findings : [allWell('velmoria-audit.findings', 'no findings')],
    },
    {
      name: 'problems',
      cases: problems.length > 0 ? problems : [allWell('velmoria-audit.problems', 'no problems')],
    },
  ];
  const tests = suites.reduce((sum, { cases }) => sum + cases.length, 0);
  const failures = findings.length + problems.length;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="${escapeXml(`Link audit of ${result.start}`)}" tests="${tests}" failures="${failures}" errors="0" skipped="0">`,
    ...suites.map(({ name, cases }) => suite(name, cases)),
    '</testsuites>',
    '',
  ].join('\n');
}
