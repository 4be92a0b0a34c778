import type { AuditResult, PageVisit } from './result';

/** How much a kind weighs: SARIF's levels, which the other reports follow. */
export type Level = 'error' | 'warning' | 'note';

export interface ProblemKind {
  /** One of them in a few words: "page that answers an error status". */
  label: string;
  /** All of them, for a heading. */
  heading: string;
  /** One and many, for a count: "2 pages that answer an error status". */
  counted: readonly [string, string];
  /** A note is information (a download, a redirect within the site), never counted a problem. */
  level: Level;
  /** What the site's team can change, in one sentence. */
  advice: string;
}

/**
 * Every kind the reports list, named once: the JUnit classes, the SARIF rules, the JSON
 * summary's counts and `--fail-on` all use these names, in this order.
 */
export const problemKinds = {
  // First: every other list of a run cut short is partial.
  stopped: {
    label: 'run stopped early',
    heading: 'Run stopped early',
    counted: ['run stopped early', 'runs stopped early'],
    level: 'error',
    advice:
      'Give the run the time it needs (--max-time), or fewer pages (--max-pages, --skip): every list here holds only what was read before it stopped.',
  },
  'error-status': {
    counted: ['page that answers an error status', 'pages that answer an error status'],
    label: 'page that answers an error status',
    heading: 'Pages that answer an error status',
    level: 'error',
    advice: 'Serve the page again, or mend or remove the links to it on the pages listed.',
  },
  unreachable: {
    counted: ['page that does not load', 'pages that do not load'],
    label: 'page that does not load',
    heading: 'Pages that do not load',
    level: 'error',
    advice:
      'Make its host answer, or remove the links to it; a host served elsewhere for the audit takes --resolve.',
  },
  'not-read': {
    counted: ['page that could not be read', 'pages that could not be read'],
    label: 'page that could not be read',
    heading: 'Pages that could not be read',
    level: 'warning',
    advice:
      "Link to an HTML page of the brand's site, or keep the page within the caps the manual names.",
  },
  resource: {
    counted: ['failed load', 'failed loads'],
    label: 'what a page loads failed',
    heading: 'What a page loads failed',
    level: 'error',
    advice: 'Serve what the page asks for, or take the request out of the page.',
  },
  'dead-outside': {
    counted: ['outside address that does not answer', 'outside addresses that do not answer'],
    label: 'outside address that does not answer',
    heading: 'Outside addresses that do not answer',
    level: 'warning',
    advice: 'Mend or remove the link: the in-app browser tab would show an error.',
  },
  'not-asked': {
    counted: ['outside address not asked', 'outside addresses not asked'],
    label: 'outside address not asked: not public',
    heading: 'Outside addresses not asked, as not public',
    level: 'warning',
    advice:
      'Link to a public address: a private or local one answers nothing on a phone; map a host of your own with --resolve.',
  },
  download: {
    counted: ['download', 'downloads'],
    label: 'link to a download',
    heading: 'Links to downloads',
    level: 'note',
    advice: 'Nothing to do if the download is meant; the phone hands it to the system.',
  },
  redirect: {
    counted: ['redirect within the site', 'redirects within the site'],
    label: "redirect within the brand's site",
    heading: "Redirects within the brand's site",
    level: 'note',
    advice: 'Link to where it went, and spare the phone a load.',
  },
} as const satisfies Record<string, ProblemKind>;

export type ProblemKindName = keyof typeof problemKinds;

export const problemKindNames = Object.keys(problemKinds) as ProblemKindName[];

/** The kinds that count as problems: every kind but the notes. */
export const countedKinds = problemKindNames.filter((kind) => problemKinds[kind].level !== 'note');

/** The kinds that are information, never counted a problem. */
export const noteKinds = problemKindNames.filter((kind) => problemKinds[kind].level === 'note');

/** The kind of problem a page is, or undefined for a page read as it should be. */
export function pageKind(
  page: Pick<PageVisit, 'status' | 'problem' | 'redirectedTo'>,
): ProblemKindName | undefined {
  if (page.problem === 'a download') return 'download';
  if (page.status === undefined) return 'unreachable';
  if (page.status >= 400) return 'error-status';
  if (page.problem !== undefined) return 'not-read';
  if (page.redirectedTo !== undefined) return 'redirect';
  return undefined;
}

/** Whether a page is one of the problems (a note is not). */
export const isProblem = (page: Pick<PageVisit, 'status' | 'problem' | 'redirectedTo'>) => {
  const kind = pageKind(page);
  return kind !== undefined && problemKinds[kind].level !== 'note';
};

/** Whether a page counts as a page: a download is a file, not a page. */
export const isPage = (page: Pick<PageVisit, 'status' | 'problem' | 'redirectedTo'>) =>
  pageKind(page) !== 'download';

/** One problem or note of the run, as every report lists it. */
export interface Problem {
  kind: ProblemKindName;
  /** The address that fails: the page, the image, the outside address. */
  address: string;
  /** Its HTTP status, where it answered one. */
  status: number | undefined;
  /** What went wrong, in the audit's words; undefined when the status says it all. */
  text: string | undefined;
  /** The pages that link to it or load it, where the mend is made; empty for the start page. */
  linkedFrom: readonly string[];
}

/** Every problem and note of the run, in the order of `problemKinds`, each kind in crawl order. */
export function problemsOf(result: AuditResult): Problem[] {
  // A run cut short is a problem of its own in every report, so none reads as a clean run.
  const found: Problem[] =
    result.stopped === undefined
      ? []
      : [
          {
            kind: 'stopped',
            address: result.start,
            status: undefined,
            text: result.stopped.replace(/\.+$/, ''),
            linkedFrom: [],
          },
        ];
  for (const page of result.pages) {
    const kind = pageKind(page);
    if (kind === undefined) continue;
    found.push({
      kind,
      address: page.url,
      status: page.status,
      // Playwright ends its sentences ("Timeout 20000ms exceeded."), and each report goes on after.
      text:
        kind === 'redirect'
          ? `went on to ${page.redirectedTo ?? ''}`
          : page.problem?.replace(/\.+$/, ''),
      linkedFrom: page.linkedFrom,
    });
  }
  for (const failed of result.problems) {
    found.push({
      kind: failed.kind,
      address: failed.address,
      status: failed.status,
      text: failed.note.replace(/\.+$/, ''),
      linkedFrom: failed.pages,
    });
  }
  const order = (kind: ProblemKindName) => problemKindNames.indexOf(kind);
  // A stable sort: crawl order within a kind.
  return found.sort((a, b) => order(a.kind) - order(b.kind));
}

/** How many of each kind, every kind named; `problems` counts all but the notes. */
export function problemCounts(problems: readonly Problem[]) {
  const byKind = Object.fromEntries(problemKindNames.map((kind) => [kind, 0])) as Record<
    ProblemKindName,
    number
  >;
  for (const problem of problems) byKind[problem.kind] += 1;
  const total = countedKinds.reduce((sum, kind) => sum + byKind[kind], 0);
  return { problems: total, byKind };
}

/** The pages the run read, downloads left out: the page count every report gives. */
export const pagesRead = (result: AuditResult) => result.pages.filter(isPage).length;

/** The status and what went wrong, without the address: "404", "net::ERR_FAILED". */
export const problemWhat = ({ status, text }: Pick<Problem, 'status' | 'text'>) =>
  [status === undefined ? '' : String(status), text ?? ''].filter((part) => part !== '').join(': ');

/** A problem in one line, without the pages that lead to it: "https://…/gone 404". */
export const problemLine = (problem: Pick<Problem, 'address' | 'status' | 'text'>) =>
  `${problem.address}${problem.status === undefined ? '' : ` ${problem.status}`}${problem.text === undefined ? '' : `: ${problem.text}`}`;

/** "2 pages that answer an error status". */
export const countOf = (kind: ProblemKindName, count: number) => {
  const [one, many] = problemKinds[kind].counted;
  return `${count} ${count === 1 ? one : many}`;
};
