import type { URL } from 'whatwg-url-minimum';

import { judgeNavigation } from '../core/home/navigation';
import type { NavigationVerdict } from '../core/home/navigation';
import type { Site } from '../core/site';

/** The policy's verdict on an address and its parse, shared by every use: never changed. */
export interface Judged extends NavigationVerdict {
  url: Readonly<URL> | undefined;
}

/**
 * How many distinct addresses are kept per site. A crawl meets the same addresses on page
 * after page (a site's menu and footer are on all of them) and judges each several ways; the
 * parse is most of a verdict's cost. The least recently used goes first.
 */
export const judgedPerSite = 4096;

const judgedBySite = new WeakMap<Site, Map<string, Judged>>();

/** The policy's verdict on `address` for `site`, parsed once while it stays in use. */
export function judged(address: string, site: Site): Judged {
  let known = judgedBySite.get(site);
  if (known === undefined) {
    known = new Map();
    judgedBySite.set(site, known);
  }
  const found = known.get(address);
  if (found !== undefined) {
    // Last in the map's order again: the map's first entry is the least recently used.
    known.delete(address);
    known.set(address, found);
    return found;
  }
  const judgement: Judged = judgeNavigation(address, site);
  known.set(address, judgement);
  if (known.size > judgedPerSite) known.delete(known.keys().next().value as string);
  return judgement;
}

/** A parsed address without its fragment: in its serialization the first "#" starts it. */
export function hrefWithoutFragment(url: Readonly<URL>): string {
  const at = url.href.indexOf('#');
  return at < 0 ? url.href : url.href.slice(0, at);
}
