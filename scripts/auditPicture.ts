// `npm run picture:audit`: the picture of the audit's report in docs/audit.md, made from the
// demo site as a user would see it, so the manual never shows a report the audit no longer
// writes. `tsx scripts/auditPicture.ts [FILE.png]`; the default is docs/audit-report.png.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { runAudit } from '../audit/crawl';
import { htmlReport } from '../audit/htmlReport';
import { findChromium, launchChromium } from '../desktop/chromium';

const defaultPicture = resolve(__dirname, '..', 'docs', 'audit-report.png');

// A desktop browser's window: the report is read beside the code, not on a phone.
const view = { width: 1280, height: 1300 };

/** Audits the demo site, opens its HTML report in Chromium and writes what shows to `picture`. */
export async function auditPicture(picture = defaultPicture, chromium?: string): Promise<void> {
  const result = await runAudit({ chromium });
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-picture-'));
  const report = join(dir, 'report.html');
  const browser = await launchChromium({
    executablePath: findChromium(chromium),
    headless: true,
    hostMap: new Map(),
    trustedKeys: [],
  });
  try {
    await writeFile(report, htmlReport(result));
    const page = await browser.newPage({ viewport: view, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(report).href);
    // The rows a site's team looks for first: those with problems.
    await page.click('#filters button[data-outcome="problem"]');
    await page.screenshot({ path: picture });
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  auditPicture(process.argv[2] === undefined ? undefined : resolve(process.argv[2])).then(
    () => console.log(`Written: ${process.argv[2] ?? defaultPicture}`),
    (error: unknown) => {
      console.error(`picture:audit: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
