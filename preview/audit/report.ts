/*
 * Turns a finished audit result into terminal text, JSON lines or a single HTML page. The three
 * formats only read the result and share the helpers that count outcomes, pick out problem pages
 * and order the changes, so their figures agree. Addresses taken from the audited pages go through
 * printable for the terminal, through escapeHtml for the HTML page and through JSON.stringify for
 * the JSON lines. Baseline changes are optional, and without them each format leaves that part
 * out. In the HTML, the table rows, the filter buttons and the embedded script depend on each
 * other's attributes and column order.
 */
import { createHash } from 'node:crypto';

import { isProblem } from './baseline';
import type { BaselineItem, Changes } from './baseline';
import type { AuditResult } from './crawl';
import { appSchemes } from '../schemes';
import { printable } from '../text';
import {
  findingLabels,
  outcomeLabels,
  outcomes,
  problemKinds,
  problemLabels,
  signInRule,
} from './verdicts';
import type { AddressEntry, Finding, Outcome } from './verdicts';

/**
 * The default plural just adds an s, so "more page" becomes "more pages"; words such as "address"
 * must pass their own plural. A count of 0 takes the plural form too.
 */
const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** A page of the home origin by its path, any other by its whole address. */
export function pageName(page: string, homeOrigin: string): string {
  return page.startsWith(`${homeOrigin}/`) ? page.slice(homeOrigin.length) : page;
}

function pageList(pages: readonly string[], homeOrigin: string, most = 3): string {
  // The name is shortened first and made printable afterwards, because pageName compares against
  // the raw origin. With five pages and the default of three, the result is "/p1, /p2, /p3 and 2
  // more pages".
  const shown = pages
    .slice(0, most)
    .map((page) => printable(pageName(page, homeOrigin)))
    .join(', ');
  return pages.length > most ? `${shown} and ${plural(pages.length - most, 'more page')}` : shown;
}

/** How a row's address is used: "link (target _blank), window.open". */
function usesOf(entry: AddressEntry): string {
  // The order of the cases matters: a use inside a frame is described by its frame and target even
  // when it is a form. An iframe's own target is left out, and a form shows its method instead of
  // its target.
  const kinds = entry.uses.map(({ as, target, method, frame }) => {
    if (frame !== undefined) return `${as} in a frame (target ${target ?? '_self'})`;
    if (as === 'form') return `form ${method === 'post' ? 'POST' : 'GET'}`;
    return target === undefined || as === 'iframe' ? as : `${as} (target ${target})`;
  });
  // Uses that read the same are merged after they are worded, so two that differ only in a detail
  // not shown here print once. A target is free text from the page, hence printable.
  return [...new Set(kinds)].map((kind) => printable(kind)).join(', ');
}

/**
 * Partial on purpose of the lookup: an outcome without an entry here gets a heading with its count
 * alone, since textReport tests for undefined.
 */
const outcomeNotes: Partial<Record<Outcome, string>> = {
  'other-app': `assumed openable: ${appSchemes.join(', ')}`,
  'nothing-opens': `no app claims the scheme; assumed openable are only http:, https:, ${appSchemes.join(', ')}`,
  'never-decided': 'the policy is never asked: the web view handles these itself',
};

/**
 * Starts from the full list of outcomes rather than from the entries, so an outcome nobody used is
 * present with 0. The cast depends on that, as do the filter buttons, which compare each count
 * with 0.
 */
const counts = (entries: readonly AddressEntry[]) =>
  Object.fromEntries(
    outcomes.map((outcome) => [outcome, entries.filter((e) => e.outcome === outcome).length]),
  ) as Record<Outcome, number>;

/** The policy's own verdict, where the row's outcome is not the policy's. */
const policyNote = (entry: AddressEntry) =>
  entry.outcome === 'never-decided'
    ? `; if asked, the policy would ${entry.policy.decision} (${entry.policy.reason})`
    : '';

/**
 * The one selection behind the text list, the JSON count and the HTML section. A change to what
 * counts as a problem belongs in isProblem, so that these stay equal.
 */
const problemPages = (result: AuditResult) => result.pages.filter(isProblem);

/** Where a problem page is linked from, for the reader to find the link. */
const linkedFromText = (pages: readonly string[], homeOrigin: string) =>
  pages.length === 0 ? 'the start page' : `linked from ${pageList(pages, homeOrigin)}`;

/**
 * These strings are also the keys read from both sides of Changes, and their order is the order of
 * changes in all three formats. A new kind needs a label in changeLabels too.
 */
const changeKinds = ['findings', 'addresses', 'problems'] as const;
const changeLabels = { findings: 'finding', addresses: 'address', problems: 'problem page' };

/** The lines that say what is new and gone since the baseline. */
function changeLines(changes: Changes): string[] {
  // Adds up the three kinds of one side: 2 findings, 0 addresses and 1 problem page give 3. The
  // initial 0 keeps the result a number.
  const count = (side: 'new' | 'gone') =>
    changeKinds.map((kind) => changes[side][kind].length).reduce((a, b) => a + b, 0);
  const lines = [
    '',
    `Since the baseline ${printable(changes.file)}: ${count('new')} new, ${count('gone')} gone`,
  ];
  // New items of all kinds come before gone ones, matching the order of the two counts in the
  // heading line.
  for (const side of ['new', 'gone'] as const) {
    for (const kind of changeKinds) {
      for (const item of changes[side][kind]) {
        lines.push(`  ${side} ${changeLabels[kind]}: ${printable(item.text)}`);
      }
    }
  }
  return lines;
}

/** Redirects within the site, the other kinds of problem, what was skipped, an early end. */
function otherLines(result: AuditResult): string[] {
  // Stays empty when there is nothing to tell, so the caller can spread the result without a test.
  // Each section brings its own leading blank line.
  const lines: string[] = [];
  const redirects = result.pages.filter((page) => page.redirectedTo !== undefined);
  if (redirects.length > 0) {
    lines.push(
      '',
      `Redirects within the brand's site (${redirects.length}; information, not problems)`,
    );
    for (const page of redirects) {
      lines.push(`  ${printable(page.url)} went on to ${printable(page.redirectedTo ?? '')}`);
    }
  }
  for (const kind of problemKinds) {
    const problems = result.problems.filter((problem) => problem.kind === kind);
    // A kind without problems prints no heading at all, whereas the JSON summary gives it as 0.
    if (problems.length === 0) continue;
    const label = problemLabels[kind];
    lines.push('', `${label[0]?.toUpperCase()}${label.slice(1)} (${problems.length})`);
    for (const problem of problems) {
      lines.push(
        `  ${printable(problem.address)}`,
        `    ${printable(problem.note)}; on ${pageList(problem.pages, result.homeOrigin)}`,
      );
    }
  }
  if (result.skipped.length > 0) {
    lines.push('', `Skipped (--skip): ${plural(result.skipped.length, 'address', 'addresses')}`);
  }
  if (result.stopped !== undefined) lines.push('', `Stopped early: ${result.stopped}`);
  return lines;
}

/** The terminal summary: by outcome, with counts and pages; then findings and pages. */
export function textReport(result: AuditResult, changes?: Changes): string {
  // Each element is one line of output and the join at the end adds the line breaks. Text from a
  // page therefore has to be printable before it is pushed, or a line break in it would forge a
  // line of the report.
  const lines = [
    `Link audit of ${printable(result.start)} (home host ${printable(result.site.homeHost)})`,
    `${plural(result.pages.length, 'page')} of at most ${result.maxPages}; ${plural(result.entries.length, 'address', 'addresses')}; ${plural(result.findings.length, 'finding')}`,
    `Pages of ${printable(result.homeOrigin)} are named by their path.`,
  ];
  const total = counts(result.entries);
  // The fixed list of outcomes, not the order of entries, sets the order of the sections; within a
  // section the entries keep the order they have in the result.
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
  lines.push('', `Findings (${result.findings.length})`);
  for (const finding of result.findings) {
    // The written form is added only where it tells the reader something: when the finding has a
    // text and that text differs from the resolved address.
    const written =
      finding.text === undefined || finding.text === finding.address
        ? ''
        : ` (written ${printable(finding.text)})`;
    lines.push(
      `  ${findingLabels[finding.kind]}: ${printable(finding.address)}${written}`,
      `    ${printable(finding.note)}; on ${pageList(finding.pages, result.homeOrigin)}`,
    );
  }
  // The sign-in rule is explained once below the list, and only if a finding rests on it.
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
  // Status and problem are each optional. A page answered with 404 reads "<url> 404", and one that
  // never got an answer reads "<url>: net::ERR_CONNECTION_REFUSED", with no status before the
  // colon.
  for (const page of problems) {
    const status = page.status === undefined ? '' : ` ${page.status}`;
    lines.push(
      `  ${printable(page.url)}${status}${page.problem === undefined ? '' : `: ${printable(page.problem)}`}`,
      `    ${linkedFromText(page.linkedFrom, result.homeOrigin)}`,
    );
  }
  // Changes come last, after the sections on redirects, other problems and skips, and only when a
  // baseline was compared.
  lines.push(...otherLines(result));
  if (changes !== undefined) lines.push(...changeLines(changes));
  return lines.join('\n');
}

/** `--json`: the audit, then each page, address and finding, one object a line. */
export function jsonLines(result: AuditResult, changes?: Changes): string[] {
  // Undefined means that no baseline was given, which differs from a baseline with no changes:
  // that one gives 0 for each kind. JSON.stringify then leaves the undefined key out.
  const changeCounts = (side: 'new' | 'gone') =>
    changes === undefined
      ? undefined
      : Object.fromEntries(changeKinds.map((kind) => [kind, changes[side][kind].length]));
  const changeLine = (
    side: 'new' | 'gone',
    kind: (typeof changeKinds)[number],
    item: BaselineItem,
  ) => ({
    type: 'change',
    change: side,
    of: changeLabels[kind],
    text: item.text,
  });
  // The summary has to stay first, since a reader can take line one as the totals. Spreads put a
  // page's, finding's or problem's own fields on the line, and a label written after the spread
  // wins over a field of that name. JSON.stringify without an indent escapes line breaks inside
  // strings, so each object stays on one line.
  return [
    {
      type: 'audit',
      start: result.start,
      homeHost: result.site.homeHost,
      homeOrigin: result.homeOrigin,
      maxPages: result.maxPages,
      pages: result.pages.length,
      notVisited: result.notVisited,
      appSchemes,
      outcomes: counts(result.entries),
      findings: result.findings.length,
      problems: problemPages(result).length,
      redirects: result.pages.filter((page) => page.redirectedTo !== undefined).length,
      ...Object.fromEntries(
        problemKinds.map((kind) => [kind, result.problems.filter((p) => p.kind === kind).length]),
      ),
      skipped: result.skipped.length,
      warnings: result.warnings,
      stopped: result.stopped,
      baseline:
        changes === undefined
          ? undefined
          : { file: changes.file, new: changeCounts('new'), gone: changeCounts('gone') },
    },
    ...result.pages.map((page) => ({ type: 'page', ...page })),
    ...result.entries.map((entry) => ({
      type: 'address',
      address: entry.address,
      outcome: entry.outcome,
      label: outcomeLabels[entry.outcome],
      reason: entry.reason,
      policy: entry.policy,
      uses: entry.uses,
      pages: entry.pages,
    })),
    ...result.findings.map((finding) => ({
      type: 'finding',
      ...finding,
      label: findingLabels[finding.kind],
    })),
    ...result.problems.map((problem) => ({
      type: 'problem',
      ...problem,
      label: problemLabels[problem.kind],
    })),
    ...(changes === undefined
      ? []
      : (['new', 'gone'] as const).flatMap((side) =>
          changeKinds.flatMap((kind) =>
            changes[side][kind].map((item) => changeLine(side, kind, item)),
          ),
        )),
  ].map((line) => JSON.stringify(line));
}

/** Text made safe for HTML content and quoted attribute values alike. */
export function escapeHtml(text: string): string {
  // One pass over the text handles all five characters, so the ampersand of an entity just written
  // is not escaped again: "<a&b" becomes "&lt;a&amp;b". The fallback to c satisfies the type of
  // the lookup; the pattern matches only characters that have an entry.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The class names of the badges are the outcome values themselves, so a new outcome needs its rule
 * here. The arrows are written with two backslashes because the template literal consumes one,
 * leaving the CSS escape. The policy's hash is taken from this exact string, white space included.
 */
const style = `
:root { color-scheme: light; --line: #d9dce1; --muted: #5b6270; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, sans-serif; color: #1d2127; background: #f6f7f9; }
header, main { max-width: 1280px; margin: 0 auto; padding: 16px 24px; }
header { padding-bottom: 0; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
p { margin: 4px 0; color: var(--muted); }
ul.findings { margin: 0; padding-left: 20px; }
ul.findings li { margin: 4px 0; }
.controls { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 16px 0 10px; }
.controls button { font: inherit; border: 1px solid var(--line); background: #fff; border-radius: 16px; padding: 4px 12px; cursor: pointer; }
.controls button[aria-pressed="true"] { background: #1d2127; color: #fff; border-color: #1d2127; }
.controls input { font: inherit; padding: 4px 10px; border: 1px solid var(--line); border-radius: 6px; min-width: 220px; }
#shown { color: var(--muted); margin-left: auto; }
table { width: 100%; border-collapse: collapse; background: #fff; border: 1px solid var(--line); }
th, td { text-align: left; vertical-align: top; padding: 7px 10px; border-bottom: 1px solid var(--line); }
th { background: #eceef2; white-space: nowrap; }
th:nth-child(1) { width: 13%; } th:nth-child(2) { width: 34%; } th:nth-child(3) { width: 22%; }
th:nth-child(4) { width: 11%; } th:nth-child(5) { width: 20%; }
th button { font: inherit; font-weight: 600; border: 0; background: none; padding: 0; cursor: pointer; }
th[aria-sort="ascending"] button::after { content: " \\25B2"; }
th[aria-sort="descending"] button::after { content: " \\25BC"; }
td.address { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
td.pages ul { margin: 0; padding-left: 16px; font-size: 12px; word-break: break-all; }
td.pages summary { cursor: pointer; }
.badge { display: inline-block; white-space: nowrap; border-radius: 10px; padding: 1px 8px; font-size: 12px; }
.stays { background: #dcf2e3; } .browser-tab { background: #dce8fb; } .other-app { background: #efe1fa; }
.nothing-opens { background: #fde2d8; } .unparsable { background: #f8d7da; } .never-decided { background: #eceef2; }
.flag { display: block; font: 12px system-ui, sans-serif; color: #8a3b00; }
.policy { display: block; font-size: 12px; color: var(--muted); }
details.problems { margin: 16px 0; }
details.page { background: #fff; border: 1px solid var(--line); border-radius: 6px; margin: 4px 0; padding: 4px 10px; }
details.page ul { margin: 4px 0; padding-left: 20px; }
details.page li { margin: 2px 0; word-break: break-all; }
details.page .flag { display: inline; }
`;

/**
 * Filtering and sorting work on one array of rows. apply hides a row unless it passes both the
 * chosen button and the search words, and sorting reorders the array and appends it again, which
 * moves the existing rows and keeps their hidden state. A first click on a column sorts ascending,
 * the next one descending. It needs the table, search field and counter to exist already, so it
 * has to run after them in the body. Being inside a template literal, it cannot use backticks or
 * placeholders of its own.
 */
const script = `
const table = document.getElementById('addresses');
const body = table.tBodies[0];
const rows = Array.from(body.rows);
const search = document.getElementById('search');
const shown = document.getElementById('shown');
let outcome = 'all';
function apply() {
  const words = search.value.trim().toLowerCase();
  let count = 0;
  for (const row of rows) {
    const kept = outcome === 'all' || (outcome === 'flagged' ? row.dataset.flagged === 'true' : row.dataset.outcome === outcome);
    const visible = kept && (words === '' || row.textContent.toLowerCase().includes(words));
    row.hidden = !visible;
    if (visible) count += 1;
  }
  shown.textContent = count + ' of ' + rows.length + ' shown';
}
for (const button of document.querySelectorAll('#filters button')) {
  button.addEventListener('click', () => {
    outcome = button.dataset.outcome;
    for (const other of document.querySelectorAll('#filters button')) {
      other.setAttribute('aria-pressed', String(other === button));
    }
    apply();
  });
}
search.addEventListener('input', apply);
Array.from(table.tHead.rows[0].cells).forEach((th, index) => {
  th.querySelector('button').addEventListener('click', () => {
    const ascending = th.getAttribute('aria-sort') !== 'ascending';
    for (const other of table.tHead.rows[0].cells) other.removeAttribute('aria-sort');
    th.setAttribute('aria-sort', ascending ? 'ascending' : 'descending');
    const numeric = th.dataset.type === 'number';
    const value = (row) => row.cells[index].dataset.sort;
    rows.sort((a, b) => {
      const order = numeric ? Number(value(a)) - Number(value(b)) : value(a).localeCompare(value(b));
      return ascending ? order : -order;
    });
    body.append(...rows);
  });
});
apply();
`;

/**
 * Gives the source form a content security policy expects, quotes included: the algorithm, a dash
 * and the base64 digest. The browser hashes the text between the tags, so the argument must be
 * exactly that text.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The title keeps the whole address where the visible name is only a path. Up to three pages are
 * listed openly; from four on, the list folds behind its count.
 */
function pagesCell(pages: readonly string[], homeOrigin: string): string {
  const item = (page: string) =>
    `<li title="${escapeHtml(page)}">${escapeHtml(pageName(page, homeOrigin))}</li>`;
  const list = `<ul>${pages.map(item).join('')}</ul>`;
  return pages.length > 3
    ? `<details><summary>${pages.length} pages</summary>${list}</details>`
    : list;
}

/**
 * The same address can stand in more than one row, for instance once as a link and once as a
 * posted form, so the address alone does not decide which row a finding flags.
 */
function findingsOfRow(entry: AddressEntry, findings: readonly Finding[]): Finding[] {
  return findings.filter((finding) => {
    if (finding.address !== entry.address) return false;
    // Matched by the wording of the reason, so this string must stay equal to the reason that
    // entries for such forms carry; if only one of them changes, these rows lose their flag.
    if (finding.kind === 'post-outside')
      return entry.reason === 'POST, never offered to the policy';
    // The other rows of that address, where it does not stay in the app, are left unflagged.
    if (finding.kind === 'partner-page') return entry.outcome === 'stays';
    // How the address is written: every row of it.
    return true;
  });
}

/**
 * Builds one table row whose five cells stand in the order of the headers in htmlReport. The
 * script sorts by cell index and reads data-sort from the cell, so moving a column means moving it
 * in both places.
 */
function row(entry: AddressEntry, findings: readonly Finding[], homeOrigin: string): string {
  const flags = findingsOfRow(entry, findings);
  const uses = usesOf(entry);
  const policy =
    entry.outcome === 'never-decided'
      ? `<span class="policy">if asked, the policy would ${escapeHtml(entry.policy.decision)} (${escapeHtml(entry.policy.reason)})</span>`
      : '';
  const flagText = flags
    .map((flag) => {
      // Stays raw here because label and written text are escaped together below; escaping it at
      // this point as well would show entities to the reader.
      const written =
        flag.text === undefined || flag.text === flag.address ? '' : ` (written ${flag.text})`;
      return `<span class="flag" title="${escapeHtml(flag.note)}">⚑ ${escapeHtml(findingLabels[flag.kind] + written)}</span>`;
    })
    .join('');
  const label = outcomeLabels[entry.outcome];
  // data-outcome and data-flagged are what the filter buttons compare with, the latter as the
  // string "true". The outcome cell sorts by its position in the outcomes list and the pages cell
  // by its count, so both columns are numeric; the others sort by their text.
  return (
    `<tr data-outcome="${entry.outcome}" data-flagged="${flags.length > 0}">` +
    `<td data-sort="${outcomes.indexOf(entry.outcome)}"><span class="badge ${entry.outcome}">${escapeHtml(label)}</span></td>` +
    `<td class="address" data-sort="${escapeHtml(entry.address)}">${escapeHtml(entry.address)}${flagText}</td>` +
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
  // A Map keeps insertion order, and that order becomes the order of the sections: first the pages
  // read, then any page known only from an entry.
  const pages = new Map<string, { entries: AddressEntry[]; anchors: string[] }>();
  const forPage = (page: string) => {
    let found = pages.get(page);
    if (found === undefined) {
      found = { entries: [], anchors: [] };
      pages.set(page, found);
    }
    return found;
  };
  // Every page read, an error page too (its links are the site's), in crawl order.
  for (const page of result.pages) {
    // A page answered with 404 has a status and no problem, so it gets a section even if nothing
    // is listed on it. A page that failed to load gets none from this loop.
    if (page.status !== undefined && page.problem === undefined) forPage(page.url);
  }
  for (const entry of result.entries) {
    for (const page of entry.pages) {
      const found = forPage(page);
      const hash = entry.address.indexOf('#');
      // Both sides lose their fragment before the comparison. On /guide, the address
      // /guide#install becomes the anchor "#install", while /other#install stays an entry. The
      // test for a hash keeps a plain link to the page itself among the entries.
      if (hash >= 0 && withoutFragment(entry.address) === withoutFragment(page)) {
        // Several entries can share one address, for example with different outcomes, so the
        // anchor is looked up before it is added.
        if (!found.anchors.includes(entry.address.slice(hash))) {
          found.anchors.push(entry.address.slice(hash));
        }
      } else if (!found.entries.includes(entry)) {
        found.entries.push(entry);
      }
    }
  }
  return [...pages].map(([page, { entries, anchors }]) => ({ page, entries, anchors }));
}

function pageSection(result: AuditResult, findings: readonly Finding[]): string {
  return byPage(result)
    .map(({ page, entries, anchors }) => {
      // Works from the same row rule as the table and then narrows it by page, so an entry used on
      // two pages is flagged only under the page its finding names.
      const items = entries.map((entry) => {
        // Flagged on the pages the finding names: one that writes the address otherwise.
        const flags = findingsOfRow(entry, findings)
          .filter((flag) => flag.pages.includes(page))
          .map((flag) => ` <span class="flag">⚑ ${escapeHtml(findingLabels[flag.kind])}</span>`)
          .join('');
        return `<li><span class="badge ${entry.outcome}">${escapeHtml(outcomeLabels[entry.outcome])}</span> <code>${escapeHtml(entry.address)}</code>${flags}</li>`;
      });
      if (anchors.length > 0) {
        // The finding's address ends in the missing anchor, so it is compared with the page only
        // after the fragment is removed from both.
        const missing = findings.filter(
          (finding) =>
            finding.kind === 'missing-anchor' &&
            withoutFragment(finding.address) === withoutFragment(page),
        ).length;
        items.push(
          `<li class="anchors">${plural(anchors.length, 'link')} to anchors on this page: <code>${escapeHtml(anchors.join(' '))}</code>${missing > 0 ? ` <span class="flag">⚑ ${plural(missing, 'anchor')} missing</span>` : ''}</li>`,
        );
      }
      // The count in the summary covers the listed addresses alone; links to the page's own
      // anchors are counted separately after it, and that part is dropped when there are none.
      return `<details class="page"><summary><span title="${escapeHtml(page)}">${escapeHtml(pageName(page, result.homeOrigin))}</span> (${plural(entries.length, 'address', 'addresses')}${anchors.length > 0 ? `, ${plural(anchors.length, 'anchor')}` : ''})</summary><ul>${items.join('')}</ul></details>`;
    })
    .join('\n');
}

function changesSection(changes: Changes | undefined): string {
  // No baseline gives no section at all, while a baseline without differences still gets its
  // heading and a line saying so.
  if (changes === undefined) return '';
  const items = (side: 'new' | 'gone') =>
    changeKinds
      .flatMap((kind) =>
        changes[side][kind].map(
          (item) => `<li>${side} ${changeLabels[kind]}: <code>${escapeHtml(item.text)}</code></li>`,
        ),
      )
      .join('');
  const list = items('new') + items('gone');
  return `<h2>Since the baseline ${escapeHtml(changes.file)}</h2><ul class="findings">${list || '<li>Nothing new, nothing gone.</li>'}</ul>`;
}

/** The other kinds of problem, each behind its count; redirects and skips counted. */
function otherProblems(result: AuditResult): string {
  // Returning an empty array drops a kind without problems, so no empty fold appears for it.
  const sections = problemKinds.flatMap((kind) => {
    const problems = result.problems.filter((problem) => problem.kind === kind);
    if (problems.length === 0) return [];
    const items = problems
      .map(
        (problem) =>
          `<li><code>${escapeHtml(problem.address)}</code>: ${escapeHtml(problem.note)}; on ${escapeHtml(pageList(problem.pages, result.homeOrigin))}</li>`,
      )
      .join('');
    return [
      `<details class="problems"><summary>${escapeHtml(problemLabels[kind])} (${problems.length})</summary><ul>${items}</ul></details>`,
    ];
  });
  const redirects = result.pages.filter((page) => page.redirectedTo !== undefined).length;
  // Notes that do not apply are empty strings and are filtered out. The full stop is added later
  // for all of them, so one at the end of the stop reason is removed first: "Limit reached." would
  // otherwise end in two.
  const notes = [
    redirects > 0 ? `${plural(redirects, 'redirect')} within the brand's site (information)` : '',
    result.skipped.length > 0
      ? `${plural(result.skipped.length, 'address', 'addresses')} skipped (--skip)`
      : '',
    result.stopped === undefined
      ? ''
      : `Stopped early: ${escapeHtml(result.stopped.replace(/\.$/, ''))}`,
  ].filter((note) => note !== '');
  return [...sections, ...notes.map((note) => `<p>${note}.</p>`)].join('\n');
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
  // Counts rows, not findings: a row with two findings counts once. It uses the same test as the
  // row's data-flagged, so the number on the button matches the rows the button shows.
  const flagged = result.entries.filter((e) => findingsOfRow(e, result.findings).length > 0);
  // Outcomes without rows get no button, but "all" and "flagged" are there even at 0. The script
  // reads data-outcome from the clicked button, and "all" starts as pressed because the script
  // starts with that value.
  const filters = [
    `<button type="button" data-outcome="all" aria-pressed="true">all (${result.entries.length})</button>`,
    ...outcomes
      .filter((outcome) => total[outcome] > 0)
      .map(
        (outcome) =>
          `<button type="button" data-outcome="${outcome}" aria-pressed="false">${escapeHtml(outcomeLabels[outcome])} (${total[outcome]})</button>`,
      ),
    `<button type="button" data-outcome="flagged" aria-pressed="false">flagged (${flagged.length})</button>`,
  ].join('');
  // Shows the address as the page wrote it where that is known, and names all pages of the
  // finding, unlike the terminal list, which stops after three.
  const findings = result.findings
    .map(
      (finding) =>
        `<li><strong>${escapeHtml(findingLabels[finding.kind])}</strong> <code>${escapeHtml(finding.text ?? finding.address)}</code>: ${escapeHtml(finding.note)}. On ${escapeHtml(finding.pages.map((page) => pageName(page, result.homeOrigin)).join(', '))}.</li>`,
    )
    .join('');
  const problems = problemPages(result)
    .map(
      (page) =>
        `<li>${escapeHtml(page.url)}${page.status === undefined ? '' : ` ${page.status}`}${page.problem === undefined ? '' : `: ${escapeHtml(page.problem)}`}; ${escapeHtml(linkedFromText(page.linkedFrom, result.homeOrigin))}</li>`,
    )
    .join('');
  // Name and sort type of each column, in the order of the cells that row writes. "number" makes
  // the script compare data-sort as numbers, so 10 pages sort after 9; as text they would come
  // before.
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
  // Style and script stand between their tags with nothing added, because even one extra space
  // would change the hash and the browser would refuse them. The policy starts from 'none', so
  // images, fonts or requests added to this page would be blocked until it names them. The time is
  // cut to minutes: 2024-01-02T03:04:05.000Z reads "2024-01-02 03:04 UTC".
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
<p>From ${escapeHtml(result.start)}: ${plural(result.pages.length, 'page')} of at most ${result.maxPages}${result.notVisited.length > 0 ? `, ${plural(result.notVisited.length, 'more page')} not visited` : ''}; ${generatedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC.</p>
<p>Pages of ${escapeHtml(result.homeOrigin)} are named by their path. Assumed openable on a phone: http:, https: (the in-app browser tab) and ${appSchemes.join(', ')} (another app). Sign-in pages are a guess: ${escapeHtml(signInRule)}.</p>
</header>
<main>
<h2>Findings (${result.findings.length})</h2>
<ul class="findings">${findings || '<li>None.</li>'}</ul>
${changesSection(changes)}
<h2>Addresses</h2>
<div class="controls" id="filters">${filters}<input id="search" type="search" placeholder="Filter by text" aria-label="Filter by text"><span id="shown"></span></div>
<table id="addresses">
<thead><tr>${headers}</tr></thead>
<tbody>${result.entries.map((entry) => row(entry, result.findings, result.homeOrigin)).join('\n')}</tbody>
</table>
<h2>By page</h2>
<div id="pages">${pageSection(result, result.findings)}</div>
${problems === '' ? '' : `<details class="problems"><summary>Pages with problems (${problemPages(result).length})</summary><ul>${problems}</ul></details>`}
${otherProblems(result)}
</main>
<script>${script}</script>
</body>
</html>
`;
}
