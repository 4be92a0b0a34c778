import { fetchAddress } from './fetch';
import type { Reach } from './fetch';

// The sitemap protocol's own limits, for one file (its 50 MB are 52,428,800 bytes): more is not
// a sitemap a search engine reads.
export const maxSitemapAddresses = 50_000;
export const maxSitemapBytes = 50 * 1024 * 1024;
// Sitemaps listed by a sitemap index, at most: a site's index holds a few.
const maxSitemaps = 50;
const sitemapTimeoutMs = 20_000;

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decode(text: string): string {
  return text.replace(
    /&(?:(amp|lt|gt|quot|apos)|#(\d{1,7})|#x([\da-f]{1,6}));/gi,
    (all, name, dec, hex) => {
      if (name !== undefined) return entities[(name as string).toLowerCase()] ?? all;
      const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
      return code <= 0x10ffff ? String.fromCodePoint(code) : all;
    },
  );
}

/** A `<loc>`'s text: CDATA sections as they are, the rest with its entities decoded. */
function locText(raw: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const open = raw.indexOf('<![CDATA[', at);
    if (open < 0) break;
    const close = raw.indexOf(']]>', open + 9);
    if (close < 0) break;
    text += decode(raw.slice(at, open)) + raw.slice(open + 9, close);
    at = close + 3;
  }
  return (text + decode(raw.slice(at))).trim();
}

/** The name of the document's first element, past the XML declaration, comments and doctype. */
function rootElement(xml: string): string | undefined {
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<', at);
    if (open < 0 || xml.slice(at, open).trim() !== '') return undefined;
    const skip = xml.startsWith('<?', open)
      ? xml.indexOf('?>', open) + 2
      : xml.startsWith('<!--', open)
        ? xml.indexOf('-->', open) + 3
        : xml.startsWith('<!', open)
          ? xml.indexOf('>', open) + 1
          : undefined;
    if (skip === undefined) return /^<([A-Za-z_][\w.:-]*)/.exec(xml.slice(open, open + 200))?.[1];
    // An unclosed declaration or comment: the search is over, nothing follows.
    if (skip < open + 2) return undefined;
    at = skip;
  }
}

export interface SitemapText {
  /** Whether it is a sitemap index (its <loc> name sitemaps) or a list of pages. */
  index: boolean;
  /** The addresses of its <loc> elements, entities decoded and CDATA read, at most `max`. */
  locations: string[];
  /** How many more it lists beyond `max`. */
  more: number;
}

/**
 * A sitemap's addresses; undefined when the text is no sitemap (an HTML page, garbage). Each
 * search starts where the last one ended, so the reading takes time linear in the text,
 * whatever it holds.
 */
export function sitemapLocations(xml: string, max = maxSitemapAddresses): SitemapText | undefined {
  const root = rootElement(xml);
  if (root !== 'urlset' && root !== 'sitemapindex') return undefined;
  const locations: string[] = [];
  let more = 0;
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<loc', at);
    if (open < 0) break;
    const next = xml[open + 4];
    if (next !== '>' && next !== ' ' && next !== '\t' && next !== '\n' && next !== '\r') {
      at = open + 4;
      continue;
    }
    const start = xml.indexOf('>', open);
    const close = start < 0 ? -1 : xml.indexOf('</loc>', start);
    if (close < 0) break;
    if (locations.length < max) locations.push(locText(xml.slice(start + 1, close)));
    else more += 1;
    at = close + 6;
  }
  return { index: root === 'sitemapindex', locations, more };
}

export interface SitemapPages {
  pages: string[];
  /** One line each: what could not be read, and what was left. */
  warnings: string[];
}

/**
 * The pages listed by the site's /sitemap.xml and, for a sitemap index, by the sitemaps it
 * lists on the brand's site (`onSite`). What cannot be read is a warning and no pages: a site
 * without a sitemap is crawled from its start page as it is.
 */
export async function sitemapPages(
  origin: string,
  reach: Reach,
  onSite: (address: string) => boolean,
  signal?: AbortSignal,
): Promise<SitemapPages> {
  const warnings: string[] = [];
  const read = async (url: string): Promise<SitemapText | undefined> => {
    let answer;
    try {
      answer = await fetchAddress(url, reach, {
        method: 'GET',
        timeoutMs: sitemapTimeoutMs,
        maxBytes: maxSitemapBytes,
        mayGo: (next) => onSite(next.href),
        signal,
      });
    } catch (error: unknown) {
      warnings.push(`--sitemap: ${url} could not be read (${(error as Error).message}).`);
      return undefined;
    }
    if (answer.status < 200 || answer.status >= 300) {
      warnings.push(`--sitemap: ${url} answered ${answer.status}.`);
      return undefined;
    }
    const text = sitemapLocations((answer.body ?? Buffer.alloc(0)).toString('utf8'));
    if (text === undefined) warnings.push(`--sitemap: ${url} is not a sitemap.`);
    else if (text.more > 0) {
      warnings.push(
        `--sitemap: ${url} lists ${text.locations.length + text.more} addresses; only the first ${maxSitemapAddresses} are read.`,
      );
    }
    return text;
  };
  const top = await read(`${origin}/sitemap.xml`);
  if (top === undefined) return { pages: [], warnings };
  if (!top.index) return { pages: top.locations, warnings };
  const children = top.locations.filter(onSite);
  if (children.length < top.locations.length) {
    warnings.push(
      `--sitemap: ${top.locations.length - children.length} of the index's ${top.locations.length} sitemaps are not on the brand's site: not read.`,
    );
  }
  if (children.length > maxSitemaps) {
    warnings.push(
      `--sitemap: the index lists ${children.length} sitemaps; only the first ${maxSitemaps} are read.`,
    );
  }
  const pages: string[] = [];
  let dropped = 0;
  for (const child of children.slice(0, maxSitemaps)) {
    // Once the cap is reached, the sitemaps left are not fetched.
    if (pages.length >= maxSitemapAddresses) {
      dropped += 1;
      continue;
    }
    const text = await read(child);
    if (text?.index === true) {
      warnings.push(`--sitemap: ${child} is an index inside an index: not read.`);
    } else if (text !== undefined) {
      const room = maxSitemapAddresses - pages.length;
      pages.push(...text.locations.slice(0, room));
      dropped += Math.max(0, text.locations.length - room);
    }
  }
  if (dropped > 0) {
    warnings.push(
      `--sitemap: the sitemaps list more than ${maxSitemapAddresses} addresses; only the first ${maxSitemapAddresses} are read.`,
    );
  }
  return { pages, warnings };
}
