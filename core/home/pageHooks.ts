import type { BridgeServices, ChannelVerdict } from '../bridge/bridge';
import { channelVerdict, javaScriptFunction, pageLoaded } from '../bridge/bridge';
import { homeUrl } from '../config/settings';
import type { UrlLauncher } from '../seams';
import type { Site } from '../site';
import type { NavigationVerdict } from './navigation';
import { decideNavigation, httpsFormOf, judgeNavigation, PlainHttpError } from './navigation';
import type { Rebuild, Recovery, RendererDeath } from './renderer';
import { recoveryAfterDeath, RendererGoneError } from './renderer';

export type { RendererDeath } from './renderer';

/** What the web view's events reach: the bridge's services and the launcher. */
export interface PageServices extends Omit<BridgeServices, 'site'> {
  launcher: UrlLauncher;
  /** The address the web view starts at, which a rebuilt view falls back to; default `homeUrl`. */
  start?: string;
  /**
   * Whether the web view refuses plain http, as the phone's does (no cleartext traffic): then an
   * http address on the brand's own hosts loads as its https form instead.
   */
  refusesCleartext: boolean;
}

/**
 * The web view's four events, handled. Each platform binds its own events to these and
 * decides nothing itself, so the phone and the preview cannot drift apart.
 */
export interface PageHooks {
  /**
   * A navigation about to start; `isMainFrame` false for sub-frames, which are decided only for
   * another app's address, handed on when `hasGesture` says the person tapped (default: no).
   */
  shouldStart(url: string, isMainFrame: boolean, hasGesture?: boolean): NavigationVerdict;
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
   * the platform builds is to load, and when.
   */
  rendererGone(death: RendererDeath, now: number): Recovery;
  /** The person asked for the page again after a recovery that waited; answers the start page. */
  reloadAsked(now: number): string;
}

export function createPageHooks(site: Site, services: PageServices): PageHooks {
  const { launcher, log, controller, start = homeUrl } = services;
  const bridge: BridgeServices = { ...services, site };
  let lastRebuild: Rebuild | undefined;
  // The https forms loaded in place of an http address since the last page finished: a server
  // that sends the https form back to http gets the web view's own error, not a loop.
  const upgraded = new Set<string>();
  const decide = (url: string, isMainFrame: boolean, hasGesture = false): NavigationVerdict => {
    const secure = isMainFrame && services.refusesCleartext ? httpsFormOf(url, site) : undefined;
    if (secure === undefined || upgraded.has(secure)) {
      return decideNavigation({ url, isMainFrame, hasGesture }, launcher, log, site);
    }
    upgraded.add(secure);
    log('decideNavigation', new PlainHttpError(url, secure));
    controller.load(secure).catch((error: unknown) => log(`loading ${secure}`, error));
    return {
      decision: 'prevent',
      reason: "plain http on the brand's site: its https form loads instead",
    };
  };
  const allowed = (url: string) => judgeNavigation(url, site).decision === 'navigate';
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
    pageFinished() {
      upgraded.clear();
      pageLoaded(bridge);
    },
    // The phone's component hands what it was given straight to Android's DownloadManager,
    // http(s) only, after the navigation passed the hook: so only what the policy let in.
    download(url) {
      const { decision, reason } = judgeNavigation(url, site);
      return { decision, reason };
    },
    rendererGone(death, now) {
      const recovery = recoveryAfterDeath(death, allowed, start, lastRebuild, now);
      log('web view renderer', new RendererGoneError(death, recovery));
      // Only a crash counts toward the stopped line.
      if (recovery.action === 'load' && death.crashed) lastRebuild = { at: now, url: recovery.url };
      return recovery;
    },
    reloadAsked(now) {
      lastRebuild = { at: now, url: start };
      return start;
    },
  };
}
