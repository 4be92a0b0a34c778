import type { AuditResult, PageVisit } from './crawl';
import type { FailReason } from './args';
import { isProblem, problemCounts, problemKinds, problemsOf } from './problems';
import type { ProblemKindName } from './problems';
import { findingLabels, outcomes } from './verdicts';
import type { AddressEntry, FailedAddress, Finding, Outcome } from './verdicts';

/** What an earlier `--json` run found, by the keys a comparison needs. */
export interface Baseline {
  findings: Map<string, BaselineItem>;
  addresses: Map<string, BaselineItem>;
  problems: Map<string, BaselineItem>;
}

/** One thing the earlier run listed, as a reader should see it. */
export interface BaselineItem {
  key: string;
  /** What it is, in a few words: the finding's label and address, the address and outcome… */
  text: string;
}

/** What is new since the baseline, and what is gone, of each kind. */
export interface Changes {
  file: string;
  new: { findings: BaselineItem[]; addresses: BaselineItem[]; problems: BaselineItem[] };
  gone: { findings: BaselineItem[]; addresses: BaselineItem[]; problems: BaselineItem[] };
}

// A finding is the same one when it is the same kind on the same text, as the audit merges them.
const findingItem = (f: Pick<Finding, 'kind' | 'address' | 'text'> & { label?: string }) => ({
  key: JSON.stringify([f.kind, f.text ?? f.address]),
  // Today's label for a kind the audit knows; an earlier run's own for one it no longer has.
  text: `${(findingLabels as Record<string, string | undefined>)[f.kind] ?? f.label ?? f.kind}: ${f.text ?? f.address}`,
});

const addressItem = (a: Pick<AddressEntry, 'address' | 'outcome' | 'reason'>) => ({
  key: JSON.stringify([a.address, a.outcome, a.reason]),
  text: `${a.address} (${a.outcome}, ${a.reason})`,
});

// A problem is the same one when it is the same kind on the same address: what it answered is
// what it is like, the pages it was seen on are where. The same site gives the same identities
// at any --concurrency.
const problemItem = (p: Pick<PageVisit, 'url' | 'status' | 'problem'>) => ({
  key: JSON.stringify(['page', p.url]),
  text: `${p.url}${p.status === undefined ? '' : ` ${p.status}`}${p.problem === undefined ? '' : `: ${p.problem}`}`,
});

const failedItem = (f: Pick<FailedAddress, 'kind' | 'address' | 'status' | 'note'>) => ({
  key: JSON.stringify([f.kind, f.address]),
  text: `${(problemKinds as Record<string, { label: string } | undefined>)[f.kind]?.label ?? f.kind}: ${f.address}${f.status === undefined ? '' : ` ${f.status}`}: ${f.note}`,
});

type Line = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptional = (value: unknown, is: (value: unknown) => boolean) =>
  value === undefined || is(value);

// What each kind of line must hold to be compared; a line of another type is an earlier or a
// later run's own and is passed over.
const shapes: Record<string, Record<string, (value: unknown) => boolean>> = {
  finding: {
    kind: isText,
    address: isText,
    text: (value) => isOptional(value, isText),
    label: (value) => isOptional(value, isText),
  },
  address: {
    address: isText,
    outcome: (value) => (outcomes as readonly unknown[]).includes(value),
    reason: isText,
  },
  page: {
    url: isText,
    status: (value) => isOptional(value, (status) => Number.isInteger(status)),
    problem: (value) => isOptional(value, isText),
  },
  problem: {
    kind: isText,
    address: isText,
    status: (value) => isOptional(value, (status) => Number.isInteger(status)),
    note: isText,
  },
};

/** Why a parsed line cannot be compared, or undefined when it can. */
function misshapen(line: unknown, first: boolean): string | undefined {
  if (typeof line !== 'object' || line === null || Array.isArray(line)) {
    return `${line === null ? 'null' : Array.isArray(line) ? 'an array' : `a ${typeof line}`}, not an object`;
  }
  const { type } = line as Line;
  if (first) return type === 'audit' ? undefined : 'not a link audit';
  if (!isText(type)) return 'an object without its type';
  const shape = shapes[type];
  if (shape === undefined) return undefined;
  const wrong = Object.keys(shape).filter((key) => !shape[key]?.((line as Line)[key]));
  const article = /^[aeiou]/.test(type) ? 'an' : 'a';
  return wrong.length === 0 ? undefined : `${article} ${type} line with a bad ${wrong.join(', ')}`;
}

/** An earlier run's `--json` output, read; a one-line error when it is not one. */
export function readBaseline(text: string, file: string): Baseline {
  const baseline: Baseline = { findings: new Map(), addresses: new Map(), problems: new Map() };
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  lines.forEach((raw, index) => {
    const bad = (why: string) =>
      new Error(`--baseline ${file}, line ${index + 1}: ${why}; give the output of --json.`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw bad('not JSON');
    }
    const why = misshapen(parsed, index === 0);
    if (why !== undefined) throw bad(why);
    const line = parsed as Line;
    if (line.type === 'finding') {
      const item = findingItem({
        kind: line.kind as Finding['kind'],
        address: line.address as string,
        text: line.text as string | undefined,
        label: line.label as string | undefined,
      });
      baseline.findings.set(item.key, item);
    } else if (line.type === 'address') {
      const item = addressItem({
        address: line.address as string,
        outcome: line.outcome as Outcome,
        reason: line.reason as AddressEntry['reason'],
      });
      baseline.addresses.set(item.key, item);
    } else if (line.type === 'page') {
      const page = {
        url: line.url as string,
        status: line.status as number | undefined,
        problem: line.problem as string | undefined,
      };
      if (isProblem(page)) {
        const item = problemItem(page);
        baseline.problems.set(item.key, item);
      }
    } else if (line.type === 'problem') {
      const item = failedItem({
        kind: line.kind as FailedAddress['kind'],
        address: line.address as string,
        status: line.status as number | undefined,
        note: line.note as string,
      });
      baseline.problems.set(item.key, item);
    }
  });
  if (lines.length === 0)
    throw new Error(`--baseline ${file} is empty; give the output of --json.`);
  return baseline;
}

function difference(now: Map<string, BaselineItem>, before: Map<string, BaselineItem>) {
  return {
    added: [...now.values()].filter((item) => !before.has(item.key)),
    removed: [...before.values()].filter((item) => !now.has(item.key)),
  };
}

/** This run against the baseline. */
export function compare(result: AuditResult, baseline: Baseline, file: string): Changes {
  const byKey = (items: BaselineItem[]) => new Map(items.map((item) => [item.key, item]));
  const findings = difference(
    byKey(result.findings.map((finding) => findingItem(finding))),
    baseline.findings,
  );
  const addresses = difference(byKey(result.entries.map(addressItem)), baseline.addresses);
  const problems = difference(
    byKey([...result.pages.filter(isProblem).map(problemItem), ...result.problems.map(failedItem)]),
    baseline.problems,
  );
  return {
    file,
    new: { findings: findings.added, addresses: addresses.added, problems: problems.added },
    gone: { findings: findings.removed, addresses: addresses.removed, problems: problems.removed },
  };
}

const outside = new Set(['browser-tab', 'other-app']);

/** The `--fail-on` reasons present in this run, each with how many: empty when it passes. */
export function failures(
  result: AuditResult,
  changes: Changes | undefined,
  failOn: readonly FailReason[],
): string[] {
  const { problems, byKind } = problemCounts(problemsOf(result));
  const count = (reason: FailReason): number => {
    if (reason in byKind) return byKind[reason as ProblemKindName];
    switch (reason) {
      case 'findings':
        return result.findings.length;
      case 'new':
        return changes?.new.findings.length ?? 0;
      // Every problem of every kind, counted as the reports count them; notes are no problem.
      case 'problems':
        return problems;
      case 'outside':
        return result.entries.filter((entry) => outside.has(entry.outcome)).length;
      case 'not-visited':
        return result.notVisited.length;
      default:
        return result.entries.filter((entry) => entry.outcome === reason).length;
    }
  };
  return failOn.flatMap((reason) => {
    const found = count(reason);
    return found > 0 ? [`${reason} (${found})`] : [];
  });
}
