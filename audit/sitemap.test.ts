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
    [
      'every named entity, and a code point at the top of Unicode; one beyond it kept as written',
      urlset('<loc>https://a.example/?q=&lt;&gt;&quot;&apos;&#x10FFFF;&#x110000;</loc>'),
      ['https://a.example/?q=<>"\'\u{10ffff}&#x110000;'],
    ],
    [
      'CDATA after text',
      urlset('<loc>https://a.example/<![CDATA[?x=1&y=2]]>&amp;z=3</loc>'),
      ['https://a.example/?x=1&y=2&z=3'],
    ],
    [
      'an unclosed CDATA is text',
      urlset('<loc><![CDATA[https://a.example/</loc>'),
      ['<![CDATA[https://a.example/'],
    ],
    [
      'a line feed, a tab or a return before the >',
      urlset(
        '<loc\n>https://a.example/n</loc><loc\t>https://a.example/t</loc><loc\r\n>https://a.example/r</loc>',
      ),
      ['https://a.example/n', 'https://a.example/t', 'https://a.example/r'],
    ],
    ['a one-character address', urlset('<loc>/</loc><loc>/b</loc>'), ['/', '/b']],
    [
      'a <loc without its > at the end',
      urlset('<loc>https://a.example/</loc><loc'),
      ['https://a.example/'],
    ],
    [
      'a comment that holds a >, and a doctype, before the root',
      `<!-- generated -> by hand --><!DOCTYPE urlset>${urlset('<loc>https://a.example/</loc>')}`,
      ['https://a.example/'],
    ],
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
    ['a doctype never closed', '<?xml version="1.0"?><!DOCTYPE urlset'],
    ['a root that is no element name', '<1a><urlset><loc>https://a.example/</loc></urlset></1a>'],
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
          `${home}/moved.xml`,
          `${home}/renamed.xml`,
          `${home}/choice.xml`,
          'http://cdn.example.org/sitemap.xml',
        ),
      ),
      // A redirect off the site is not followed; nor is a choice of places read as the sitemap.
      '/moved.xml': { status: 301, headers: { location: 'http://cdn.example.org/s.xml' } },
      '/renamed.xml': { status: 301, headers: { location: '/courses.xml' } },
      '/choice.xml': { status: 300, type: 'application/xml', body: urlset(`<loc>${home}/c</loc>`) },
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
      pages: [`${home}/c1`, `${home}/c2`, `${home}/n1`, `${home}/c1`, `${home}/c2`],
      warnings: [
        "--sitemap: 1 of the index's 9 sitemaps are not on the brand's site: not read.",
        `--sitemap: ${home}/gone.xml answered 404.`,
        `--sitemap: ${home}/page.html is not a sitemap.`,
        `--sitemap: ${home}/inner.xml is an index inside an index: not read.`,
        `--sitemap: ${home}/moved.xml could not be read (a redirect to http://cdn.example.org/s.xml, not followed).`,
        `--sitemap: ${home}/choice.xml answered 300.`,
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

  // The protocol's caps: 50 sitemaps in an index, 50,000 addresses in all.
  test.each([
    ['50 sitemaps, each read', 50, 1, { pages: 50, warnings: [] }],
    [
      '51 sitemaps: the first 50 read',
      51,
      1,
      {
        pages: 50,
        warnings: ['--sitemap: the index lists 51 sitemaps; only the first 50 are read.'],
      },
    ],
    [
      'two sitemaps of 30,000: the second read as far as the cap',
      2,
      30_000,
      {
        pages: maxSitemapAddresses,
        warnings: [
          `--sitemap: the sitemaps list more than ${maxSitemapAddresses} addresses; only the first ${maxSitemapAddresses} are read.`,
        ],
      },
    ],
    [
      // Two that fill the cap exactly leave nothing out but the third, never asked.
      'a third sitemap past the cap is not asked',
      3,
      25_000,
      {
        pages: maxSitemapAddresses,
        warnings: [
          `--sitemap: the sitemaps list more than ${maxSitemapAddresses} addresses; only the first ${maxSitemapAddresses} are read.`,
        ],
      },
    ],
    [
      'one sitemap over the cap',
      1,
      maxSitemapAddresses + 2,
      {
        pages: maxSitemapAddresses,
        warnings: [
          `--sitemap: ${home}/s0.xml lists ${maxSitemapAddresses + 2} addresses; only the first ${maxSitemapAddresses} are read.`,
        ],
      },
    ],
  ])('%s', async (_name, sitemaps, each, expected) => {
    const names = Array.from({ length: sitemaps }, (_, n) => `/s${n}.xml`);
    const body = urlset(
      Array.from({ length: each }, (_, n) => `<url><loc>${home}/p${n}</loc></url>`).join(''),
    );
    const capped = await serveSite({
      '/sitemap.xml': xml(index(...names.map((name) => `${home}${name}`))),
      ...Object.fromEntries(names.map((name) => [name, xml(body)])),
    });
    try {
      const { pages, warnings } = await sitemapPages(home, reach(capped), onSite);
      expect({ pages: pages.length, warnings }).toEqual(expected);
      expect(pages.slice(0, 2)).toEqual(
        each > 1 ? [`${home}/p0`, `${home}/p1`] : [`${home}/p0`, `${home}/p0`],
      );
      // Past the cap no sitemap is fetched: the index and the sitemaps that filled it.
      const asked = capped.requests.map((request) => request.path);
      expect(asked).toEqual(['/sitemap.xml', ...names.slice(0, each >= 25_000 ? 2 : 50)]);
    } finally {
      await capped.close();
    }
  });
});
