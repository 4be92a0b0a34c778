import type {
  ChannelMessage,
  ErrorLog,
  PermissionQuery,
  PushClient,
  WebViewController,
} from '../seams';
import type { Site } from '../site';
import { isBrandOrigin } from '../site';
import { flagScript, setOneSignalIdScript, shimScript } from './scripts';

/** What the bridge's hooks reach. */
export interface BridgeServices {
  controller: WebViewController;
  permission: PermissionQuery;
  push: PushClient;
  log: ErrorLog;
  /** The site whose own pages may ask for the push identifiers. */
  site: Site;
}

export type PermissionStatus = 'granted' | 'denied' | 'provisional' | 'unknown';

/** Reads the permission query's answer; letter case counts, anything unexpected is unknown. */
export function toPermissionStatus(answer: string | undefined): PermissionStatus {
  return answer === 'granted' || answer === 'denied' || answer === 'provisional'
    ? answer
    : 'unknown';
}

function run(services: BridgeServices, what: string, script: string): void {
  services.controller.runScript(script).catch((error: unknown) => services.log(what, error));
}

/** Writes the permission flag into the page current now. */
export function reportPermission(services: BridgeServices, status: PermissionStatus): void {
  run(services, 'reportPermission', flagScript(status === 'granted' ? 'true' : 'false'));
}

/** The page-finished hook: the shim at once, the flag once the system has answered. */
export function pageLoaded(services: BridgeServices): void {
  run(services, 'pageLoaded', shimScript);
  services
    .permission()
    .then((answer) => reportPermission(services, toPermissionStatus(answer)))
    .catch((error: unknown) => services.log('permission query', error));
}

/** What the channel's handler makes of a message, and why it ignores one. */
export type ChannelVerdict =
  | { accepted: true }
  | {
      accepted: false;
      reason:
        | 'not exactly "getPushToken"'
        | "sender not the brand's site over https"
        | "top page not the brand's site over https";
    };

/**
 * Only the brand's own site may ask: any frame can post on the channel (an advertising
 * iframe, a page on an allowed third-party domain), and the answer is the device's push ids.
 * The page on top must be the brand's too: a brand frame inside a partner's page would raise
 * the system's notification prompt over that page. `topPage` is the address shown now.
 */
export function channelVerdict(
  message: ChannelMessage,
  site: Site,
  topPage: string | undefined,
): ChannelVerdict {
  if (message.text !== 'getPushToken')
    return { accepted: false, reason: 'not exactly "getPushToken"' };
  if (!isBrandOrigin(message.origin, site)) {
    return { accepted: false, reason: "sender not the brand's site over https" };
  }
  if (!isBrandOrigin(topPage, site)) {
    return { accepted: false, reason: "top page not the brand's site over https" };
  }
  return { accepted: true };
}

/**
 * The channel's handler: for "getPushToken" from the brand's site, the permission request and
 * both push identifiers handed to the page.
 */
export async function javaScriptFunction(
  services: BridgeServices,
  message: ChannelMessage,
): Promise<void> {
  const { push, log, controller, site } = services;
  if (!channelVerdict(message, site, controller.currentUrl()).accepted) return;
  push.requestPermission(true).catch((error: unknown) => log('push permission request', error));
  // Read before the wait: a subscription reported meanwhile belongs to a later request.
  const subscriptionId = push.subscriptionId();
  let userId: string | undefined;
  try {
    userId = await push.userId();
  } catch (error: unknown) {
    log('push user id', error);
    return;
  }
  if (subscriptionId === undefined || userId === undefined) return;
  // The user may have left the site while the user id was on its way.
  if (!isBrandOrigin(controller.currentUrl(), site)) return;
  run(services, 'setOneSignalId', setOneSignalIdScript(subscriptionId, userId));
}
