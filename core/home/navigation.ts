import { URL } from 'whatwg-url-minimum';

import type { ErrorLog, NavigationDecision, NavigationRequest, UrlLauncher } from '../seams';
import type { AddressReason, Site } from '../site';
import { judgeAddress } from '../site';

/** Why a navigation was decided as it was; the preview and the link audit show it. */
export type NavigationReason = AddressReason | 'unparsable' | 'sub-frame, never decided';

export interface NavigationVerdict {
  decision: NavigationDecision;
  reason: NavigationReason;
}

/** The policy's verdict on an address, with the parsed address when it parses. */
export function judgeNavigation(
  address: string,
  site: Site,
): NavigationVerdict & { url: URL | undefined } {
  const url = URL.parse(address) ?? undefined;
  if (url === undefined) return { decision: 'prevent', reason: 'unparsable', url };
  const { allowed, reason } = judgeAddress(url, site);
  return { decision: allowed ? 'navigate' : 'prevent', reason, url };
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
  site: Site,
): NavigationVerdict {
  // Sub-frames are the page's own business and are never decided.
  if (!request.isMainFrame) return { decision: 'navigate', reason: 'sub-frame, never decided' };
  const { url, ...verdict } = judgeNavigation(request.url, site);
  if (url === undefined) {
    log('decideNavigation', new TypeError(`Invalid URL: ${request.url}`));
  } else if (verdict.decision === 'prevent') {
    launchURL(url, launcher).catch((error: unknown) => log(`launchURL ${url.href}`, error));
  }
  return verdict;
}
