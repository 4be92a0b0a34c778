import type { BaselineItem, Changes } from './baseline';
import type { AuditResult } from './crawl';
import { appSchemes } from '../desktop/schemes';
import { jsonLine } from '../desktop/text';
import { appVersion } from '../core/config/settings';
import { pagesRead, problemCounts, problemKinds, problemsOf } from './problems';
import { changeKinds, changeLabels, counts } from './reportParts';
import { findingLabels, outcomeLabels } from './verdicts';

/** `--json`: the audit, then each page, address and finding, one object a line. */
export function jsonLines(result: AuditResult, changes?: Changes): string[] {
  const problemCount = problemCounts(problemsOf(result));
  // A run stops early once at most: `stopped` says why, where a count of one would stand.
  const { stopped: _stoppedCount, ...countsByKind } = problemCount.byKind;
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
      // The app whose policy and settings judged: a baseline from another is read with care.
      appVersion,
      start: result.start,
      homeHost: result.site.homeHost,
      homeOrigin: result.homeOrigin,
      maxPages: result.maxPages,
      pages: pagesRead(result),
      notVisited: result.notVisited,
      appSchemes,
      outcomes: counts(result.entries),
      findings: result.findings.length,
      // Every problem, the notes left out, then each kind by the name --fail-on takes.
      problems: problemCount.problems,
      ...countsByKind,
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
      label: problemKinds[problem.kind].label,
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
