import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { versionLine } from '../desktop/version';
import { findingHelp } from './help';
import { problemKinds, problemsOf } from './problems';
import type { Problem } from './problems';
import { pageList, problemMessage } from './reportParts';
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
  /** Why it fails, in one line; undefined for a case that passes. */
  message: string | undefined;
  type: string;
  /** The whole of it, for a reader that opens the case: one page a line. */
  details: readonly string[];
}

function suite(name: string, cases: readonly Case[]): string {
  const failures = cases.filter((item) => item.message !== undefined).length;
  const body = cases.map((item) => {
    const head = `    <testcase classname="${escapeXml(item.classname)}" name="${escapeXml(item.name)}"`;
    if (item.message === undefined && item.details.length === 0) return `${head}/>`;
    // Line by line: the line feeds between them stay, one within a line is shown by its code.
    const details = item.details.map((line) => escapeXml(line)).join('\n');
    // A passing case's details (a note's) go to its output, where readers show them.
    const inner =
      item.message === undefined
        ? `<system-out>${details}</system-out>`
        : `<failure message="${escapeXml(item.message)}" type="${escapeXml(item.type)}">${details}</failure>`;
    return `${head}>\n      ${inner}\n    </testcase>`;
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
  details: [],
});

/**
 * `--junit`: a failing test case for each finding and each problem, so that a CI job's test tab
 * lists them (a run cut short among them, as a problem of its own), and a passing one for each note (a download, a redirect within the site); a suite
 * with no finding or problem holds one passing case that says so. Its shape is Jenkins'
 * junit-4.xsd, which most CI readers take.
 */
export function junitReport(result: AuditResult): string {
  const { homeOrigin } = result;
  const findings: Case[] = result.findings.map((finding) => ({
    classname: `velmoria-audit.findings.${finding.kind}`,
    name: `${findingLabels[finding.kind]}: ${finding.text ?? finding.address}`,
    message: `${finding.note}; on ${pageList(finding.pages, homeOrigin)}`,
    type: finding.kind,
    details: [findingHelp[finding.kind].advice, '', ...finding.pages],
  }));
  const all = problemsOf(result);
  const asCase = (problem: Problem, fails: boolean): Case => {
    const { advice } = problemKinds[problem.kind];
    const message = problemMessage(problem, homeOrigin);
    return {
      classname: `velmoria-audit.problems.${problem.kind}`,
      name: problem.address,
      message: fails ? message : undefined,
      type: problem.kind,
      details: [...(fails ? [advice, ''] : [message]), ...problem.linkedFrom],
    };
  };
  const isNote = (problem: Problem) => problemKinds[problem.kind].level === 'note';
  const problems = all.filter((problem) => !isNote(problem)).map((p) => asCase(p, true));
  const notes = all.filter(isNote).map((p) => asCase(p, false));
  const suites = [
    {
      name: 'findings',
      cases: findings.length > 0 ? findings : [allWell('velmoria-audit.findings', 'no findings')],
    },
    {
      name: 'problems',
      cases: problems.length > 0 ? problems : [allWell('velmoria-audit.problems', 'no problems')],
    },
    ...(notes.length > 0 ? [{ name: 'notes', cases: notes }] : []),
  ];
  const tests = suites.reduce((sum, { cases }) => sum + cases.length, 0);
  const failures = findings.length + problems.length;
  // junit-4.xsd takes no `skipped` on testsuites, only on each testsuite.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    // junit-4.xsd has no place for the version but the name (a suite's children are its cases).
    `<testsuites name="${escapeXml(`Link audit of ${result.start}, ${versionLine('velmoria-audit')}`)}" tests="${tests}" failures="${failures}" errors="0">`,
    ...suites.map(({ name, cases }) => suite(name, cases)),
    '</testsuites>',
    '',
  ].join('\n');
}
