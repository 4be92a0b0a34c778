import { URL } from 'whatwg-url-minimum';

import { parseIntentAddress } from '../core/home/intentAddress';
import { httpsFormOf } from '../core/home/navigation';
import type { NavigationReason, NavigationVerdict } from '../core/home/navigation';
import { isWebAddress } from '../core/site';
import type { Site } from '../core/site';
import { appSchemes } from '../desktop/schemes';
import { hrefWithoutFragment, judged } from './judged';

/** How a page uses an address. */
export type UseKind = 'link' | 'area' | 'form' | 'window.open' | 'iframe';

/** One address as one page uses it. */
export interface Sighting {
  /** The page it is on, as the browser shows that page's address. */
  page: string;
  as: UseKind;
  /** What the page wrote (the attribute, or the argument of `window.open`). */
  text: string;
  /** The address as the browser resolved it: what the phone's web view would report. */
  address: string;
  /** The `target` of a link or form, when it has one. */
  target: string | undefined;
  /** A form's method; undefined for everything else. */
  method: 'get' | 'post' | undefined;
  /**
   * The address of the same-origin frame that holds the link, when a frame's link navigates
   * the page that holds the frame (`_top`, `_parent`); undefined on the page itself.
   */
  frame?: string | undefined;
}

/** Where an address ends up on the phone, in the order the report lists them. */
export const outcomes = [
  'stays',
  'browser-tab',
  'other-app',
  'nothing-opens',
  'unparsable',
  'never-decided',
] as const;

export type Outcome = (typeof outcomes)[number];

export const outcomeLabels: Record<Outcome, string> = {
  stays: 'stays in the app',
  'browser-tab': 'opens in the in-app browser tab',
  'other-app': 'handed to another app',
  'nothing-opens': 'nothing on a phone opens it',
  unparsable: 'unparsable',
  'never-decided': 'never decided',
};

/** The core's reasons, and two of the audit's own for what the policy is never asked about. */
export type AuditReason =
  NavigationReason | 'POST, never offered to the policy' | 'javascript:, runs in the page';

/** The verdict on one address used one way. `policy` is what the core says of the address. */
export interface Verdict {
  outcome: Outcome;
  reason: AuditReason;
  policy: NavigationVerdict;
}

/**
 * The scheme an `intent:` address opens as the phone reads it (its app, else its fallback in the
 * browser tab, else its package's store page): `market:` when it names a fallback or a package,
 * since the store or the tab then always answers, else its own scheme; undefined otherwise.
 */
function intentScheme(address: string, site: Site): string | undefined {
  const intent =
    judged(address, site).url?.protocol === 'intent:' ? parseIntentAddress(address) : undefined;
  if (intent === undefined) return undefined;
  if (intent.fallbackUrl !== undefined || intent.packageName !== undefined) return 'market:';
  return intent.data === undefined ? undefined : parsed(intent.data)?.protocol;
}

const parsed = (address: string) => URL.parse(address) ?? undefined;

/**
 * Where the phone sends `address` when a page uses it `as` it does. Links with a target and
 * `window.open` are decided on their own address too: the app has the one web view.
 */
export function verdictOf(use: Pick<Sighting, 'address' | 'as' | 'method'>, site: Site): Verdict {
  const { url, ...policy } = judged(use.address, site);
  const never = (reason: AuditReason): Verdict => ({ outcome: 'never-decided', reason, policy });
  if (use.as === 'iframe') return never('sub-frame, never decided');
  // Chromium runs javascript: addresses in the page; they never become a navigation.
  if (url?.protocol === 'javascript:') return never('javascript:, runs in the page');
  // Android's WebViewClient.shouldOverrideUrlLoading, which react-native-webview's
  // RNCWebViewClient.java turns into onShouldStartLoadWithRequest, is not called for POST
  // requests: the web view loads them whatever their host.
  if (use.as === 'form' && use.method === 'post') return never('POST, never offered to the policy');
  if (url === undefined) return { outcome: 'unparsable', reason: policy.reason, policy };
  if (policy.decision === 'navigate') return { outcome: 'stays', reason: policy.reason, policy };
  if (isWebAddress(url.href)) return { outcome: 'browser-tab', reason: policy.reason, policy };
  const claimed = appSchemes.includes(intentScheme(use.address, site) ?? url.protocol);
  return { outcome: claimed ? 'other-app' : 'nothing-opens', reason: policy.reason, policy };
}

/** The kinds of finding, in the order the report lists them. */
export const findingKinds = [
  'post-outside',
  'partner-page',
  'scheme-or-case',
  'missing-anchor',
] as const;

export type FindingKind = (typeof findingKinds)[number];

export const findingLabels: Record<FindingKind, string> = {
  'post-outside': 'form posts outside the policy',
  'partner-page': 'partner page that is not a sign-in page',
  'scheme-or-case': "the site's own address in another scheme or letter case",
  'missing-anchor': 'link to an anchor the page does not have',
};

/**
 * The kinds of problem found besides the pages themselves, in the order the reports list them:
 * what a page loads that fails, and (with `--check-outside`) outside addresses that do not answer.
 */
export const failureKinds = ['resource', 'dead-outside', 'not-asked'] as const;

export type FailureKind = (typeof failureKinds)[number];

/** One failed address, with every page that uses it. */
export interface FailedAddress {
  kind: FailureKind;
  address: string;
  /** The HTTP status; undefined when no answer came. */
  status: number | undefined;
  /** What failed, in a few words: "image answered 404", "net::ERR_NAME_NOT_RESOLVED"… */
  note: string;
  pages: string[];
}

export interface Finding {
  kind: FindingKind;
  address: string;
  /** What the page wrote, when the finding is about the text itself. */
  text: string | undefined;
  note: string;
  pages: string[];
}

// The partners' sign-in pages: hosts such as accounts.google.com, paths such as /login.php,
// /dialog/oauth or /o/oauth2/auth. A guess from the address alone; the report says so.
const signInHostLabels = new Set(['accounts', 'login', 'signin', 'auth', 'sso', 'oauth']);
const signInPath = /(^|[^a-z])(log-?in|sign-?in|sign_in|o?auth2?|authorize|sso)([^a-z]|$)/;

/** Whether an address looks like a sign-in page (see the words above). */
export function isSignInPage(url: Readonly<URL>): boolean {
  const first = url.hostname.toLowerCase().split('.')[0] ?? '';
  return signInHostLabels.has(first) || signInPath.test(url.pathname.toLowerCase());
}

/** How the audit describes the sign-in guess to the reader. */
export const signInRule =
  'a sign-in page is one whose host starts with accounts., login., signin., auth., sso. or oauth., or whose path holds login, log-in, signin, sign-in, sign_in, auth, oauth, oauth2, authorize or sso as a word';

// An absolute or scheme-relative address: its scheme (if written) and its authority.
const writtenOrigin = /^[\t\n\r ]*(?:([a-z][a-z\d+.-]*):)?[/\\]{2}([^/\\?#]*)/i;

/**
 * The finding on text that names the home origin in another scheme or letter case, or any
 * host of the brand's site over plain http (the phone refuses cleartext, and loads the https form of the brand's in its place).
 */
function schemeOrCase(
  sighting: Sighting,
  url: Readonly<URL>,
  home: Readonly<URL>,
  site: Site,
): Omit<Finding, 'pages' | 'kind'> | undefined {
  const match = writtenOrigin.exec(sighting.text);
  // Another scheme on the same host (webcal:, ftp:…) is another service, not the site.
  if (match === null || !isWebAddress(url.href)) return undefined;
  const homeHost = url.host === home.host;
  const brandHttp =
    !homeHost &&
    url.protocol === 'http:' &&
    home.protocol === 'https:' &&
    isBrandPage(url.href, site);
  if (!homeHost && !brandHttp) return undefined;
  const scheme = match[1] ?? '';
  const host = (match[2] ?? '').replace(/^.*@/, '');
  const otherScheme = url.protocol !== home.protocol;
  // Other hosts of the brand are not compared with the home host's spelling.
  const otherCase = homeHost && (scheme !== scheme.toLowerCase() || host !== host.toLowerCase());
  if (!otherScheme && !otherCase) return undefined;
  const notes = [
    homeHost ? `the site's own is ${home.origin}` : `the brand's sites are served over https`,
  ];
  const secure = url.protocol === 'http:' ? httpsFormOf(url.href, site) : undefined;
  if (otherScheme && secure !== undefined) {
    // The phone refuses cleartext, so it loads the https form in its place, as a redirect would.
    notes.push(
      `plain http: the phone loads ${secure} instead (no cleartext traffic), and push ids go only to https pages`,
    );
  } else if (otherScheme && url.protocol === 'http:') {
    notes.push('plain http, which the phone refuses (no cleartext traffic)');
  } else if (otherScheme) {
    notes.push(`it stays in the app, over ${url.protocol.slice(0, -1)}`);
  }
  if (otherCase) {
    notes.push('it stays in the app (hosts compare in lower case), but text comparisons miss it');
  }
  return { address: url.href, text: sighting.text, note: notes.join('; ') };
}

/** What is worth a flag about one sighting, given the policy's verdict on it. */
export function findingsOf(
  sighting: Sighting,
  verdict: Verdict,
  site: Site,
  home: string,
): Omit<Finding, 'pages'>[] {
  const { url } = judged(sighting.address, site);
  if (url === undefined) return [];
  const found: Omit<Finding, 'pages'>[] = [];
  const { policy } = verdict;
  if (
    verdict.reason === 'POST, never offered to the policy' &&
    isWebAddress(url.href) &&
    policy.decision === 'prevent'
  ) {
    found.push({
      kind: 'post-outside',
      address: url.href,
      text: undefined,
      note: `the web view loads the submission inside without asking; the policy would refuse it (${policy.reason})`,
    });
  }
  if (
    verdict.outcome === 'stays' &&
    policy.reason.startsWith('allowed domain ') &&
    !isSignInPage(url)
  ) {
    found.push({
      kind: 'partner-page',
      address: url.href,
      text: undefined,
      note: `stays inside the app (${policy.reason}) though it is not a sign-in page: the partner's site shows with no address bar, and only back leads out`,
    });
  }
  const homeUrl = judged(home, site).url;
  const other = homeUrl === undefined ? undefined : schemeOrCase(sighting, url, homeUrl, site);
  if (other !== undefined) found.push({ kind: 'scheme-or-case', ...other });
  return found;
}

/** One address used one way, with every page that uses it so. */
export interface AddressEntry extends Verdict {
  address: string;
  /** Each distinct use: how, where, and with which target or method. */
  uses: Omit<Sighting, 'address' | 'text'>[];
  /** The pages, in the order the crawl met them. */
  pages: string[];
}

export interface Classified {
  entries: AddressEntry[];
  findings: Finding[];
}

const pushOnce = <T>(list: T[], item: T) => {
  if (!list.includes(item)) list.push(item);
};

/** The ids and anchor names of each page read, by its address without fragment. */
export type PageAnchors = ReadonlyMap<string, readonly string[]>;

/**
 * The fragment a link points to on a page the crawl read, when nothing there has that id or
 * name. The top of the page, text fragments and `#/`, `#!` routes of script-driven pages need
 * no element.
 */
export function missingAnchor(
  sighting: Pick<Sighting, 'address' | 'as'>,
  anchors: PageAnchors,
): Omit<Finding, 'pages'> | undefined {
  if (sighting.as !== 'link' && sighting.as !== 'area' && sighting.as !== 'window.open') {
    return undefined;
  }
  // Only a "#" starts a fragment: most links have none, and need no parse to tell.
  if (!sighting.address.includes('#')) return undefined;
  const url = URL.parse(sighting.address);
  if (url === null || url.hash.length < 2) return undefined;
  const raw = url.hash.slice(1);
  if (raw.toLowerCase() === 'top' || /^(:~:|\/|!)/.test(raw)) return undefined;
  url.hash = '';
  const known = anchors.get(url.href);
  if (known === undefined) return undefined;
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Not percent-encoded text: the fragment is looked for as written.
  }
  if (known.includes(raw) || known.includes(decoded)) return undefined;
  return {
    kind: 'missing-anchor',
    address: sighting.address,
    text: undefined,
    note: `${url.href} has no element with the id or name ${JSON.stringify(decoded)}: the link opens the page at its top`,
  };
}

/**
 * Every sighting judged: one entry per address and verdict (an address that is both a link and
 * a frame gets two), in outcome order, then by address; findings merged across pages. With the
 * anchors of the pages read, links to a fragment none of them has are findings too.
 */
export function classify(
  sightings: readonly Sighting[],
  site: Site,
  home: string,
  anchors: PageAnchors = new Map(),
): Classified {
  const entries = new Map<string, AddressEntry>();
  // Each entry's uses by their text, so a use is told known without comparing it with each.
  const usesOf = new Map<AddressEntry, Set<string>>();
  const findings = new Map<string, Finding>();
  for (const sighting of sightings) {
    const verdict = verdictOf(sighting, site);
    const key = JSON.stringify([sighting.address, verdict.outcome, verdict.reason]);
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { address: sighting.address, ...verdict, uses: [], pages: [] };
      entries.set(key, entry);
    }
    const { page, as, target, method, frame } = sighting;
    const use =
      frame === undefined ? { page, as, target, method } : { page, as, target, method, frame };
    const uses = usesOf.get(entry) ?? new Set<string>();
    usesOf.set(entry, uses);
    const useKey = JSON.stringify(use);
    if (!uses.has(useKey)) {
      uses.add(useKey);
      entry.uses.push(use);
    }
    pushOnce(entry.pages, page);
    const missing = missingAnchor(sighting, anchors);
    const found = findingsOf(sighting, verdict, site, home);
    for (const finding of missing === undefined ? found : [...found, missing]) {
      const findingKey = JSON.stringify([finding.kind, finding.text ?? finding.address]);
      const known = findings.get(findingKey) ?? { ...finding, pages: [] };
      pushOnce(known.pages, page);
      findings.set(findingKey, known);
    }
  }
  const rank = (entry: AddressEntry) => outcomes.indexOf(entry.outcome);
  return {
    entries: [...entries.values()].sort(
      (a, b) => rank(a) - rank(b) || (a.address < b.address ? -1 : a.address > b.address ? 1 : 0),
    ),
    findings: [...findings.values()].sort(
      (a, b) => findingKinds.indexOf(a.kind) - findingKinds.indexOf(b.kind),
    ),
  };
}

const brandReasons: ReadonlySet<NavigationReason> = new Set<NavigationReason>([
  'home host',
  "the brand's domain",
  "sub-domain of the brand's domain",
]);

/** Whether the app keeps `address` on the brand's own site: the home host, the brand's domain. */
export function isBrandPage(address: string, site: Site): boolean {
  return brandReasons.has(judged(address, site).reason);
}

/**
 * The page to crawl next for this sighting, without its fragment: links and window.open
 * addresses that stay on the brand's own site, over the start page's scheme (a release build
 * loads no plain http, and an http twin of an https page is flagged, not crawled twice); with
 * `hosts`, only pages on those hosts.
 */
export function pageToFollow(
  sighting: Sighting,
  site: Site,
  scheme: string,
  hosts?: ReadonlySet<string>,
): string | undefined {
  if (sighting.as === 'form' || sighting.as === 'iframe') return undefined;
  const { url, reason } = judged(sighting.address, site);
  if (url === undefined || url.protocol !== scheme || !brandReasons.has(reason)) return undefined;
  if (hosts !== undefined && !hosts.has(url.hostname)) return undefined;
  return hrefWithoutFragment(url);
}
