// Drives a running preview from a script of one's own. Start the preview with
// `npm start -- --cdp-port 9222`, then run `npx tsx preview/examples/drive.ts 9222`: the
// preview's timeline explains each decision the clicks below lead to.
import { chromium } from 'playwright-core';

async function main(port: string, host: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The app's page is the one showing the site; the in-app browser tab's pages are others.
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => URL.parse(candidate.url())?.host === host);
    if (page === undefined) throw new Error(`No page of ${host} in the preview.`);
    // A link inside the site: the web view loads it.
    await page.click('#courses');
    await page.waitForURL('**/courses.html');
    console.log(`now at ${page.url()}`);
    await page.goBack();
    // A link outside the allowed domains: refused, handed to the in-app browser tab.
    await page.click('#news');
    console.log(`still at ${page.url()}`);
  } finally {
    // Only this script's connection ends; the preview goes on.
    await browser.close();
  }
}

main(process.argv[2] ?? '9222', process.argv[3] ?? 'academy.velmoria.com').catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
