import { writeFile } from 'node:fs/promises';

import { ownWords, PreviewError, reportFailure } from '../desktop/errors';
import { printable } from '../desktop/text';
import { usageAsStarted, versionLine } from '../desktop/version';
import { homeUrl } from '../core/config/settings';
import { auditUsage, parseAuditArgs } from './args';
import type { AuditArgs } from './args';
import { compare, failures } from './baseline';
import type { Baseline } from './baseline';
import { serveFolder } from './folderSite';
import type { FolderSite } from './folderSite';
import { progressLine } from './progress';
import { runAudit } from './crawl';
import type { AuditOptions } from './crawl';
import { inputsOf } from './inputs';
import { htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { junitReport } from './junitReport';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { textReport } from './textReport';

const homeHost = new URL(homeUrl).host;

async function main(argv: string[]): Promise<number> {
  const parsed = parseAuditArgs(argv);
  if ('error' in parsed) throw new PreviewError(parsed.error);
  const { args } = parsed;
  if (args.help) {
    console.log(usageAsStarted(auditUsage, 'velmoria-audit'));
    return 0;
  }
  if (args.version) {
    console.log(versionLine('velmoria-audit'));
    return 0;
  }
  const { trustedKeys, baseline } = await inputsOf(args);
  const folder = args.folder === undefined ? undefined : await serveFolder(args.folder, homeHost);
  try {
    return await audit(args, siteOfRun(args, trustedKeys, folder), baseline);
  } finally {
    await folder?.close();
  }
}

type SiteOfRun = Pick<AuditOptions, 'url' | 'resolve' | 'trustedKeys'>;

/**
 * Where the run starts and how it gets there. A build folder is served as the home host, the way
 * the site will be: over https, with a certificate of its own that only this run trusts.
 */
function siteOfRun(
  args: AuditArgs,
  trustedKeys: readonly string[],
  folder: FolderSite | undefined,
): SiteOfRun {
  if (folder === undefined) return { url: args.url, resolve: args.resolve, trustedKeys };
  return {
    url: homeUrl,
    resolve: new Map([[homeHost, folder.address], ...args.resolve]),
    trustedKeys: [...trustedKeys, folder.keyHash],
  };
}

async function audit(
  args: AuditArgs,
  site: SiteOfRun,
  baseline: Baseline | undefined,
): Promise<number> {
  // Only a person watching a terminal wants the count; in a file it would be noise.
  const tty = process.stdout.isTTY === true;
  let progressWidth = 0;
  const started = Date.now();
  // Ctrl-C (or a CI job's cancel) ends the crawl where it is; the report of what was found
  // still comes, and the browser's profile folder goes with the browser.
  const stop = new AbortController();
  // Listened to for the whole run, not once: one Ctrl-C can come twice (from the terminal to
  // the whole group, and relayed by npm or tsx), and a second must not kill the report.
  const onSignal = () => stop.abort();
  process.on('SIGINT', onSignal).on('SIGTERM', onSignal);
  const result = await runAudit({
    ...site,
    signal: stop.signal,
    maxPages: args.maxPages,
    concurrency: args.concurrency,
    hosts: args.hosts,
    sitemap: args.sitemap,
    skip: args.skip,
    checkOutside: args.checkOutside,
    maxTimeMs: args.maxTimeMs,
    chromium: args.chromium,
    onProgress: tty
      ? (progress) => {
          const line = progressLine(progress, Date.now() - started);
          // Padded over a longer line before it: a count can shrink as a width ("0:59", "1:00").
          process.stdout.write(`\r${line.padEnd(progressWidth)}`);
          progressWidth = Math.max(progressWidth, line.length);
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
  let unwritten = 0;
  // Each file on its own: one that fails (a disk full since the check) costs only itself.
  for (const [name, file, write] of files) {
    if (file === undefined) continue;
    try {
      await writeFile(file, write());
      written.push(`${name}: ${file}`);
    } catch (error: unknown) {
      unwritten += 1;
      console.error(`velmoria-audit: ${name} ${file} could not be written (${ownWords(error)}).`);
    }
  }
  if (!args.json && written.length > 0) console.log(`\n${written.join('\n')}`);
  if (result.stopped !== undefined) {
    console.error(`velmoria-audit: ${result.stopped}`);
    // As a shell reports a command Ctrl-C ended.
    return result.stoppedBy === 'signal' ? 130 : 1;
  }
  if (unwritten > 0) return 1;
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
