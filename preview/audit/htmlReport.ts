/*
 * Builds the audit's HTML report as one string, from the crawl's result and, if given, the changes
 * since a baseline. The same entries are shown twice: as table rows, one an entry, and grouped
 * under the pages that use them. Both views take their flags from findingsOfRow, so they agree on
 * which finding belongs to which entry. Helpers return finished HTML and escape text themselves,
 * so their results must be put in as they are, while raw text has to pass through escapeHtml
 * exactly once.
 */
import type { Changes } from './baseline';
import type { AuditResult } from './crawl';
import { script, sha256, style } from './htmlPage';
import { appSchemes } from '../schemes';
import {
  changeKinds,
  changeLabels,
  counts,
  linkedFromText,
  pageName,
  plural,
  problemPages,
  usesOf,
} from './reportParts';
import { findingLabels, outcomeLabels, outcomes, signInRule } from './verdicts';
import type { AddressEntry, Finding } from './verdicts';

/** Text made safe for HTML content and quoted attribute values alike. */
export function escapeHtml(text: string): string {
  // All five characters are replaced in a single pass, so the ampersand an entity begins with is
  // not escaped again, as it could be with one replacement after another.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Up to three pages are listed openly; from four on the list folds under its count, to keep the
 * row low. The title keeps the full address where the visible name is shortened.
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
 * Picks the findings that concern this row. An address can have several rows, so matching the
 * address is not enough for kinds that depend on how it was used: a POST finding marks the row
 * with the POST reason, a partner finding the row that stays in the app.
 */
function findingsOfRow(entry: AddressEntry, findings: readonly Finding[]): Finding[] {
  return findings.filter((finding) => {
    if (finding.address !== entry.address) return false;
    // Compared as text: the wording must stay the same as the reason the entries carry, or the
    // flag vanishes from its row without an error.
    if (finding.kind === 'post-outside')
      return entry.reason === 'POST, never offered to the policy';
    if (finding.kind === 'partner-page') return entry.outcome === 'stays';
    // How the address is written: every row of it.
    return true;
  });
}

/**
 * The cells must keep the order of the headers in htmlReport. Where a header's type is number,
 * data-sort holds a number: the outcome's place in outcomes, or the count of pages. The other
 * columns sort by their text.
 */
function row(entry: AddressEntry, findings: readonly Finding[], homeOrigin: string): string {
  const flags = findingsOfRow(entry, findings);
  const uses = usesOf(entry);
  // An address the policy was never asked about has a reason that does not come from the policy,
  // so the answer it would have given is added beside it.
  const policy =
    entry.outcome === 'never-decided'
      ? `<span class="policy">if asked, the policy would ${escapeHtml(entry.policy.decision)} (${escapeHtml(entry.policy.reason)})</span>`
      : '';
  const flagText = flags
    .map((flag) => {
      // The written form is added only where it differs from the address, so the same text does
      // not stand twice in the cell.
      const written =
        flag.text === undefined || flag.text === flag.address ? '' : ` (written ${flag.text})`;
      // Label and written form are joined first and escaped together, because the written form
      // comes from the site.
      return `<span class="flag" title="${escapeHtml(flag.note)}">⚑ ${escapeHtml(findingLabels[flag.kind] + written)}</span>`;
    })
    .join('');
  const label = outcomeLabels[entry.outcome];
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
  // A Map keeps the order in which keys are first set, and that becomes the order of the sections.
  const pages = new Map<string, { entries: AddressEntry[]; anchors: string[] }>();
  // Returns the page's record, creating it on first use; callers add to the arrays in place.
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
    // A page read without any links gets its empty record here and so still shows up in the
    // report.
    if (page.status !== undefined && page.problem === undefined) forPage(page.url);
  }
  // A page that redirected carries a problem and was passed over above. Its links are recorded
  // under the address it ended at, which is added here, after the pages already set, unless it is
  // one of them.
  for (const entry of result.entries) {
    for (const page of entry.pages) {
      const found = forPage(page);
      const hash = entry.address.indexOf('#');
      // On the page /help, a link to /help#faq is kept as the anchor #faq; on /about the same link
      // stays a full entry. A link to /help without a fragment is an entry on both.
      if (hash >= 0 && withoutFragment(entry.address) === withoutFragment(page)) {
        // Several rows can share one address, so the same fragment may come by more than once.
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
      const items = entries.map((entry) => {
        // Flagged on the pages the finding names: one that writes the address otherwise.
        const flags = findingsOfRow(entry, findings)
          .filter((flag) => flag.pages.includes(page))
          .map((flag) => ` <span class="flag">⚑ ${escapeHtml(findingLabels[flag.kind])}</span>`)
          .join('');
        return `<li><span class="badge ${entry.outcome}">${escapeHtml(outcomeLabels[entry.outcome])}</span> <code>${escapeHtml(entry.address)}</code>${flags}</li>`;
      });
      if (anchors.length > 0) {
        // Anchor links have no item of their own to carry a flag, so their findings are matched to
        // the page by address without the fragment and shown as a count.
        const missing = findings.filter(
          (finding) =>
            finding.kind === 'missing-anchor' &&
            withoutFragment(finding.address) === withoutFragment(page),
        ).length;
        items.push(
          `<li class="anchors">${plural(anchors.length, 'link')} to anchors on this page: <code>${escapeHtml(anchors.join(' '))}</code>${missing > 0 ? ` <span class="flag">⚑ ${plural(missing, 'anchor')} missing</span>` : ''}</li>`,
        );
      }
      // The two counts do not overlap: links to the page's own anchors are left out of the number
      // of addresses.
      return `<details class="page"><summary><span title="${escapeHtml(page)}">${escapeHtml(pageName(page, result.homeOrigin))}</span> (${plural(entries.length, 'address', 'addresses')}${anchors.length > 0 ? `, ${plural(anchors.length, 'anchor')}` : ''})</summary><ul>${items.join('')}</ul></details>`;
    })
    .join('\n');
}

function changesSection(changes: Changes | undefined): string {
  // Without a baseline the section is left out; with one that shows no difference it stays and
  // says so.
  if (changes === undefined) return '';
  const items = (side: 'new' | 'gone') =>
    changeKinds
      .flatMap((kind) =>
        changes[side][kind].map(
          (item) => `<li>${side} ${changeLabels[kind]}: <code>${escapeHtml(item.text)}</code></li>`,
        ),
      )
      .join('');
  // What is new comes before what is gone, and within each the kinds follow changeKinds.
  const list = items('new') + items('gone');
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
  // Uses the same test as the rows' data-flagged, so the number on the flagged button equals the
  // rows marked true.
  const flagged = result.entries.filter((e) => findingsOfRow(e, result.findings).length > 0);
  // Outcomes without an entry get no button, while all and flagged are there even at zero. A
  // flagged row is also counted under its outcome, so the numbers after the first can add up to
  // more than the total.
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
  // Shows the address as the site wrote it when the finding has that, else the address itself.
  // With no findings this is an empty string, which the template turns into None.
  const findings = result.findings
    .map(
      (finding) =>
        `<li><strong>${escapeHtml(findingLabels[finding.kind])}</strong> <code>${escapeHtml(finding.text ?? finding.address)}</code>: ${escapeHtml(finding.note)}. On ${escapeHtml(finding.pages.map((page) => pageName(page, result.homeOrigin)).join(', '))}.</li>`,
    )
    .join('');
  // Status and problem are each left out when undefined: a page that never answered has no status,
  // and an error page may have a status alone.
  const problems = problemPages(result)
    .map(
      (page) =>
        `<li>${escapeHtml(page.url)}${page.status === undefined ? '' : ` ${page.status}`}${page.problem === undefined ? '' : `: ${escapeHtml(page.problem)}`}; ${escapeHtml(linkedFromText(page.linkedFrom, result.homeOrigin))}</li>`,
    )
    .join('');
  // The type tells how a column's data-sort values compare; as text, 10 pages would come before 9.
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
  // The policy names style and script by their hashes, so both must stand between their tags
  // exactly as hashed: even a line break added there would make the browser refuse them. All other
  // sources are blocked, so the report cannot load images, fonts or further scripts. The time is
  // cut to its first 16 characters, which drops the seconds; toISOString gives UTC, as the text
  // says.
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
</main>
<script>${script}</script>
</body>
</html>
`;
}
