import { appSchemes } from '../desktop/schemes';
import { printable } from '../desktop/text';
import { problemKinds, problemLine } from './problems';
import type { Problem } from './problems';
import { outcomes } from './verdicts';
import type { AddressEntry, Outcome } from './verdicts';

// What the text, JSON and HTML reports say alike, so that they read alike.

export const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** A page of the home origin by its path, any other by its whole address. */
export function pageName(page: string, homeOrigin: string): string {
  return page.startsWith(`${homeOrigin}/`) ? page.slice(homeOrigin.length) : page;
}

export function pageList(pages: readonly string[], homeOrigin: string, most = 3): string {
  const shown = pages
    .slice(0, most)
    .map((page) => printable(pageName(page, homeOrigin)))
    .join(', ');
  return pages.length > most ? `${shown} and ${plural(pages.length - most, 'more page')}` : shown;
}

/** How a row's address is used: "link (target _blank), window.open". */
export function usesOf(entry: AddressEntry): string {
  const kinds = entry.uses.map(({ as, target, method, frame }) => {
    if (frame !== undefined) return `${as} in a frame (target ${target ?? '_self'})`;
    if (as === 'form') return `form ${method === 'post' ? 'POST' : 'GET'}`;
    return target === undefined || as === 'iframe' ? as : `${as} (target ${target})`;
  });
  return [...new Set(kinds)].map((kind) => printable(kind)).join(', ');
}

export const outcomeNotes: Partial<Record<Outcome, string>> = {
  'other-app': `assumed openable: ${appSchemes.join(', ')}`,
  'nothing-opens': `no app claims the scheme; assumed openable are only http:, https:, ${appSchemes.join(', ')}`,
  'never-decided': 'the policy is never asked: the web view handles these itself',
};

export const counts = (entries: readonly AddressEntry[]) =>
  Object.fromEntries(
    outcomes.map((outcome) => [outcome, entries.filter((e) => e.outcome === outcome).length]),
  ) as Record<Outcome, number>;

/** The policy's own verdict, where the row's outcome is not the policy's. */
export const policyNote = (entry: AddressEntry) =>
  entry.outcome === 'never-decided'
    ? `; if asked, the policy would ${entry.policy.decision} (${entry.policy.reason})`
    : '';

/** Where a problem page is linked from, for the reader to find the link. */
export const linkedFromText = (pages: readonly string[], homeOrigin: string) =>
  pages.length === 0 ? 'the start page' : `linked from ${pageList(pages, homeOrigin)}`;

export const changeKinds = ['findings', 'addresses', 'problems'] as const;
export const changeLabels = { findings: 'finding', addresses: 'address', problems: 'problem page' };

/**
 * At most `most` of `items`, rendered, and a last item that counts the rest: a report stays
 * readable, and a page that floods it with links stays openable.
 */
export function capped<T>(
  items: readonly T[],
  most: number,
  render: (item: T) => string,
  rest: (count: number) => string,
): string[] {
  const shown = items.slice(0, most).map(render);
  return items.length > most ? [...shown, rest(items.length - most)] : shown;
}

/** A problem in one line with its kind and where it is linked from; a stopped run as it says. */
export const problemMessage = (problem: Problem, homeOrigin: string) =>
  problem.kind === 'stopped'
    ? `${problemKinds.stopped.label}: ${problem.text ?? ''}`
    : `${problemKinds[problem.kind].label}: ${problemLine(problem)}; ${linkedFromText(problem.linkedFrom, homeOrigin)}`;
