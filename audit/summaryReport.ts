import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { versionLine } from '../desktop/version';
import { pagesRead, problemKinds, problemsOf, problemWhat } from './problems';
import { changeKinds, changeLabels, counts, pageName, plural } from './reportParts';
import { findingLabels, outcomeLabels, outcomes } from './verdicts';

// How many of each list the summary shows: a CI summary page or a comment is read at a glance.
const mostFindings = 10;
const mostProblems = 10;
const mostChanges = 20;

/** Site text as Markdown text: no markup, no entity, no link, no control. */
export function markdownText(text: string): string {
  return printable(text).replace(/[\\`*_[\]<>|#~&!]/g, (c) => `\\${c}`);
}

/** Site text as a code span, in a table cell too: GitHub splits cells at a bare `|`. */
export function markdownCode(text: string): string {
  const shown = printable(text).replace(/\|/g, '\\|');
  const longest = Math.max(0, ...(shown.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  const pad = shown.startsWith('`') || shown.endsWith('`') ? ' ' : '';
  return `${fence}${pad}${shown}${pad}${fence}`;
}

const rest = (count: number, one: string, many?: string) =>
  count > 0 ? [`…and ${plural(count, `more ${one}`, many && `more ${many}`)}.`, ''] : [];

function changeSection(changes: Changes): string[] {
  const lines: string[] = [];
  for (const side of ['new', 'gone'] as const) {
    const items = changeKinds.flatMap((kind) =>
      changes[side][kind].map(
        (item) => `- ${side} ${changeLabels[kind]}: ${markdownCode(item.text)}`,
      ),
    );
    const count = items.length;
    lines.push(`### ${count} ${side} since the baseline ${markdownCode(changes.file)}`, '');
    if (count > 0) lines.push(...items.slice(0, mostChanges), '');
    lines.push(...rest(count - mostChanges, 'line'));
  }
  return lines;
}

/** Pages as code spans, a few of them and how many more: a page name is never a mention. */
function pagesText(pages: readonly string[], homeOrigin: string, most = 3): string {
  const shown = pages.slice(0, most).map((page) => markdownCode(pageName(page, homeOrigin)));
  return [...shown, ...(pages.length > most ? [`${pages.length - most} more`] : [])].join(', ');
}

/**
 * `--summary`: Markdown for a CI job's summary page or a pull-request comment: the counts, what
 * is new and gone since the baseline, the findings on the most pages and the first problems.
 * Every text of the site is a code span, so a page named `/(@someone)/` notifies no one.
 */
export function summaryReport(result: AuditResult, changes?: Changes): string {
  const total = counts(result.entries);
  const all = problemsOf(result);
  const problems = all.filter((problem) => problemKinds[problem.kind].level !== 'note');
  const notes = all.length - problems.length;
  const counted = [
    `**${plural(pagesRead(result), 'page')}** of at most ${result.maxPages}`,
    plural(result.entries.length, 'address', 'addresses'),
    `**${plural(result.findings.length, 'finding')}**`,
    `**${plural(problems.length, 'problem')}**`,
    ...(notes > 0 ? [plural(notes, 'note')] : []),
    ...(result.notVisited.length > 0 ? [`${result.notVisited.length} not visited`] : []),
  ];
  const shown = outcomes.filter((outcome) => total[outcome] > 0);
  const lines = [
    `## Link audit of ${markdownCode(result.start)}`,
    '',
    counted.join(' · '),
    '',
    `${versionLine('velmoria-audit')}.`,
    '',
    ...(result.stopped === undefined
      ? []
      : [`**Stopped early:** ${markdownText(result.stopped)}`, '']),
    // A table with no rows reads as a broken one: a run that met no address says so instead.
    ...(shown.length === 0
      ? ['No address was met on the pages read.']
      : [
          '| Outcome | Addresses |',
          '| --- | ---: |',
          ...shown.map((outcome) => `| ${outcomeLabels[outcome]} | ${total[outcome]} |`),
        ]),
    '',
  ];
  if (changes !== undefined) lines.push(...changeSection(changes));
  if (result.findings.length > 0) {
    // The findings on the most pages first; the crawl's order among equals.
    const top = result.findings
      .map((finding, index) => ({ finding, index }))
      .sort((a, b) => b.finding.pages.length - a.finding.pages.length || a.index - b.index)
      .slice(0, mostFindings)
      .map(({ finding }) => finding);
    lines.push(
      '### Top findings',
      '',
      '| Finding | Address | Pages |',
      '| --- | --- | ---: |',
      ...top.map(
        (finding) =>
          `| ${findingLabels[finding.kind]} | ${markdownCode(finding.text ?? finding.address)} | ${finding.pages.length}: ${pagesText(finding.pages, result.homeOrigin)} |`,
      ),
      '',
      ...rest(result.findings.length - mostFindings, 'finding'),
    );
  }
  if (problems.length > 0) {
    lines.push(
      '### Problems',
      '',
      '| Problem | Status | Address | Linked from | Pages |',
      '| --- | --- | --- | --- | ---: |',
      ...problems
        .slice(0, mostProblems)
        .map(
          (problem) =>
            `| ${problemKinds[problem.kind].label} | ${markdownCode(problemWhat(problem))} | ${markdownCode(problem.address)} | ${problem.linkedFrom.length > 0 ? pagesText(problem.linkedFrom, result.homeOrigin, 1) : problem.kind === 'stopped' ? '' : 'the start page'} | ${problem.linkedFrom.length} |`,
        ),
      '',
      ...rest(problems.length - mostProblems, 'problem'),
    );
  }
  return `${lines.join('\n').trimEnd()}\n`;
}
