import type { BridgeServices, ChannelVerdict } from '../bridge/bridge';
import { channelVerdict, javaScriptFunction, pageLoaded } from '../bridge/bridge';
import type { UrlLauncher } from '../seams';
import type { Site } from '../site';
import type { NavigationVerdict } from './navigation';
import { decideNavigation } from './navigation';

/** What the web view's events reach: the bridge's services and the launcher. */
export interface PageServices extends Omit<BridgeServices, 'site'> {
  launcher: UrlLauncher;
}

/**
 * The web view's four events, handled. Each platform binds its own events to these and
 * decides nothing itself, so the phone and the preview cannot drift apart.
 */
export interface PageHooks {
  /** A navigation about to start; `isMainFrame` false for sub-frames, which are never decided. */
  shouldStart(url: string, isMainFrame: boolean): NavigationVerdict;
  /** A page asked for a new window: there is only the one web view, which loads it if allowed. */
  openWindow(url: string): NavigationVerdict;
  /** A text posted on the channel by a frame of `origin` (undefined when unknown). */
  channelMessage(text: string, origin: string | undefined): ChannelVerdict;
  /** A main-frame page finished loading. */
  pageFinished(url: string): void;
}

export function createPageHooks(site: Site, services: PageServices): PageHooks {
  const { launcher, log, controller } = services;
  const bridge: BridgeServices = { ...services, site };
  const decide = (url: string, isMainFrame: boolean) =>
    decideNavigation({ url, isMainFrame }, launcher, log, site);
  return {
    shouldStart: decide,
    openWindow(url) {
      const verdict = decide(url, true);
      if (verdict.decision === 'navigate') {
        controller.load(url).catch((error: unknown) => log(`opening ${url}`, error));
      }
      return verdict;
    },
    channelMessage(text, origin) {
      const message = { text, origin };
      javaScriptFunction(bridge, message).catch((error: unknown) =>
        log('javaScriptFunction', error),
      );
      return channelVerdict(message, site);
    },
    // The address plays no part: every finished page gets the shim and the flag.
    pageFinished: () => pageLoaded(bridge),
  };
}
