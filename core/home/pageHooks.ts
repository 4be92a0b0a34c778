import type { BridgeServices, ChannelVerdict } from '../bridge/bridge';
import { channelVerdict, javaScriptFunction, pageLoaded } from '../bridge/bridge';
import { homeUrl } from '../config/settings';
import type { UrlLauncher } from '../seams';
import type { Site } from '../site';
import type { NavigationVerdict } from './navigation';
import { decideNavigation, judgeNavigation } from './navigation';
import type { Rebuild, Recovery } from './renderer';
import { recoveryAfterDeath, RendererGoneError } from './renderer';

/** What the web view's events reach: the bridge's services and the launcher. */
export interface PageServices extends Omit<BridgeServices, 'site'> {
  launcher: UrlLauncher;
  /** The address the web view starts at, which a rebuilt view falls back to; default `homeUrl`. */
  start?: string;
}

/** The web view's renderer process died. */
export interface RendererDeath {
  /** The address the dead view showed, when it reported one. */
  url: string | undefined;
  /** True when it crashed; false when the system killed it (to reclaim memory). */
  crashed: boolean;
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
  /**
   * The web view was handed a download of `url`: the policy's verdict on it, which says whether
   * the phone keeps the file. Its navigation was offered already, so no launcher is asked again.
   */
  download(url: string): NavigationVerdict;
  /**
   * The renderer died at `now` (milliseconds): logged, and answered with what the new web view
   * the platform builds is to load.
   */
  rendererGone(death: RendererDeath, now: number): Recovery;
  /** The person asked for the page again after a recovery that waited; answers the start page. */
  reloadAsked(now: number): string;
}

export function createPageHooks(site: Site, services: PageServices): PageHooks {
  const { launcher, log, controller, start = homeUrl } = services;
  const bridge: BridgeServices = { ...services, site };
  // Only what the policy let in is loaded again: a rebuilt view's first load is never asked.
  let lastAllowed: string | undefined;
  // The one before it, for when the last turns out to be a download, which leaves the page.
  let allowedBefore: string | undefined;
  let lastRebuild: Rebuild | undefined;
  const decide = (url: string, isMainFrame: boolean) => {
    const verdict = decideNavigation({ url, isMainFrame }, launcher, log, site);
    if (isMainFrame && verdict.decision === 'navigate' && url !== lastAllowed) {
      allowedBefore = lastAllowed;
      lastAllowed = url;
    }
    return verdict;
  };
  const rebuilt = (url: string, now: number) => {
    lastRebuild = { at: now, url };
    // The new view shows it; a later death goes back there, not to the page that died.
    lastAllowed = url;
    return url;
  };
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
      return channelVerdict(message, site, controller.currentUrl());
    },
    // The address plays no part: every finished page gets the shim and the flag.
    pageFinished: () => pageLoaded(bridge),
    // The phone's component hands what it was given straight to Android's DownloadManager,
    // http(s) only, after the navigation passed the hook: so only what the policy let in.
    download(url) {
      // A new view that loaded the file again would download it again and show nothing.
      if (url === lastAllowed) lastAllowed = allowedBefore;
      const { decision, reason } = judgeNavigation(url, site);
      return { decision, reason };
    },
    rendererGone({ url, crashed }, now) {
      const recovery = recoveryAfterDeath(lastAllowed, start, lastRebuild, now);
      log(
        'web view renderer',
        new RendererGoneError(url ?? controller.currentUrl(), crashed, recovery),
      );
      if (recovery.action === 'load') rebuilt(recovery.url, now);
      return recovery;
    },
    reloadAsked: (now) => rebuilt(start, now),
  };
}
