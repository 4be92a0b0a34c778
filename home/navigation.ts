// Hermes gets its global URL from this package; importing it here makes Node's tests and the
// preview judge addresses with the very parser that runs on the phone.
import { URL } from 'whatwg-url-minimum';

import { allowedDomains, homeUrl } from '../config/settings';
import type {
  ErrorLog,
  NavigationDecision,
  NavigationRequest,
  UrlLauncher,
} from '../platform/seams';

// Anything else (javascript:, file:, content:, intent:, data:…) must never load in the web
// view, whatever host it names.
const webSchemes = new Set(['http:', 'https:']);

/** The hosts the policy trusts: the site's own host and the allowed domains, brand's first. */
export interface Site {
  homeHost: string;
  domains: readonly [string, ...string[]];
}

/** The policy's view of a site, given its start address (the preview may start from another). */
export function siteOf(home: string, domains = allowedDomains): Site {
  return { homeHost: new URL(home).hostname, domains };
}

const academy = siteOf(homeUrl);

/** The host as the policy compares it, or undefined when it is not plain ASCII. */
function hostOf(url: URL): string | undefined {
  const host = url.hostname.toLowerCase();
  // The parser has no IDNA mapping while the web view reports hosts in ASCII (punycode):
  // a host still holding other characters is not a host the web view would load as written.
  return /^[\x21-\x7e]*$/.test(host) ? host : undefined;
}

function isWithin(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** Whether an address may stay in the web view. */
export function isAllowed(url: URL, site = academy): boolean {
  const host = hostOf(url);
  if (host === undefined || !webSchemes.has(url.protocol)) return false;
  return host === site.homeHost || site.domains.some((domain) => isWithin(host, domain));
}

/**
 * Whether `origin` (a frame's origin, as the web view reports it) is the brand's own site over
 * https: the home host, or the first allowed domain and its sub-domains.
 */
export function isBrandOrigin(origin: string | undefined, site = academy): boolean {
  const url = origin === undefined ? null : URL.parse(origin);
  if (url === null || url.protocol !== 'https:') return false;
  const host = hostOf(url);
  return host !== undefined && (host === site.homeHost || isWithin(host, site.domains[0]));
}

/** Hands a refused address to the system, if anything can open it. */
export async function launchURL(url: URL, launcher: UrlLauncher): Promise<void> {
  if (await launcher.canOpen(url.href)) await launcher.open(url.href);
}

/** The navigation policy: allowed addresses load, every other one goes to the launcher. */
export function decideNavigation(
  request: NavigationRequest,
  launcher: UrlLauncher,
  log: ErrorLog,
  site = academy,
): NavigationDecision {
  // Sub-frames are the page's own business and are never decided.
  if (!request.isMainFrame) return 'navigate';
  const url = URL.parse(request.url);
  if (url === null) {
    log('decideNavigation', new TypeError(`Invalid URL: ${request.url}`));
    return 'prevent';
  }
  if (isAllowed(url, site)) return 'navigate';
  launchURL(url, launcher).catch((error: unknown) => log(`launchURL ${url.href}`, error));
  return 'prevent';
}
