import { URL } from 'whatwg-url-minimum';

import type { ErrorLog, NavigationDecision, NavigationRequest, UrlLauncher } from '../seams';
import type { AddressReason, Site } from '../site';
import { judgeAddress } from '../site';
import type { IntentAddress } from './intentAddress';
import { parseIntentAddress, storeAddresses } from './intentAddress';

/** Why a navigation was decided as it was; the preview and the link audit show it. */
export type NavigationReason =
  | AddressReason
  | 'unparsable'
  | 'address too long'
  | 'sub-frame, never decided'
  | "plain http on the brand's site: its https form loads instead"
  | "sub-frame, another app's address: handed on after a tap"
  | "sub-frame, another app's address: not handed on without a tap";

export interface NavigationVerdict {
  decision: NavigationDecision;
  reason: NavigationReason;
}

/**
 * The longest address the policy parses; a longer one is refused unparsed and handed to no one,
 * since the launcher would have to parse it too. A decision costs what its parse costs, which
 * grows with the address, on the JS thread while the web view waits 250 ms for the answer: a
 * 2 MiB address, the web view's own limit, would block it for seconds. The bound leaves a phone
 * several times slower than the desktop under Hermes room to answer in time (the cost by size
 * is in docs/benchmark.json, `policy.hermes.bySize`), and lets a sign-in address of several KiB
 * pass: 16 KiB is twice the request line common servers (Apache, nginx) accept by default.
 */
export const maxAddressLength = 16 * 1024;

// Enough of a refused long address to tell in the log where it was going.
const loggedPrefixLength = 64;

/** The policy's verdict on an address, with the parsed address when it parses. */
export function judgeNavigation(
  address: string,
  site: Site,
): NavigationVerdict & { url: URL | undefined } {
  if (address.length > maxAddressLength) {
    return { decision: 'prevent', reason: 'address too long', url: undefined };
  }
  const url = URL.parse(address) ?? undefined;
  if (url === undefined) return { decision: 'prevent', reason: 'unparsable', url };
  const { allowed, reason } = judgeAddress(url, site);
  return { decision: allowed ? 'navigate' : 'prevent', reason, url };
}

// The hosts of the brand's own site, which it serves over https.
const brandHosts: readonly NavigationReason[] = [
  'home host',
  "the brand's domain",
  "sub-domain of the brand's domain",
];

/**
 * The https form of a plain http address on the brand's own hosts (the home host, the brand's
 * domain and its sub-domains), for a web view that refuses cleartext and would show only an
 * error; undefined for any other address. The partners' domains are on the browsers' HSTS
 * preload list, so the web view asks for their https form itself.
 */
export function httpsFormOf(address: string, site: Site): string | undefined {
  // Most addresses are https: they are told apart before any parse.
  if (!/^[\t\n\r ]*http:/i.test(address)) return undefined;
  const { url, reason } = judgeNavigation(address, site);
  if (url?.protocol !== 'http:' || !brandHosts.includes(reason)) return undefined;
  // A port written out stays, as with HSTS; port 80 is http's default and goes with it.
  url.protocol = 'https:';
  return url.href;
}

/** A plain http address of the brand's site, loaded as its https form instead. */
export class PlainHttpError extends Error {
  override name = 'PlainHttpError';
  constructor(address: string, secure: string) {
    super(`Plain http on the brand's site, refused by the web view: ${address} loads as ${secure}`);
  }
}

type IntentLauncher = UrlLauncher & Required<Pick<UrlLauncher, 'openIntent'>>;

const offersIntents = (launcher: UrlLauncher): launcher is IntentLauncher =>
  launcher.openIntent !== undefined;

/**
 * Opens an `intent:` address as a browser does: the app it names when one takes the intent,
 * else its http(s) fallback like any refused address, else the store's page of its package.
 * The fallback opens in the browser tab even on an allowed host: the page asked to leave it,
 * and the decision that could have kept it in the web view was given before the app answered.
 */
async function launchIntent(intent: IntentAddress, launcher: IntentLauncher): Promise<void> {
  if (intent.data !== undefined && (await launcher.openIntent(intent.data))) return;
  if (intent.fallbackUrl !== undefined) return launchURL(new URL(intent.fallbackUrl), launcher);
  if (intent.packageName === undefined) return;
  const [storeApp, storeWeb] = storeAddresses(intent.packageName);
  // Started as an intent, not asked about first: the app may not see the store's package
  // (Android 11's package visibility) but may still start it.
  if (!(await launcher.openIntent(storeApp))) await launchURL(new URL(storeWeb), launcher);
}

/** Hands a refused address to the system, if anything can open it. */
export async function launchURL(url: URL, launcher: UrlLauncher): Promise<void> {
  const intent = offersIntents(launcher) ? parseIntentAddress(url.href) : undefined;
  if (intent !== undefined && offersIntents(launcher)) return launchIntent(intent, launcher);
  if (await launcher.canOpen(url.href)) await launcher.open(url.href);
}

/**
 * The schemes a web view loads in a frame by itself. Android's offers a sub-frame's navigation
 * to the hook only for the others (tel:, mailto:, intent:, whatsapp:…), which no frame can show.
 */
const frameSchemes: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  'content',
  'filesystem',
];

// The scheme as the web view writes an address out; read without parsing, since a frame's
// data: address may be far longer than any the policy parses.
const writtenScheme = (address: string) => /^([a-z][a-z\d+.-]*):/i.exec(address)?.[1];

/**
 * A sub-frame's navigation: the page's own business while it stays on the web's schemes. An
 * address of another app is prevented, since the frame would only show an error, and handed
 * to the launcher only when the person tapped: a frame (an advert) may not open apps by itself.
 */
function decideSubFrame(
  request: NavigationRequest,
  launcher: UrlLauncher,
  log: ErrorLog,
  site: Site,
): NavigationVerdict {
  const scheme = writtenScheme(request.url)?.toLowerCase();
  if (scheme === undefined || frameSchemes.includes(scheme)) {
    return { decision: 'navigate', reason: 'sub-frame, never decided' };
  }
  if (request.hasGesture !== true) {
    return {
      decision: 'prevent',
      reason: "sub-frame, another app's address: not handed on without a tap",
    };
  }
  const { decision, reason } = decideNavigation(
    { ...request, isMainFrame: true },
    launcher,
    log,
    site,
  );
  // Not a web address, so never allowed; the launcher has it now unless it did not parse.
  return decision === 'prevent' && reason === 'not http(s)'
    ? { decision, reason: "sub-frame, another app's address: handed on after a tap" }
    : { decision: 'prevent', reason };
}

/** The navigation policy: allowed addresses load, every other one goes to the launcher. */
export function decideNavigation(
  request: NavigationRequest,
  launcher: UrlLauncher,
  log: ErrorLog,
  site: Site,
): NavigationVerdict {
  if (!request.isMainFrame) return decideSubFrame(request, launcher, log, site);
  const { url, ...verdict } = judgeNavigation(request.url, site);
  if (verdict.reason === 'address too long') {
    const { length } = request.url;
    const start = request.url.slice(0, loggedPrefixLength);
    log('decideNavigation', new RangeError(`Address too long (${length} characters): ${start}…`));
  } else if (url === undefined) {
    log('decideNavigation', new TypeError(`Invalid URL: ${request.url}`));
  } else if (verdict.decision === 'prevent') {
    launchURL(url, launcher).catch((error: unknown) => log(`launchURL ${url.href}`, error));
  }
  return verdict;
}
