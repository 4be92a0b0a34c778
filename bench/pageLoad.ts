import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { flagScript } from '../core/bridge/scripts';
import { brandDomain, channelName, homeUrl, userAgent } from '../core/config/settings';
import { combineHostMaps, findChromium, launchChromium } from '../desktop/chromium';
import { phoneDevice } from '../desktop/phoneScreen';
import type { Preview } from '../preview/preview';
import { median, quantile, round } from './stats';
import { serveLocalSite } from './localSite';

// A brand sub-domain, mapped before the demo's own names. Plain http: the browser trusts only
// the demo site's key, and with Playwright's switches Chromium makes no https attempt first.
const heavyHost = `bench.${brandDomain}`;
const heavyScripts = 40;
const heavyLinks = 800;

const heavyPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Catalogue</title>
<link rel="stylesheet" href="/style.css"></head><body><main><h1>All lessons</h1><ul>
${Array.from({ length: heavyLinks }, (_, i) => `<li><a href="/lesson/${i}">Lesson ${i}</a></li>`).join('\n')}
</ul></main>
${Array.from({ length: heavyScripts }, (_, i) => `<script src="/lib/${i}.js"></script>`).join('\n')}
</body></html>`;

// Each script does what a site's bundles do on load: builds data and touches the page.
function heavyScript(n: string): string {
  return [
    `window.lib${n} = Array.from({ length: 500 }, (_, i) => ({ id: i, title: 'Lesson ' + i }));`,
    `const found${n} = window.lib${n}.filter((lesson) => lesson.id % 7 === 0).length;`,
    `document.querySelector('main').insertAdjacentHTML('beforeend', '<p>' + found${n} + '</p>');`,
  ].join('\n');
}

function heavyResponse(path: string): [string, string] | undefined {
  if (path === '/') return ['text/html; charset=utf-8', heavyPage];
  if (path === '/style.css') return ['text/css', 'a { display: block; padding: 4px; }'];
  const script = /^\/lib\/(\d+)\.js$/.exec(path)?.[1];
  return script === undefined ? undefined : ['text/javascript', heavyScript(script)];
}

/** The heavy page's server on loopback, and the mapping that puts it under its name. */
export async function startHeavySite() {
  return serveLocalSite(heavyHost, (req, res) => {
    const found = heavyResponse(req.url ?? '/');
    if (found === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': found[0], 'cache-control': 'no-store' }).end(found[1]);
  });
}

/**
 * A Chromium of its own for the bare pages, launched as the shell's is (the same executable, host
 * map and trusted key): the shell's browser holds every document of every page in Fetch, so a
 * bare page there would pay part of the shell's cost.
 */
export function launchBaseline(preview: Preview, resolve: ReadonlyMap<string, string>) {
  return launchChromium({
    executablePath: findChromium(undefined),
    headless: true,
    hostMap: combineHostMaps(resolve, preview.site?.hostMap),
    trustedKeys: preview.site === undefined ? [] : [preview.site.keyHash],
  });
}

/** Navigation start to the end of the load event, from the page's own Navigation Timing entry. */
async function loadTime(page: Page, url: string): Promise<number> {
  const loaded = page.waitForEvent('load');
  // As a page navigates, so the shell's navigations go through its policy.
  await page.evaluate((to) => void (location.href = to), url);
  await loaded;
  // loadEventEnd is written once the load handlers have returned; until then it reads 0.
  const timing = await page.waitForFunction(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry !== undefined && entry.loadEventEnd > 0 && entry.loadEventEnd - entry.startTime;
  });
  return (await timing.jsonValue()) as number;
}

/**
 * One load in the shell, waited for until the shell's work after load is done too, so it
 * never runs into the next load; it fails when the policy or the bridge did not take part.
 */
export async function shellLoad(preview: Preview, url: string): Promise<number> {
  const since = preview.events.length;
  const ms = await loadTime(preview.page, url);
  const flag = flagScript('true');
  await preview.waitFor((event) => event.type === 'script' && event.script === flag, since);
  const events = preview.events.slice(since);
  const decided = events.some(
    (event) => event.type === 'navigation' && event.url === new URL(url).href,
  );
  const flagged = await preview.page.evaluate(() =>
    localStorage.getItem('notificationPermissionGranted'),
  );
  if (!decided || flagged !== 'true') {
    throw new Error(`The shell did not handle ${url} (decided: ${decided}, flag: ${flagged})`);
  }
  return ms;
}

function summary(shell: number[], bare: number[]) {
  const shellMedianMs = median(shell);
  const bareMedianMs = median(bare);
  return {
    loads: shell.length,
    shellMedianMs: round(shellMedianMs),
    bareMedianMs: round(bareMedianMs),
    shellP90Ms: round(quantile(shell, 0.9)),
    bareP90Ms: round(quantile(bare, 0.9)),
    ratio: round(shellMedianMs / bareMedianMs),
  };
}

/**
 * The shell's page against a bare page in `baseline`, a browser of its own with the same
 * switches (same device and host mapping; no binding, init script, interception or user agent),
 * alternating loads of each address.
 */
export async function benchPageLoad(
  preview: Preview,
  baseline: Browser,
  heavyUrl: string,
  loads = 30,
  warmUp = 3,
) {
  const bareContext = await baseline.newContext(phoneDevice);
  try {
    const bare = await bareContext.newPage();
    await bare.goto(homeUrl);
    const shellTraits = await bare.evaluate(
      ({ channel, agent }) => [channel in window, navigator.userAgent === agent],
      { channel: channelName, agent: userAgent },
    );
    if (shellTraits.some(Boolean)) throw new Error('The bare page has part of the shell');
    const figures = { home: homeUrl, heavy: heavyUrl };
    const result: Record<string, ReturnType<typeof summary>> = {};
    for (const [name, url] of Object.entries(figures)) {
      const shellTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let load = 0; load < warmUp + loads; load++) {
        const sides = [
          async () => shellTimes.push(await shellLoad(preview, url)),
          async () => bareTimes.push(await loadTime(bare, url)),
        ];
        // Who goes first alternates too, so neither side always follows the other's load.
        if (load % 2 === 1) sides.reverse();
        for (const side of sides) await side();
        if (load < warmUp) {
          shellTimes.length = 0;
          bareTimes.length = 0;
        }
      }
      result[name] = summary(shellTimes, bareTimes);
    }
    return result;
  } finally {
    await bareContext.close();
  }
}

/** One layer of the shell, added on top of the ones before it. */
interface Layer {
  name: string;
  options?: BrowserContextOptions;
  add?: (context: BrowserContext, page: Page) => Promise<void>;
}

// What the preview adds to a page, one piece at a time, each a no-op beyond its own cost: the
// difference between neighbours is what that piece costs a load.
const layers: Layer[] = [
  { name: 'bare page' },
  { name: '+ user agent', options: { userAgent } },
  {
    name: '+ channel (init script and binding)',
    async add(context) {
      await context.exposeBinding('__benchChannel', () => {});
      await context.addInitScript({
        content: `window.${channelName} = { postMessage: (t) => window.__benchChannel(String(t)) };`,
      });
    },
  },
  {
    name: '+ documents paused in Fetch, continued from Node',
    async add(context, page) {
      const cdp = await context.newCDPSession(page);
      cdp.on('Fetch.requestPaused', ({ requestId }) => {
        cdp.send('Fetch.continueRequest', { requestId }).catch(() => {
          // The page went on to the next load meanwhile; the request is gone with it.
        });
      });
      await cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      });
    },
  },
];

/**
 * Where the preview's page-load overhead goes: the median load of `url` with each layer of the
 * shell added in turn, in `baseline`, then the shell itself in its own browser (policy, the
 * browser-wide interception, bridge scripts and timeline on top).
 */
export async function benchLoadParts(
  preview: Preview,
  baseline: Browser,
  url: string,
  loads = 20,
  warmUp = 3,
) {
  const contexts: BrowserContext[] = [];
  try {
    const pages: [string, (url: string) => Promise<number>][] = [];
    for (let upTo = 1; upTo <= layers.length; upTo++) {
      const added = layers.slice(0, upTo);
      const options = Object.assign({}, phoneDevice, ...added.map((layer) => layer.options));
      const context = await baseline.newContext(options);
      contexts.push(context);
      const page = await context.newPage();
      for (const layer of added) await layer.add?.(context, page);
      await page.goto(url);
      pages.push([added.at(-1)?.name ?? '', (to) => loadTime(page, to)]);
    }
    pages.push([
      'the shell (policy, browser-wide Fetch, bridge, timeline)',
      (to) => shellLoad(preview, to),
    ]);
    const times = pages.map((): number[] => []);
    for (let load = 0; load < warmUp + loads; load++) {
      // Each round in another order, so no layer always follows the same neighbour.
      const order = pages.map((_, i) => (i + load) % pages.length);
      for (const i of order) {
        const ms = await pages[i]![1](url);
        if (load >= warmUp) times[i]!.push(ms);
      }
    }
    let before: number | undefined;
    return pages.map(([part], i) => {
      const medianMs = median(times[i]!);
      const addsMs = before === undefined ? undefined : round(medianMs - before);
      before = medianMs;
      return { part, medianMs: round(medianMs), addsMs };
    });
  } finally {
    for (const context of contexts) await context.close();
  }
}
