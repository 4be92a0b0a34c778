import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncher } from '../../core/seams';

// Asked instead when no app claims a web address itself: any browser can open the placeholder,
// and a browser is all a web address needs.
const placeholder = { http: 'http://example.com/', https: 'https://example.com/' } as const;

function webScheme(url: string): keyof typeof placeholder | undefined {
  const scheme = url.slice(0, url.indexOf(':'));
  return scheme === 'http' || scheme === 'https' ? scheme : undefined;
}

async function openOrName(url: string, open: () => Promise<unknown>): Promise<void> {
  try {
    await open();
  } catch (error: unknown) {
    throw new Error(`Cannot open ${url}`, { cause: error });
  }
}

/** Web addresses open in a Custom Tab inside the app's task; the rest go to whichever app handles them. */
export const launcher: UrlLauncher = {
  async canOpen(url) {
    if (await Linking.canOpenURL(url)) return true;
    const scheme = webScheme(url);
    return scheme !== undefined && Linking.canOpenURL(placeholder[scheme]);
  },
  open(url) {
    return /^https?:/.test(url)
      ? openOrName(url, () => openBrowserAsync(url, { showTitle: false, createTask: false }))
      : openOrName(url, () => Linking.openURL(url));
  },
};
