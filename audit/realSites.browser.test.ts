import { describeWithTools } from '../test/toolSuites';
import { gitDocs, linkinator, missingSites, postgresDocs, serveFolder } from '../test/debianSites';
import type { DebianSite } from '../test/debianSites';
import { runAudit } from './crawl';

// Static sites no one here wrote, from Debian's packages, served on loopback as the brand's
// site: the audit must end, read every page, and agree with an independent crawler on the
// same served site. linkinator reads the HTML only, with no browser: a fair oracle for the
// pages there are and the status of every address of the site.
const sites: [string, DebianSite, Record<string, string>][] = [
  [
    "Debian's PostgreSQL 15 documentation",
    postgresDocs,
    {
      // Every page has <link rev="made" href="pgsql-docs@lists…">: linkinator asks every href,
      // no browser asks that one, and no link leads a reader there.
      '/pgsql-docs@lists.postgresql.org': 'an href no browser loads',
    },
  ],
  ["Debian's git documentation", gitDocs, {}],
];

const home = 'http://academy.velmoria.com';
// The default: these run beside the whole suite, which shares the same cores.
const concurrency = 4;
// 1,173 pages, twice, on a machine busy with the other suites: alone, about 20 s.
const siteTimeoutMs = 300_000;
const pathOf = (address: string) => {
  const url = new URL(address);
  return `${url.pathname}${url.search}`;
};
const byPath = <T>(entries: [string, T][]) =>
  new Map(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

describeWithTools(__filename, missingSites(sites.map(([, site]) => site)))(
  'sites no one here wrote',
  () => {
    test.each(sites)(
      '%s: audited whole, and as linkinator finds it',
      async (_name, site, known) => {
        const served = await serveFolder(site);
        try {
          const oracle = await linkinator(`http://${served.address}/`, concurrency);
          const origin = `http://${served.address}`;
          // linkinator's addresses of the site, each once, with the status it got.
          const checked = new Map(
            oracle
              .filter((link) => link.url.startsWith(`${origin}/`))
              .map((link) => [pathOf(link.url), link.status] as const),
          );
          for (const path of Object.keys(known)) checked.delete(path);
          const result = await runAudit({
            url: `${home}/`,
            resolve: new Map([['academy.velmoria.com', served.address]]),
            maxPages: 5_000,
            concurrency,
          });
          expect(result.stopped).toBeUndefined();
          expect(result.notVisited).toEqual([]);
          // Every page that answered was read: none has a problem.
          expect(result.pages.filter((page) => page.problem !== undefined)).toEqual([]);
          // The pages: every address of the site linkinator found that is not something a page
          // loads (a stylesheet, an image), each with the same status.
          const loaded = (path: string) =>
            !/^text\/html\b/.test(served.answered.get(path)?.type ?? 'text/html');
          const pages = byPath([...checked].filter(([path]) => !loaded(path)));
          expect(byPath(result.pages.map((page) => [pathOf(page.url), page.status]))).toEqual(
            pages,
          );
          expect(result.pages.length).toBeGreaterThan(200);
          // What pages load: the same failures as linkinator's (none on these sites).
          const broken = byPath(
            [...checked].filter(([path, status]) => loaded(path) && status >= 400),
          );
          expect(
            byPath(result.problems.map((problem) => [pathOf(problem.address), problem.status])),
          ).toEqual(broken);
        } finally {
          await served.close();
        }
      },
      siteTimeoutMs,
    );
  },
);
