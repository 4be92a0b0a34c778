// @ts-check
// The least a Playwright script does to show a page: launch, one page, go to it. Plain
// JavaScript under plain Node, as one would write it; the start-up benchmark times it against
// the preview. Its one argument is JSON: { executablePath, args, context, url }.
const { chromium } = require('playwright-core');

async function main() {
  const { executablePath, args, context, url } = JSON.parse(process.argv[2] ?? '{}');
  // Its own SIGTERM handler, so the browser is closed before Node exits.
  const browser = await chromium.launch({
    executablePath,
    args,
    headless: true,
    handleSIGTERM: false,
  });
  process.once('SIGTERM', () => {
    browser.close().finally(() => process.exit(0));
  });
  const page = await (await browser.newContext(context)).newPage();
  await page.goto(url);
  console.log(JSON.stringify({ type: 'pageLoaded', url: page.url() }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
