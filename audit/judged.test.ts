import { URL } from 'whatwg-url-minimum';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import { judged, judgedPerSite } from './judged';
import { classify, pageToFollow, verdictOf } from './verdicts';
import { home, seen } from '../test/auditResults';

afterEach(() => jest.restoreAllMocks());

test('a crawl parses each distinct address once, however many pages use it', () => {
  // A site of its own, so no earlier test has judged its addresses.
  const site = siteOf(homeUrl, brandDomain, partnerDomains);
  const parse = jest.spyOn(URL, 'parse');
  const menu = ['/', '/courses', '/about#team', 'https://news.example.org/'].map(
    (path) => new URL(path, home).href,
  );
  const pages = Array.from({ length: 20 }, (_, n) => `${home}/p${n}`);
  const sightings = pages.flatMap((page) => menu.map((address) => seen(address, { page })));
  for (const seen of sightings) pageToFollow(seen, site, 'https:');
  const { entries } = classify(sightings, site, home, new Map([[`${home}/about`, ['team']]]));
  expect(entries.map((entry) => [entry.address, entry.pages.length])).toEqual(
    expect.arrayContaining(menu.map((address) => [address, 20])),
  );
  const parsed = new Map<unknown, number>();
  for (const [address] of parse.mock.calls) parsed.set(address, (parsed.get(address) ?? 0) + 1);
  // The fragment's page is parsed once more for the anchor check, once a sighting.
  expect(Object.fromEntries(parsed)).toEqual({
    [menu[0]!]: 1,
    [menu[1]!]: 1,
    [menu[2]!]: 1 + 20,
    [menu[3]!]: 1,
    [home]: 1,
  });
});

test('following a link leaves the shared parse with its fragment', () => {
  const site = siteOf(homeUrl, brandDomain, partnerDomains);
  const address = `${home}/about#team`;
  expect(pageToFollow(seen(address), site, 'https:')).toBe(`${home}/about`);
  expect(judged(address, site).url?.hash).toBe('#team');
  expect(verdictOf({ address, as: 'link', method: undefined }, site).outcome).toBe('stays');
});

test('past the bound the least recently used address goes, and is judged again when met', () => {
  const site = siteOf(homeUrl, brandDomain, partnerDomains);
  const first = `${home}/first`;
  const kept = `${home}/kept`;
  const before = judged(first, site);
  judged(kept, site);
  for (let n = 0; n < judgedPerSite - 1; n++) {
    judged(`${home}/n${n}`, site);
    // Used all along: it is never the least recently used.
    if (n % 100 === 0) judged(kept, site);
  }
  const parse = jest.spyOn(URL, 'parse');
  expect(judged(kept, site).reason).toBe('home host');
  expect(parse).not.toHaveBeenCalled();
  const again = judged(first, site);
  expect(parse).toHaveBeenCalledWith(first);
  expect(again).not.toBe(before);
  expect(again).toEqual(before);
});
