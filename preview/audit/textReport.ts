/*
 * Turns the result of a link audit into plain text for a terminal. The report is built as one
 * array of lines, section after section, and joined at the end, so the order of the pushes is the
 * order on screen. Addresses come first, grouped by outcome, then findings, then pages with
 * problems. The comparison with a baseline closes the report when one is given.
 */
import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { printable } from '../text';
import {
  changeKinds,
  changeLabels,
  counts,
  linkedFromText,
  outcomeNotes,
  pageList,
  plural,
  policyNote,
  problemPages,
  usesOf,
} from './reportParts';
import { findingLabels, outcomeLabels, outcomes, signInRule } from './verdicts';

/** The lines that say what is new and gone since the baseline. */
function changeLines(changes: Changes): string[] {
  // Adds up one side over the change kinds: 2 new items of one kind and 1 of another give 3.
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

/** The terminal summary: by outcome, with counts and pages; then findings and pages. */
export function textReport(result: AuditResult, changes?: Changes): string {
  const lines = [
    `Link audit of ${printable(result.start)} (home host ${printable(result.site.homeHost)})`,
    `${plural(result.pages.length, 'page')} of at most ${result.maxPages}; ${plural(result.entries.length, 'address', 'addresses')}; ${plural(result.findings.length, 'finding')}`,
    `Pages of ${printable(result.homeOrigin)} are named by their path.`,
  ];
  const total = counts(result.entries);
  for (const outcome of outcomes) {
    const entries = result.entries.filter((entry) => entry.outcome === outcome);
    // An outcome with no entries gets no heading, not even a zero.
    if (entries.length === 0) continue;
    const note = outcomeNotes[outcome];
    const label = outcomeLabels[outcome];
    // With 3 entries the heading ends in "(3)", or in "(3; note)" when the outcome has a note.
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
  lines.push('', `Findings (${result.findings.length})`);
  for (const finding of result.findings) {
    // The text as written is added only where it differs from the address, so no line says the
    // same thing twice.
    const written =
      finding.text === undefined || finding.text === finding.address
        ? ''
        : ` (written ${printable(finding.text)})`;
    lines.push(
      `  ${findingLabels[finding.kind]}: ${printable(finding.address)}${written}`,
      `    ${printable(finding.note)}; on ${pageList(finding.pages, result.homeOrigin)}`,
    );
  }
  // One remark after the list serves however many partner-page findings there are.
  if (result.findings.some((finding) => finding.kind === 'partner-page')) {
    lines.push(`  (A guess: ${signInRule}.)`);
  }
  const problems = problemPages(result);
  lines.push(
    '',
    `Pages: ${result.pages.length} loaded of at most ${result.maxPages}` +
      (result.notVisited.length > 0
        ? `; ${plural(result.notVisited.length, 'more page')} found but not visited (the limit, --max-pages)`
        : ''),
  );
  for (const page of problems) {
    // The status and the problem each bring their own separator, so a missing one leaves no stray
    // blank or colon.
    const status = page.status === undefined ? '' : ` ${page.status}`;
    lines.push(
      `  ${printable(page.url)}${status}${page.problem === undefined ? '' : `: ${printable(page.problem)}`}`,
      `    ${linkedFromText(page.linkedFrom, result.homeOrigin)}`,
    );
  }
  // A comparison without differences still prints its line, with 0 new and 0 gone; only a missing
  // one prints nothing.
  if (changes !== undefined) lines.push(...changeLines(changes));
  return lines.join('\n');
}
