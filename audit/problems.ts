import type { AuditResult, PageVisit } from './crawl';
import { failureKinds, failureLabels } from './verdicts';

/** Whether a page is one the reports list under pages with problems. */
export const isProblem = (page: Pick<PageVisit, 'status' | 'problem'>) =>
  page.problem !== undefined || page.status === undefined || page.status >= 400;

/**
 * One problem the crawl met, as every report lists it. Each report (text, HTML, JUnit, SARIF,
 * Markdown) lists what `problemsOf` gives, grouped by kind, so a new kind shows in all of them
 * once it is listed here.
 */
export interface Problem {
  /** A stable word for the kind: the JUnit class and the SARIF rule are named by it. */
  kind: string;
  /** The kind in a few words, for a heading: "page with a problem". */
  label: string;
  /** The page the problem is on or about: the SARIF result's location. */
  page: string;
  /** The HTTP status of the page, where that is what is wrong or part of it. */
  status: number | undefined;
  /**
   * What went wrong, in the audit's words ("net::ERR_CONNECTION_REFUSED"); undefined when the
   * status says it all.
   */
  text: string | undefined;
  /** The pages that lead to it, to find the link by; empty for the start page. */
  linkedFrom: readonly string[];
}

/** The kinds of problem, in the order the reports list them: a label for one, a heading for all. */
export const problemKinds: Record<string, { label: string; heading: string }> = {
  page: { label: 'page with a problem', heading: 'Pages with problems' },
  resource: { label: failureLabels.resource, heading: 'What a page loads failed' },
  'dead-outside': {
    label: failureLabels['dead-outside'],
    heading: 'Outside addresses that do not answer',
  },
  'not-asked': {
    label: failureLabels['not-asked'],
    heading: 'Outside addresses not asked, as not public',
  },
};

/** Every problem of the run, in the order of `problemKinds`, each kind in crawl order. */
export function problemsOf(result: AuditResult): Problem[] {
  const pages = result.pages.filter(isProblem).map((page) => ({
    kind: 'page',
    label: problemKinds.page?.label ?? 'page',
    page: page.url,
    status: page.status,
    // Playwright ends its sentences ("Timeout 20000ms exceeded."), and each report goes on after.
    text: page.problem?.replace(/\.+$/, ''),
    linkedFrom: page.linkedFrom,
  }));
  // A failed address is listed once, with the pages that load or link it.
  const failed = failureKinds.flatMap((kind) =>
    result.problems
      .filter((problem) => problem.kind === kind)
      .map((problem) => ({
        kind,
        label: failureLabels[kind],
        page: problem.address,
        status: problem.status,
        text: problem.note.replace(/\.+$/, ''),
        linkedFrom: problem.pages,
      })),
  );
  return [...pages, ...failed];
}

/** A problem in one line, without the pages that lead to it: "https://…/gone 404". */
export const problemLine = ({ page, status, text }: Pick<Problem, 'page' | 'status' | 'text'>) =>
  `${page}${status === undefined ? '' : ` ${status}`}${text === undefined ? '' : `: ${text}`}`;
