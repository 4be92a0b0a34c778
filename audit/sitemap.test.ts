import { gzipSync } from 'node:zlib';

import { serveSite } from '../test/auditSite';
import type { TestSite } from '../test/auditSite';
import { maxSitemapAddresses, sitemapLocations, sitemapPages } from './sitemap';

const urlset = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!-- made by hand -->\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${body}</urlset>`;

describe('a sitemap, read', () => {
  test.each([
    ['plain addresses', urlset('<url><loc>https://a.example/</loc></url>'), ['https://a.example/']],
    [
      'entities decoded, blanks around trimmed',
      urlset('<loc>\n  https://a.example/?x=1&amp;y=&#50;&#x33;\n</loc>'),
      ['https://a.example/?x=1&y=23'],
    ],
    [
      'CDATA read as it stands',
      urlset('<loc><![CDATA[ https://a.example/?x=1&y=2 ]]></loc><loc>https://b.example/</loc>'),
      ['https://a.example/?x=1&y=2', 'https://b.example/'],
    ],
    [
      'a <loc> with attributes; other elements that start alike are not one',
      urlset('<locale>de</locale><loc xml:lang="de">https://a.example/de</loc>'),
      ['https://a.example/de'],
    ],
    ['an unclosed <loc> at the end', urlset('<loc>https://a.example/'), []],
  ])('%s', (_name, xml, locations) => {
    expect(sitemapLocations(xml)).toEqual({ index: false, locations, more: 0 });
  });

  test('an index names its sitemaps', () => {
    const xml =
      '<sitemapindex><sitemap><loc>https://a.example/s1.xml</loc></sitemap></sitemapindex>';
    expect(sitemapLocations(xml)).toEqual({
      index: true,
      locations: ['https://a.example/s1.xml'],
      more: 0,
    });
  });

  test.each([
    ['an HTML page', '<!doctype html><html><body><loc>https://a.example/</loc></body></html>'],
    ['garbage', 'Not found, sorry.'],
    ['text before the root', 'oops <urlset><loc>https://a.example/</loc></urlset>'],
    ['an empty body', ''],
    ['an unclosed comment', '<!-- <urlset><loc>https://a.example/</loc></urlset>'],
  ])('%s is no sitemap', (_name, xml) => {
    expect(sitemapLocations(xml)).toBeUndefined();
  });

  // A pattern with nested quantifiers over blanks took 40 s for 4,000 of them, and never ended
  // for 20,000: Node's thread was held, so no timeout could fire.
  test.each([
    ['blanks after an unclosed <loc>', urlset(`<loc>${' '.repeat(20_000)}`)],
    ['blanks inside one <loc>', urlset(`<loc>${' '.repeat(20_000)}x${' '.repeat(20_000)}</loc>`)],
    ['many unclosed <loc>', urlset('<loc> '.repeat(20_000))],
    ['many <loc starts without a >', urlset('<loc '.repeat(20_000))],
  ])('%s: read at once', (_name, xml) => {
    const read = sitemapLocations(xml);
    expect(read?.locations.length).toBeLessThanOrEqual(1);
    expect(read?.more).toBe(0);
  });

  test('more addresses than the protocol allows: the first are read, the rest counted', () => {
    const body = Array.from(
      { length: maxSitemapAddresses + 7 },
      (_, n) => `<url><loc>https://a.example/${n}</loc></url>`,
    ).join('');
    const read = sitemapLocations(urlset(body));
    expect(read?.locations).toHaveLength(maxSitemapAddresses);
    expect(read?.locations.at(-1)).toBe(`https://a.example/${maxSitemapAddresses - 1}`);
    expect(read?.more).toBe(7);
  });
});

describe('the sitemaps of a site, fetched', () => {
  const home = 'http://academy.velmoria.com';
  const index = (...locations: string[]) =>
    `<sitemapindex>${locations.map((loc) => `<sitemap><loc>${loc}</loc></sitemap>`).join('')}</sitemapindex>`;
  const xml = (body: string | Buffer) => ({ type: 'application/xml', body });
  let site: TestSite;
  let other: TestSite;
  beforeAll(async () => {
    site = await serveSite({
      '/sitemap.xml': xml(
        index(
          `${home}/courses.xml`,
          `${home}/news.xml.gz`,
          `${home}/gone.xml`,
          `${home}/page.html`,
          `${home}/inner.xml`,
          'http://cdn.example.org/sitemap.xml',
        ),
      ),
      '/courses.xml': xml(urlset(`<loc>${home}/c1</loc><loc>${home}/c2</loc>`)),
      '/news.xml.gz': xml(gzipSync(urlset(`<loc>${home}/n1</loc>`))),
      '/page.html': '<!doctype html><p>no sitemap</p>',
      '/inner.xml': xml(index(`${home}/courses.xml`)),
    });
    other = await serveSite({ '/sitemap.xml': xml(urlset(`<loc>${home}/only</loc>`)) });
  });
  afterAll(async () => {
    await site.close();
    await other.close();
  });
  const reach = (of: TestSite) => ({ hostMap: of.resolve, trustedKeys: [], userAgent: 'Audit/1' });
  const onSite = (address: string) => address.startsWith(`${home}/`);

  test('a plain sitemap lists the pages', async () => {
    expect(await sitemapPages(home, reach(other), onSite)).toEqual({
      pages: [`${home}/only`],
      warnings: [],
    });
  });

  test('an index: its sitemaps on the site read in turn, each one that cannot be read a warning', async () => {
    expect(await sitemapPages(home, reach(site), onSite)).toEqual({
      pages: [`${home}/c1`, `${home}/c2`, `${home}/n1`],
      warnings: [
        "--sitemap: 1 of the index's 6 sitemaps are not on the brand's site: not read.",
        `--sitemap: ${home}/gone.xml answered 404.`,
        `--sitemap: ${home}/page.html is not a sitemap.`,
        `--sitemap: ${home}/inner.xml is an index inside an index: not read.`,
      ],
    });
  });

  test('a site without a sitemap is a warning and no pages', async () => {
    const bare = await serveSite({});
    try {
      expect(await sitemapPages(home, reach(bare), onSite)).toEqual({
        pages: [],
        warnings: [`--sitemap: ${home}/sitemap.xml answered 404.`],
      });
    } finally {
      await bare.close();
    }
  });
});
