import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import {
  changeKinds,
  changeLabels,
  counts,
  linkedFromText,
  outcomeNotes,
  pageList,
  plural,
  policyNote,
  usesOf,
  redirectsOf,
} from './reportParts';
import { problemKinds, problemLine, problemsOf } from './problems';
import { findingLabels, outcomeLabels, outcomes, signInRule } from './verdicts';

/** The lines that say what is new and gone since the baseline. */
function changeLines(changes: Changes): string[] {
  const count = (side: 'new' | 'gone') =>
    changeKinds.map((kind) => changes[side][kind].length).reduce((a, b) => a + b, 0);
  const lines = [
    '',
    `Since the baseline ${printable(changes.file)}: ${count('new')} new, ${count('gone')} gone`,
  ];
  for (const side of ['new', 'gone'] as const) {
    for (const kind of changeKinds) {
      for (const item of changes[side][kind]) {
        lines.push(`  ${side} ${changeLabels[kind]}: ${printable(item.text)}`);
      }
    }
  }
  return lines;
}

/** The addresses by outcome, each with its reason, its uses and its pages. */
function addressLines(result: AuditResult): string[] {
  const lines: string[] = [];
  const total = counts(result.entries);
  for (const outcome of outcomes) {
    const entries = result.entries.filter((entry) => entry.outcome === outcome);
    if (entries.length === 0) continue;
    const note = outcomeNotes[outcome];
    const label = outcomeLabels[outcome];
    lines.push(
      '',
      `${label[0]?.toUpperCase()}${label.slice(1)} (${total[outcome]}${note === undefined ? '' : `; ${note}`})`,
    );
    for (const entry of entries) {
      lines.push(
        `  ${printable(entry.address)}`,
        `    ${entry.reason}${policyNote(entry)}; ${usesOf(entry)} on ${pageList(entry.pages, result.homeOrigin)}`,
      );
    }
  }
  return lines;
}

function findingLines(result: AuditResult): string[] {
  const lines = ['', `Findings (${result.findings.length})`];
  for (const finding of result.findings) {
    const written =
      finding.text === undefined || finding.text === finding.address
        ? ''
        : ` (written ${printable(finding.text)})`;
    lines.push(
      `  ${findingLabels[finding.kind]}: ${printable(finding.address)}${written}`,
      `    ${printable(finding.note)}; on ${pageList(finding.pages, result.homeOrigin)}`,
    );
  }
  if (result.findings.some((finding) => finding.kind === 'partner-page')) {
    lines.push(`  (A guess: ${signInRule}.)`);
  }
  return lines;
}

/** The pages loaded, then each problem under its kind: pages with problems first. */
function problemLines(result: AuditResult): string[] {
  const lines = [
    '',
    `Pages: ${result.pages.length} loaded of at most ${result.maxPages}` +
      (result.notVisited.length > 0
        ? `; ${plural(result.notVisited.length, 'more page')} found but not visited (${result.stopped === undefined ? 'the limit, --max-pages' : 'the run stopped first'})`
        : ''),
  ];
  const problems = problemsOf(result);
  for (const [kind, { heading }] of Object.entries(problemKinds)) {
    const ofKind = problems.filter((problem) => problem.kind === kind);
    // Problem pages sit under the page count; another kind has a heading of its own.
    if (kind !== 'page' && ofKind.length > 0) {
      lines.push('', `${heading} (${ofKind.length})`);
    }
    for (const problem of ofKind) {
      lines.push(
        ...(kind === 'page'
          ? [
              `  ${printable(problemLine(problem))}`,
              `    ${linkedFromText(problem.linkedFrom, result.homeOrigin)}`,
            ]
          : // A failed address is named with what failed and the pages that use it.
            [
              `  ${printable(problem.page)}`,
              `    ${printable(problem.text ?? '')}; on ${pageList(problem.linkedFrom, result.homeOrigin)}`,
            ]),
      );
    }
  }
  return lines;
}

/** Redirects within the site (information, not problems), what was skipped, an early end. */
function runLines(result: AuditResult): string[] {
  const lines: string[] = [];
  const redirects = redirectsOf(result);
  if (redirects.length > 0) {
    lines.push(
      '',
      `Redirects within the brand's site (${redirects.length}; information, not problems)`,
    );
    for (const page of redirects) {
      lines.push(`  ${printable(page.url)} went on to ${printable(page.redirectedTo ?? '')}`);
    }
  }
  if (result.skipped.length > 0) {
    lines.push('', `Skipped (--skip): ${plural(result.skipped.length, 'address', 'addresses')}`);
  }
  if (result.stopped !== undefined) lines.push('', `Stopped early: ${printable(result.stopped)}`);
  return lines;
}

/**
 * The terminal report: the counts, the findings, the problems and what changed since the
 * baseline first, where a reader of a CI log sees them; then every address by outcome.
 */
export function textReport(result: AuditResult, changes?: Changes): string {
  const total = counts(result.entries);
  const byOutcome = outcomes
    .filter((outcome) => total[outcome] > 0)
    .map((outcome) => `${total[outcome]} ${outcomeLabels[outcome]}`);
  return [
    `Link audit of ${printable(result.start)} (home host ${printable(result.site.homeHost)})`,
    `${plural(result.pages.length, 'page')} of at most ${result.maxPages}; ${plural(result.entries.length, 'address', 'addresses')}; ${plural(result.findings.length, 'finding')}`,
    ...(byOutcome.length === 0 ? [] : [`Addresses: ${byOutcome.join(', ')}`]),
    `Pages of ${printable(result.homeOrigin)} are named by their path.`,
    ...findingLines(result),
    ...problemLines(result),
    ...runLines(result),
    ...(changes === undefined ? [] : changeLines(changes)),
    ...(result.entries.length === 0 ? [] : ['', 'Addresses by outcome']),
    ...addressLines(result),
  ].join('\n');
}
