import type { RefObject } from 'react';
import type WebView from 'react-native-webview';

import { channelName } from '../../core/config/settings';
import type { WebViewController } from '../../core/seams';

/**
 * Gives pages the channel object, forwarding each text to the component's own bridge. It keeps
 * an object that is already there, so running it twice in one page changes nothing.
 */
export const channelScript = `window.${channelName} = window.${channelName} || { postMessage: function (text) { window.ReactNativeWebView.postMessage(String(text)); } };`;

/** The controller as the Android page drives it: the seam, plus what only the page knows. */
export interface AndroidWebViewController extends WebViewController {
  /** Remembers the main frame's address, as the component reports it. */
  setCurrentUrl(url: string): void;
}

type ScriptTarget = Pick<WebView, 'injectJavaScript'>;

export function createWebViewController(
  webView: RefObject<ScriptTarget | null>,
): AndroidWebViewController {
  let currentUrl: string | undefined;
  const inject = async (...scripts: string[]): Promise<void> => {
    const target = webView.current;
    if (target === null) throw new Error('No web view to run a script in');
    for (const script of scripts) target.injectJavaScript(script);
  };
  return {
    // On Android the before-content script runs late on some pages, after the page has looked
    // for the channel; defining it again first keeps the shim's postMessage working.
    runScript: (script) => inject(channelScript, script),
    currentUrl: () => currentUrl,
    setCurrentUrl(url) {
      currentUrl = url;
    },
    // The current page goes there; the navigation hook decides it like any other.
    load: (url) => inject(`window.location.assign(${JSON.stringify(url)});`),
  };
}
