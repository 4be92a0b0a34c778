import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { printable } from '../desktop/text';
import { versionLine } from '../desktop/version';
import { script, sha256, style } from './htmlPage';
import { appSchemes } from '../desktop/schemes';
import { findingHelp, seeManual } from './help';
import {
  pagesRead,
  problemCounts,
  problemKindNames,
  problemKinds,
  problemsOf,
  problemWhat,
} from './problems';
import type { Problem } from './problems';
import {
  capped,
  changeKinds,
  changeLabels,
  counts,
  linkedFromText,
  pageName,
  pageList,
  plural,
  usesOf,
} from './reportParts';
import { findingKinds, findingLabels, outcomeLabels, outcomes, signInRule } from './verdicts';
import type { AddressEntry, Finding } from './verdicts';

// How much of each list the page holds; `--json` has everything. A page with 200,000 links, or a
// sitemap of 100,000 pages, would otherwise make a report no browser opens in minutes.
const mostRowsPerOutcome = 1_000;
const mostPagesListed = 1_000;
const mostItemsOfPage = 200;
const mostPagesOfRow = 20;
const mostListed = 1_000;

const more = (count: number, one: string, many = `${one}s`) =>
  `<li class="more">and ${plural(count, `more ${one}`, `more ${many}`)}; --json lists them all</li>`;

/**
 * Text made safe for HTML content and quoted attribute values alike, with every control and
 * bidi character shown as its code, so an address cannot read reversed.
 */
export function escapeHtml(text: string): string {
  return printable(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function pagesCell(pages: readonly string[], homeOrigin: string): string {
  const item = (page: string) =>
    `<li title="${escapeHtml(page)}">${escapeHtml(pageName(page, homeOrigin))}</li>`;
  const list = `<ul>${capped(pages, mostPagesOfRow, item, (count) => more(count, 'page')).join('')}</ul>`;
  return pages.length > 3
    ? `<details><summary>${pages.length} pages</summary>${list}</details>`
    : list;
}

/** The findings by address, looked up once a row. */
type FindingsByAddress = ReadonlyMap<string, readonly Finding[]>;

function findingsByAddress(findings: readonly Finding[]): FindingsByAddress {
  const byAddress = new Map<string, Finding[]>();
  for (const finding of findings) {
    byAddress.set(finding.address, [...(byAddress.get(finding.address) ?? []), finding]);
  }
  return byAddress;
}

function findingsOfRow(entry: AddressEntry, findings: FindingsByAddress): readonly Finding[] {
  return (findings.get(entry.address) ?? []).filter((finding) => {
    if (finding.kind === 'post-outside')
      return entry.reason === 'POST, never offered to the policy';
    if (finding.kind === 'partner-page') return entry.outcome === 'stays';
    // How the address is written: every row of it.
    return true;
  });
}

/** The problems by address, an address's fragment left out as a load leaves it out. */
type ProblemsByAddress = ReadonlyMap<string, readonly Problem[]>;

function problemsByAddress(problems: readonly Problem[]): ProblemsByAddress {
  const byAddress = new Map<string, Problem[]>();
  // A run cut short is about the run, not about its start page's row.
  for (const problem of problems.filter(({ kind }) => kind !== 'stopped')) {
    const key = withoutFragment(problem.address);
    byAddress.set(key, [...(byAddress.get(key) ?? []), problem]);
  }
  return byAddress;
}

const problemsOfRow = (entry: AddressEntry, problems: ProblemsByAddress) =>
  problems.get(withoutFragment(entry.address)) ?? [];

/** Whether a row has a problem, not only notes: the rows the "with problems" filter keeps. */
const hasProblem = (entry: AddressEntry, problems: ProblemsByAddress) =>
  problemsOfRow(entry, problems).some((problem) => problemKinds[problem.kind].level !== 'note');

/** A row's problems, each with its status or what went wrong: the text the filter finds. */
function problemMarks(problems: readonly Problem[]): string {
  return problems
    .map((problem) => {
      const { label, level } = problemKinds[problem.kind];
      const what = problemWhat(problem);
      return `<span class="problem ${level}">${level === 'note' ? 'ℹ' : '✖'} ${escapeHtml(what === '' ? label : `${what}`)} <span class="kind">(${escapeHtml(label)})</span></span>`;
    })
    .join('');
}

function row(
  entry: AddressEntry,
  findings: FindingsByAddress,
  problems: ProblemsByAddress,
  homeOrigin: string,
): string {
  const flags = findingsOfRow(entry, findings);
  const ofRow = problemsOfRow(entry, problems);
  const uses = usesOf(entry);
  const policy =
    entry.outcome === 'never-decided'
      ? `<span class="policy">if asked, the policy would ${escapeHtml(entry.policy.decision)} (${escapeHtml(entry.policy.reason)})</span>`
      : '';
  const flagText = flags
    .map((flag) => {
      const written =
        flag.text === undefined || flag.text === flag.address ? '' : ` (written ${flag.text})`;
      return `<span class="flag" title="${escapeHtml(flag.note)}">⚑ ${escapeHtml(findingLabels[flag.kind] + written)}</span>`;
    })
    .join('');
  const label = outcomeLabels[entry.outcome];
  return (
    `<tr data-outcome="${entry.outcome}" data-flagged="${flags.length > 0}" data-problem="${hasProblem(entry, problems)}">` +
    `<td data-sort="${outcomes.indexOf(entry.outcome)}"><span class="badge ${entry.outcome}">${escapeHtml(label)}</span></td>` +
    `<td class="address" data-sort="${escapeHtml(entry.address)}">${escapeHtml(entry.address)}${problemMarks(ofRow)}${flagText}</td>` +
    `<td data-sort="${escapeHtml(entry.reason)}">${escapeHtml(entry.reason)}${policy}</td>` +
    `<td data-sort="${escapeHtml(uses)}">${escapeHtml(uses)}</td>` +
    `<td class="pages" data-sort="${entry.pages.length}">${pagesCell(entry.pages, homeOrigin)}</td>` +
    '</tr>'
  );
}

/** The part of an address before its fragment. */
const withoutFragment = (address: string) => address.replace(/#.*$/s, '');

/**
 * The addresses each page read uses, in the crawl's page order: links to the page's own
 * anchors (the page itself plus a fragment) collapsed into one line.
 */
export function byPage(result: AuditResult) {
  // Sets, in the order of insertion: one page may hold a great many addresses.
  const pages = new Map<string, { entries: Set<AddressEntry>; anchors: Set<string> }>();
  const forPage = (page: string) => {
    let found = pages.get(page);
    if (found === undefined) {
      found = { entries: new Set(), anchors: new Set() };
      pages.set(page, found);
    }
    return found;
  };
  // Every page read, an error page too (its links are the site's), in crawl order.
  for (const page of result.pages) {
    if (page.status !== undefined && page.problem === undefined) forPage(page.url);
  }
  for (const entry of result.entries) {
    for (const page of entry.pages) {
      const found = forPage(page);
      const hash = entry.address.indexOf('#');
      if (hash >= 0 && withoutFragment(entry.address) === withoutFragment(page)) {
        found.anchors.add(entry.address.slice(hash));
      } else {
        found.entries.add(entry);
      }
    }
  }
  return [...pages].map(([page, { entries, anchors }]) => ({
    page,
    entries: [...entries],
    anchors: [...anchors],
  }));
}

function pageSection(result: AuditResult, findings: FindingsByAddress): string {
  const missingAnchors = new Map<string, number>();
  for (const finding of result.findings) {
    if (finding.kind !== 'missing-anchor') continue;
    const page = withoutFragment(finding.address);
    missingAnchors.set(page, (missingAnchors.get(page) ?? 0) + 1);
  }
  const section = ({ page, entries, anchors }: ReturnType<typeof byPage>[number]) => {
    const items = capped(
      entries,
      mostItemsOfPage,
      (entry) => {
        // Flagged on the pages the finding names: one that writes the address otherwise.
        const flags = findingsOfRow(entry, findings)
          .filter((flag) => flag.pages.includes(page))
          .map((flag) => ` <span class="flag">⚑ ${escapeHtml(findingLabels[flag.kind])}</span>`)
          .join('');
        return `<li><span class="badge ${entry.outcome}">${escapeHtml(outcomeLabels[entry.outcome])}</span> <code>${escapeHtml(entry.address)}</code>${flags}</li>`;
      },
      (count) => more(count, 'address', 'addresses'),
    );
    if (anchors.length > 0) {
      const missing = missingAnchors.get(withoutFragment(page)) ?? 0;
      const shown = anchors.slice(0, mostItemsOfPage).join(' ');
      const rest =
        anchors.length > mostItemsOfPage ? ` and ${anchors.length - mostItemsOfPage} more` : '';
      items.push(
        `<li class="anchors">${plural(anchors.length, 'link')} to anchors on this page: <code>${escapeHtml(shown)}</code>${rest}${missing > 0 ? ` <span class="flag">⚑ ${plural(missing, 'anchor')} missing</span>` : ''}</li>`,
      );
    }
    return `<details class="page"><summary><span title="${escapeHtml(page)}">${escapeHtml(pageName(page, result.homeOrigin))}</span> (${plural(entries.length, 'address', 'addresses')}${anchors.length > 0 ? `, ${plural(anchors.length, 'anchor')}` : ''})</summary><ul>${items.join('')}</ul></details>`;
  };
  return capped(
    byPage(result),
    mostPagesListed,
    section,
    (count) => `<p class="more">And ${plural(count, 'more page')}; --json lists them all.</p>`,
  ).join('\n');
}

/** Each kind of problem under its count, with what to do, then the notes, collapsed. */
function problemsSection(result: AuditResult, problems: readonly Problem[]): string {
  const sections = problemKindNames.map((kind) => {
    const ofKind = problems.filter((problem) => problem.kind === kind);
    if (ofKind.length === 0) return '';
    const { heading, level, advice } = problemKinds[kind];
    const items = capped(
      ofKind,
      mostListed,
      (problem) =>
        `<li><code>${escapeHtml(problem.address)}</code> <strong>${escapeHtml(problemWhat(problem))}</strong>; ${escapeHtml(linkedFromText(problem.linkedFrom, result.homeOrigin))}</li>`,
      (count) => more(count, 'problem'),
    );
    return `<details class="problems ${level}"${level === 'note' ? '' : ' open'}><summary>${escapeHtml(heading)} (${ofKind.length})</summary><p class="advice">${escapeHtml(advice)}</p><ul>${items.join('')}</ul></details>`;
  });
  const shown = sections.filter((section) => section !== '');
  return shown.length === 0 ? '' : `<h2>Problems</h2>\n${shown.join('\n')}`;
}

/** What was skipped, counted; an early end. */
function runNotes(result: AuditResult): string {
  return [
    result.skipped.length > 0
      ? `${plural(result.skipped.length, 'address', 'addresses')} skipped (--skip)`
      : '',
    result.stopped === undefined
      ? ''
      : `Stopped early: ${escapeHtml(result.stopped.replace(/\.$/, ''))}`,
  ]
    .filter((note) => note !== '')
    .map((note) => `<p>${note}.</p>`)
    .join('\n');
}

function changesSection(changes: Changes | undefined): string {
  if (changes === undefined) return '';
  const all = (['new', 'gone'] as const).flatMap((side) =>
    changeKinds.flatMap((kind) => changes[side][kind].map((item) => ({ side, kind, item }))),
  );
  const list = capped(
    all,
    mostListed,
    ({ side, kind, item }) =>
      `<li>${side} ${changeLabels[kind]}: <code>${escapeHtml(item.text)}</code></li>`,
    (count) => more(count, 'change'),
  ).join('');
  return `<h2>Since the baseline ${escapeHtml(changes.file)}</h2><ul class="findings">${list || '<li>Nothing new, nothing gone.</li>'}</ul>`;
}

/**
 * `--report`: one self-contained page, a table of addresses to sort and filter. Every text
 * from the site is escaped, and the page's policy runs only its own script and style, so an
 * address can never become markup or script here.
 */
export function htmlReport(
  result: AuditResult,
  generatedAt = new Date(),
  changes?: Changes,
): string {
  const total = counts(result.entries);
  const byAddress = findingsByAddress(result.findings);
  const flagged = result.entries.filter((e) => findingsOfRow(e, byAddress).length > 0);
  const problems = problemsOf(result);
  const byProblem = problemsByAddress(problems);
  const { problems: problemCount } = problemCounts(problems);
  const withProblems = result.entries.filter((entry) => hasProblem(entry, byProblem));
  const filters = [
    `<button type="button" data-outcome="all" aria-pressed="true">all (${result.entries.length})</button>`,
    ...outcomes
      .filter((outcome) => total[outcome] > 0)
      .map(
        (outcome) =>
          `<button type="button" data-outcome="${outcome}" aria-pressed="false">${escapeHtml(outcomeLabels[outcome])} (${total[outcome]})</button>`,
      ),
    `<button type="button" data-outcome="problem" aria-pressed="false">with problems (${withProblems.length})</button>`,
    `<button type="button" data-outcome="flagged" aria-pressed="false">flagged (${flagged.length})</button>`,
  ].join('');
  const kinds = findingKinds.filter((kind) => result.findings.some((f) => f.kind === kind));
  const advice = kinds
    .map(
      (kind) =>
        `<li><strong>${escapeHtml(findingLabels[kind])}</strong>: ${escapeHtml(findingHelp[kind].advice)}</li>`,
    )
    .join('');
  const findings = capped(
    result.findings,
    mostListed,
    (finding) =>
      `<li><strong>${escapeHtml(findingLabels[finding.kind])}</strong> <code>${escapeHtml(finding.text ?? finding.address)}</code>: ${escapeHtml(finding.note)}. On ${escapeHtml(pageList(finding.pages, result.homeOrigin, mostPagesOfRow))}.</li>`,
    (count) => more(count, 'finding'),
  ).join('');
  // Up to a limit for each outcome, so that a flood of one kind leaves the others in view.
  const rows = outcomes.flatMap((outcome) => {
    const entries = result.entries.filter((entry) => entry.outcome === outcome);
    return entries.slice(0, mostRowsPerOutcome);
  });
  const left = result.entries.length - rows.length;
  const rowOrder = new Map(result.entries.map((entry, index) => [entry, index]));
  rows.sort((a, b) => (rowOrder.get(a) ?? 0) - (rowOrder.get(b) ?? 0));
  const headers = [
    ['Outcome', 'number'],
    ['Address', 'text'],
    ['Reason', 'text'],
    ['Used as', 'text'],
    ['Pages', 'number'],
  ]
    .map(([name, type]) => `<th data-type="${type}"><button type="button">${name}</button></th>`)
    .join('');
  const host = escapeHtml(result.site.homeHost);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src ${sha256(style)}; script-src ${sha256(script)}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link audit · ${host}</title>
<style>${style}</style>
</head>
<body>
<header>
<h1>Link audit · ${host}</h1>
<p>From ${escapeHtml(result.start)}: ${plural(pagesRead(result), 'page')} of at most ${result.maxPages}${result.notVisited.length > 0 ? `, ${plural(result.notVisited.length, 'more page')} not visited` : ''}; ${plural(result.findings.length, 'finding')}; ${plural(problemCount, 'problem')}; ${generatedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC.</p>
<p>${escapeHtml(versionLine('velmoria-audit'))}.</p>
<p>Pages of ${escapeHtml(result.homeOrigin)} are named by their path. Assumed openable on a phone: http:, https: (the in-app browser tab) and ${appSchemes.join(', ')} (another app). Sign-in pages are a guess: ${escapeHtml(signInRule)}.</p>
</header>
<main>
<h2>Findings (${result.findings.length})</h2>
<ul class="findings">${findings || '<li>None.</li>'}</ul>
${advice === '' ? '' : `<details class="advice"><summary>What to do</summary><ul class="findings">${advice}</ul><p>${escapeHtml(seeManual('findings'))}</p></details>`}
${problemsSection(result, problems)}
${changesSection(changes)}
<h2>Addresses</h2>
<div class="controls" id="filters">${filters}<input id="search" type="search" placeholder="Filter by text" aria-label="Filter by text"><span id="shown"></span></div>
<table id="addresses">
<thead><tr>${headers}</tr></thead>
<tbody>${rows.map((entry) => row(entry, byAddress, byProblem, result.homeOrigin)).join('\n')}</tbody>
</table>
${left === 0 ? '' : `<p class="more">The table holds the first ${mostRowsPerOutcome} addresses of each outcome: ${plural(left, 'more address', 'more addresses')} are left out; --json lists them all.</p>`}
<h2>By page</h2>
<div id="pages">${pageSection(result, byAddress)}</div>
${runNotes(result)}
</main>
<script>${script}</script>
</body>
</html>
`;
}
