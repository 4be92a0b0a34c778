import { isBrandOrigin } from '../home/navigation';
import type { Site } from '../home/navigation';
import type {
  ChannelMessage,
  ErrorLog,
  PermissionQuery,
  PushClient,
  WebViewController,
} from '../platform/seams';
import { flagScript, setOneSignalIdScript, shimScript } from './scripts';

/** What the bridge's hooks reach. */
export interface BridgeServices {
  controller: WebViewController;
  permission: PermissionQuery;
  push: PushClient;
  log: ErrorLog;
  /** The site whose pages may ask for the push identifiers; the academy unless a preview says otherwise. */
  site?: Site;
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

/**
 * The channel's handler. Only the brand's own site may ask: any frame can post on the
 * channel (an advertising iframe, a page on an allowed third-party domain), and the answer
 * is the device's push identifiers.
 */
export async function javaScriptFunction(
  services: BridgeServices,
  message: ChannelMessage,
): Promise<void> {
  const { push, log, controller, site } = services;
  if (message.text !== 'getPushToken' || !isBrandOrigin(message.origin, site)) return;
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
