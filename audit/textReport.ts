import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { versionLine } from '../desktop/version';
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
} from './reportParts';
import { findingHelp, seeManual } from './help';
import { mendOf } from './mends';
import {
  countOf,
  countedKinds,
  noteKinds,
  pagesRead,
  problemCounts,
  problemKindNames,
  problemKinds,
  problemLine,
  problemsOf,
} from './problems';
import type { Problem, ProblemKindName } from './problems';
import {
  failureKinds,
  findingKinds,
  findingLabels,
  outcomeLabels,
  outcomes,
  signInRule,
} from './verdicts';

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
  const kinds = findingKinds.filter((kind) => result.findings.some((f) => f.kind === kind));
  if (kinds.length > 0) {
    lines.push(`  What to do: ${seeManual('findings')}`);
    for (const kind of kinds) lines.push(`    ${findingLabels[kind]}: ${findingHelp[kind].advice}`);
  }
  return lines;
}

/**
 * One problem in two lines: a page with the pages that link to it, a failed address with what
 * failed and the pages that load or use it; a redirect in one.
 */
function problemEntry(problem: Problem, homeOrigin: string): string[] {
  if (problem.kind === 'stopped') return [`  ${printable(problem.text ?? '')}`];
  if (problem.kind === 'redirect')
    return [`  ${printable(problem.address)} ${printable(problem.text ?? '')}`];
  if ((failureKinds as readonly string[]).includes(problem.kind)) {
    return [
      `  ${printable(problem.address)}`,
      `    ${printable(problem.text ?? '')}; on ${pageList(problem.linkedFrom, homeOrigin)}`,
    ];
  }
  return [
    `  ${printable(problemLine(problem))}`,
    `    ${linkedFromText(problem.linkedFrom, homeOrigin)}`,
  ];
}

/** Each kind of problem, then each note, under a heading of its own with what to do. */
function problemLines(result: AuditResult, problems: readonly Problem[]): string[] {
  const lines = [
    '',
    `Pages: ${pagesRead(result)} read of at most ${result.maxPages}` +
      (result.notVisited.length > 0
        ? `; ${plural(result.notVisited.length, 'more page')} found but not visited (${result.stopped === undefined ? 'the limit, --max-pages' : 'the run stopped first'})`
        : ''),
  ];
  for (const kind of problemKindNames) {
    const ofKind = problems.filter((problem) => problem.kind === kind);
    if (ofKind.length === 0) continue;
    const { heading, level, advice } = problemKinds[kind];
    lines.push(
      '',
      `${heading} (${ofKind.length}${level === 'note' ? '; information, not problems' : ''})`,
    );
    for (const problem of ofKind) lines.push(...problemEntry(problem, result.homeOrigin));
    lines.push(`  What to do: ${advice}`);
    // A Chromium error with a mend of the audit's own, once for each kind.
    const mends = new Set(ofKind.map((problem) => mendOf(problem.text ?? '', problem.address)));
    for (const mend of mends)
      if (mend !== undefined) lines.push(`  ${mend.charAt(0).toUpperCase()}${mend.slice(1)}.`);
  }
  if (result.skipped.length > 0) {
    lines.push('', `Skipped (--skip): ${plural(result.skipped.length, 'address', 'addresses')}`);
  }
  return lines;
}

/** Why the run ended, in a few words. */
function endedBy(result: AuditResult): string {
  if (result.stopped !== undefined)
    return `stopped early: ${printable(result.stopped.replace(/\.$/, ''))}`;
  if (result.notVisited.length > 0) return `the page limit (--max-pages ${result.maxPages})`;
  return 'every page found was read';
}

/** The problems of each kind counted, the notes apart: "2 pages that answer an error status". */
function problemSummary(all: readonly Problem[]): string {
  const { problems, byKind } = problemCounts(all);
  const of = (kinds: readonly ProblemKindName[]) =>
    kinds.filter((kind) => byKind[kind] > 0).map((kind) => countOf(kind, byKind[kind]));
  const kinds = of(countedKinds);
  const noteCount = noteKinds.reduce((sum, kind) => sum + byKind[kind], 0);
  return [
    `${plural(problems, 'problem')}${kinds.length > 0 ? ` (${kinds.join(', ')})` : ''}`,
    ...(noteCount > 0 ? [`${plural(noteCount, 'note')} (${of(noteKinds).join(', ')})`] : []),
  ].join('; ');
}

/** The counts in one line, as the report opens and closes. */
function countLine(result: AuditResult, problems: readonly Problem[]): string {
  return [
    `${plural(pagesRead(result), 'page')} of at most ${result.maxPages}`,
    plural(result.entries.length, 'address', 'addresses'),
    plural(result.findings.length, 'finding'),
    problemSummary(problems),
  ].join('; ');
}

/**
 * The terminal report: the counts, the findings, the problems and what changed since the
 * baseline first, where a reader of a CI log sees them; then every address by outcome; then the
 * counts again and why the run ended, the last lines a long log leaves in view.
 */
export function textReport(result: AuditResult, changes?: Changes): string {
  const total = counts(result.entries);
  const byOutcome = outcomes
    .filter((outcome) => total[outcome] > 0)
    .map((outcome) => `${total[outcome]} ${outcomeLabels[outcome]}`);
  const problems = problemsOf(result);
  const counted = countLine(result, problems);
  return [
    `Link audit of ${printable(result.start)} (home host ${printable(result.site.homeHost)})`,
    counted,
    ...(byOutcome.length === 0 ? [] : [`Addresses: ${byOutcome.join(', ')}`]),
    `Pages of ${printable(result.homeOrigin)} are named by their path.`,
    `${versionLine('velmoria-audit')}.`,
    ...findingLines(result),
    ...problemLines(result, problems),
    ...(changes === undefined ? [] : changeLines(changes)),
    ...(result.entries.length === 0 ? [] : ['', 'Addresses by outcome']),
    ...addressLines(result),
    '',
    `Audited ${counted}.`,
    `Ended: ${endedBy(result)}.`,
  ].join('\n');
}
