// Expo's runtime installs the phone's global URL from this package; importing it here makes
// Node's tests and the preview judge addresses with the very parser that runs on the phone, while
// both resolve to one copy (core/imports.test.ts checks that).
import { URL } from 'whatwg-url-minimum';

/** The hosts the app trusts, built once by each platform and passed to the policy and bridge. */
export interface Site {
  /** The start address's host, lower case: its pages stay in the web view. */
  homeHost: string;
  /** The brand's own registrable domain: it and its sub-domains stay, and may ask for push ids. */
  brandDomain: string;
  /** Other domains whose hosts stay in the web view (sign-in providers); never trusted with push ids. */
  partnerDomains: readonly string[];
}

/** The site that starts at `home` (an absolute address); throws when `home` does not parse. */
export function siteOf(home: string, brandDomain: string, partnerDomains: readonly string[]): Site {
  return {
    homeHost: new URL(home).hostname.toLowerCase(),
    brandDomain: brandDomain.toLowerCase(),
    partnerDomains: partnerDomains.map((domain) => domain.toLowerCase()),
  };
}

/** Why an address may or may not stay in the web view. */
export type AddressReason =
  | 'home host'
  | "the brand's domain"
  | "sub-domain of the brand's domain"
  | `allowed domain ${string}`
  | 'not http(s)'
  | 'host outside the allowed domains'
  | 'host not ASCII';

export interface AddressVerdict {
  allowed: boolean;
  reason: AddressReason;
}

/**
 * Whether `text` is a web address as a URL parser writes one out: it begins with `http:` or
 * `https:`, in lower case. The policy asks it of the parsed address and the launcher of the text
 * it is handed (always a parser's output), so the two cannot disagree. Text from a page must be
 * parsed first: `HTTPS://x` and ` https://x` are web addresses only once the parser has
 * lower-cased the scheme and dropped the blanks.
 */
export function isWebAddress(text: string): boolean {
  return text.startsWith('http:') || text.startsWith('https:');
}

/** The host as the policy compares it, or undefined when it is not plain ASCII. */
function hostOf(url: URL): string | undefined {
  const host = url.hostname.toLowerCase();
  // The parser maps a host to its ASCII (punycode) form, which is what the web view reports; a
  // host that still holds other characters is not one the web view would load as written.
  return /^[\x21-\x7e]*$/.test(host) ? host : undefined;
}

function isWithin(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** Whether a parsed address may stay in the web view, and why. Only the host and scheme count. */
export function judgeAddress(url: URL, site: Site): AddressVerdict {
  // Anything else (javascript:, file:, content:, intent:, data:…) must never load in the web
  // view, whatever host it names.
  if (!isWebAddress(url.href)) return { allowed: false, reason: 'not http(s)' };
  const host = hostOf(url);
  if (host === undefined) return { allowed: false, reason: 'host not ASCII' };
  if (host === site.homeHost) return { allowed: true, reason: 'home host' };
  if (host === site.brandDomain) return { allowed: true, reason: "the brand's domain" };
  if (isWithin(host, site.brandDomain)) {
    return { allowed: true, reason: "sub-domain of the brand's domain" };
  }
  const partner = site.partnerDomains.find((domain) => isWithin(host, domain));
  if (partner !== undefined) return { allowed: true, reason: `allowed domain ${partner}` };
  return { allowed: false, reason: 'host outside the allowed domains' };
}

/**
 * Whether `origin` (a frame's origin, as the web view reports it) is the brand's own site over
 * https: the home host, or the brand's domain and its sub-domains.
 */
export function isBrandOrigin(origin: string | undefined, site: Site): boolean {
  const url = origin === undefined ? null : URL.parse(origin);
  if (url === null || url.protocol !== 'https:') return false;
  const host = hostOf(url);
  return host !== undefined && (host === site.homeHost || isWithin(host, site.brandDomain));
}
