import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import type { ErrorLog } from '../../core/seams';

/**
 * The longest the launch screen waits for the site. Android's vitals count a cold start of 5 s
 * or more as excessive: a launch screen held longer reads as a hung app, while the web view's
 * own page, still loading, at least shows that something is under way.
 */
export const splashCapMs = 5_000;

/**
 * Keeps the launch screen up until `hideSplash`. Without this, expo-splash-screen lets it go when
 * React Native reports its first content (the CONTENT_APPEARED marker in its
 * SplashScreenManager.kt, unless `preventAutoHideAsync` came first): that is the safe-area root,
 * drawn white long before the site's first page. Once a process is enough: the manager keeps
 * the word, and its patch holds the launch screen again at every start of the activity
 * (patches/expo-splash-screen+*.patch).
 */
export function keepSplash(log: ErrorLog): void {
  preventAutoHideAsync().catch((error: unknown) => log('keeping the launch screen', error));
}

/**
 * Lets the launch screen go after `splashCapMs` at the latest; answers the clean-up. For each
 * start of the activity, which draws the root again: the cap of one that is gone must not cut
 * short the next one's hold.
 */
export function capSplash(): () => void {
  const timer = setTimeout(hideSplash, splashCapMs);
  return () => clearTimeout(timer);
}

/** Lets the launch screen go; a second call changes nothing (SplashScreenManager.hide). */
export function hideSplash(): void {
  hide();
}
