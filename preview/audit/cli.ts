/*
 * Runs the link audit from the command line: main gets checked settings from options, hands them
 * to runAudit, prints the result and, on request, writes the HTML report. Options are checked
 * before the crawl starts, so a bad number or an unwritable report folder costs no browser run.
 * Failures travel as exceptions to the one catch at the end, which sets the exit code.
 */
import { access, constants, writeFile } from 'node:fs/promises';
import { dirname, resolve as resolvePath } from 'node:path';
import { parseArgs } from 'node:util';

import { trustedKeyOf } from '../certificates';
import { PreviewError, reportFailure } from '../errors';
import { parseResolve, sharedOptions } from '../options';
import { defaultMaxPages, runAudit } from './crawl';
import { htmlReport, jsonLines, textReport } from './report';

const usage = `Usage: npm run audit -- [options]

Crawls the brand's own site from the start page in Chromium, as the app would show it, and says
where the app sends every address found: in the app, the in-app browser tab, another app, or
nowhere.

  --url URL                 audit this address instead of the demo site; its host becomes
                            the home host
  --max-pages N             load at most N pages (default ${defaultMaxPages})
  --resolve HOST=ADDR:PORT  reach HOST at ADDR:PORT inside the browser (repeatable)
  --trust-cert FILE         trust certificates of this PEM certificate's key (repeatable)
  --chromium PATH           the browser to run (default $CHROMIUM_PATH, then PATH)
  --json                    one JSON object a line instead of the summary
  --report FILE.html        also write a report to read in a browser
  --help                    this text`;

function positiveInteger(text: string): number {
  // The digits test comes first because Number alone would take 1e3 as 1000. Then 0 falls to the
  // lower bound, and a number too large to be held exactly falls to the last test; 007 passes as
  // 7.
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new PreviewError(`--max-pages must be a positive integer, not ${JSON.stringify(text)}.`);
  }
  return Number(text);
}

async function writable(file: string): Promise<void> {
  try {
    // Tests the folder, since the report itself need not exist yet: out/a.html run from /work
    // checks /work/out.
    await access(dirname(resolvePath(file)), constants.W_OK);
  } catch (error: unknown) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PreviewError(`--report ${file} cannot be written (${reason}).`);
  }
}

async function options(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      ...sharedOptions,
      'max-pages': { type: 'string' },
      report: { type: 'string' },
    },
  });
  if (positionals[0] !== undefined) {
    // npm takes options before `--` for itself and leaves their values behind as words.
    throw new PreviewError(
      `Unexpected ${JSON.stringify(positionals[0])}: put the options after \`--\`, as in npm run audit -- --url URL.`,
    );
  }
  const maxPages =
    values['max-pages'] === undefined ? defaultMaxPages : positiveInteger(values['max-pages']);
  const resolve = parseResolve(values.resolve);
  // One certificate that cannot be read rejects the whole list, so the audit does not start with
  // only part of the keys.
  const trustedKeys = await Promise.all(values['trust-cert'].map(trustedKeyOf));
  if (values.report !== undefined) await writable(values.report);
  return {
    help: values.help,
    json: values.json,
    report: values.report,
    audit: { url: values.url, maxPages, resolve, trustedKeys, chromium: values.chromium },
  };
}

async function main(argv: string[]): Promise<void> {
  const { help, json, report, audit } = await options(argv);
  if (help) {
    console.log(usage);
    return;
  }
  // Only a person watching a terminal wants the count; in a file it would be noise.
  const tty = process.stdout.isTTY === true;
  let progressWidth = 0;
  const result = await runAudit({
    ...audit,
    onProgress: tty
      ? (done, limit) => {
          // The carriage return writes each count over the last. The count only grows and the
          // limit stays, so a line is never shorter than the one it covers: 22 characters at 9 /
          // 50, 23 at 10 / 50.
          const line = `Auditing: ${done} / ${limit} pages`;
          progressWidth = line.length;
          process.stdout.write(`\r${line}`);
        }
      : undefined,
  });
  // Blanks the progress line before the result is printed in its place; the width is still 0 when
  // no progress was shown.
  if (progressWidth > 0) process.stdout.write(`\r${' '.repeat(progressWidth)}\r`);
  console.log(json ? jsonLines(result).join('\n') : textReport(result));
  if (report !== undefined) {
    await writeFile(report, htmlReport(result));
    // With --json this note would put a line that is not JSON into the output.
    if (!json) console.log(`\nReport: ${report}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Setting the exit code instead of exiting at once lets output still under way be written.
  process.exitCode = reportFailure('velmoria-audit', error);
});
