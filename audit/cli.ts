import { writeFile } from 'node:fs/promises';

import { PreviewError, reportFailure } from '../desktop/errors';
import { printable } from '../desktop/text';
import { failReasons, maxConcurrency, parseAuditArgs } from './args';
import { compare, failures } from './baseline';
import { defaultConcurrency, defaultMaxPages, runAudit } from './crawl';
import { inputsOf } from './inputs';
import { htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { junitReport } from './junitReport';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { textReport } from './textReport';

/** Words after `indent` blanks, as many to a line as fit in 96 columns. */
function wrapped(words: readonly string[], indent: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line}, ${word}`;
    if (indent + next.length > 95 && line !== '') {
      lines.push(`${line},`);
      line = word;
    } else {
      line = next;
    }
  }
  lines.push(line);
  return lines.map((text) => `${' '.repeat(indent)}${text}`).join('\n');
}

const usage = `Usage: npm run audit -- [options]

Crawls the brand's own site from the start page in Chromium, as the app would show it, and says
where the app sends every address found: in the app, the in-app browser tab, another app, or
nowhere.

  --url URL                 audit this address instead of the demo site; its host becomes
                            the home host
  --max-pages N             load at most N pages (default ${defaultMaxPages})
  --concurrency N           load N pages at once (default ${defaultConcurrency}, at most ${maxConcurrency})
  --hosts home|HOST,HOST    follow links to the home host only, or to it and these hosts of
                            the brand (default every host of the brand a page links to)
  --sitemap                 also crawl the pages /sitemap.xml lists (one that cannot be
                            read is a warning)
  --skip REGEX              never load, follow or ask addresses that match (repeatable)
  --check-outside           ask each address of the in-app browser tab whether it answers
  --max-time SECONDS        end the run after this long, with what was found so far
  --resolve HOST=ADDR:PORT  reach HOST at ADDR:PORT inside the browser (repeatable)
  --trust-cert FILE         trust certificates of this PEM certificate's key (repeatable)
  --chromium PATH           the browser to run (default $CHROMIUM_PATH, then PATH)
  --json                    one JSON object a line instead of the summary
  --report FILE.html        also write a report to read in a browser
  --junit FILE.xml          also write JUnit XML: a test case for each finding and problem
  --sarif FILE.sarif        also write SARIF 2.1.0: a result for each finding and problem
  --summary FILE.md         also write a Markdown summary: counts, changes, top findings
  --baseline FILE.jsonl     compare with an earlier --json run: what is new, what is gone
  --fail-on LIST            exit 1 when any of LIST is present:
${wrapped(failReasons, 28)}
  --help                    this text

Exit status: 0 for a completed crawl, 1 when --fail-on found something (or the run could not
go on, or --max-time ended it), 2 for bad input.`;

async function main(argv: string[]): Promise<number> {
  const parsed = parseAuditArgs(argv);
  if ('error' in parsed) throw new PreviewError(parsed.error);
  const { args } = parsed;
  if (args.help) {
    console.log(usage);
    return 0;
  }
  const { trustedKeys, baseline } = await inputsOf(args);
  // Only a person watching a terminal wants the count; in a file it would be noise.
  const tty = process.stdout.isTTY === true;
  let progressWidth = 0;
  const result = await runAudit({
    url: args.url,
    maxPages: args.maxPages,
    concurrency: args.concurrency,
    hosts: args.hosts,
    sitemap: args.sitemap,
    skip: args.skip,
    checkOutside: args.checkOutside,
    maxTimeMs: args.maxTimeMs,
    resolve: args.resolve,
    trustedKeys,
    chromium: args.chromium,
    onProgress: tty
      ? (done, limit) => {
          const line = `Auditing: ${done} / ${limit} pages`;
          progressWidth = line.length;
          process.stdout.write(`\r${line}`);
        }
      : undefined,
  });
  if (progressWidth > 0) process.stdout.write(`\r${' '.repeat(progressWidth)}\r`);
  for (const warning of result.warnings) console.error(`velmoria-audit: ${printable(warning)}`);
  const changes =
    baseline === undefined || args.baseline === undefined
      ? undefined
      : compare(result, baseline, args.baseline);
  console.log(args.json ? jsonLines(result, changes).join('\n') : textReport(result, changes));
  const files = [
    ['Report', args.report, () => htmlReport(result, new Date(), changes)],
    ['JUnit', args.junit, () => junitReport(result)],
    ['SARIF', args.sarif, () => sarifReport(result)],
    ['Summary', args.summary, () => summaryReport(result, changes)],
  ] as const;
  const written: string[] = [];
  for (const [name, file, write] of files) {
    if (file === undefined) continue;
    await writeFile(file, write());
    written.push(`${name}: ${file}`);
  }
  if (!args.json && written.length > 0) console.log(`\n${written.join('\n')}`);
  if (result.stopped !== undefined) {
    console.error(`velmoria-audit: ${result.stopped}`);
    return 1;
  }
  const failed = failures(result, changes, args.failOn);
  if (failed.length === 0) return 0;
  console.error(`velmoria-audit: failed on ${failed.join(', ')} (--fail-on).`);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.exitCode = reportFailure('velmoria-audit', error);
  },
);
