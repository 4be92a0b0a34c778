import type { BaselineItem, Changes } from './baseline';
import type { AuditResult } from './crawl';
import { appSchemes } from '../desktop/schemes';
import { jsonLine } from '../desktop/text';
import { problemsOf } from './problems';
import { changeKinds, changeLabels, counts, redirectsOf } from './reportParts';
import { failureKinds, failureLabels, findingLabels, outcomeLabels } from './verdicts';

/** `--json`: the audit, then each page, address and finding, one object a line. */
export function jsonLines(result: AuditResult, changes?: Changes): string[] {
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
      problems: problemsOf(result).length,
      ...Object.fromEntries(
        failureKinds.map((kind) => [kind, result.problems.filter((p) => p.kind === kind).length]),
      ),
      redirects: redirectsOf(result).length,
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
      label: failureLabels[problem.kind],
    })),
    ...(changes === undefined
      ? []
      : (['new', 'gone'] as const).flatMap((side) =>
          changeKinds.flatMap((kind) =>
            changes[side][kind].map((item) => changeLine(side, kind, item)),
          ),
        )),
  ].map((line) => jsonLine(line));
}
