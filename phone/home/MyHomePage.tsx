import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { AppState, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { brandDomain, homeUrl, partnerDomains, theme, userAgent } from '../../core/config/settings';
import { createPageHooks } from '../../core/home/pageHooks';
import type { PageHooks } from '../../core/home/pageHooks';
import { stoppedText } from '../../core/home/renderer';
import { siteOf } from '../../core/site';
import { pushAppId, startUrl } from '../config/buildSettings';
import { logError } from '../services/errorLog';
import { launcher } from '../services/launcher';
import { queryPermission } from '../services/permission';
import { createPushClient } from '../services/pushClient';
import type { AndroidPushClient } from '../services/pushClient';
import { hideSplash } from '../services/splash';
import { channelScript, createWebViewController } from '../services/webViewController';
import type { AndroidWebViewController } from '../services/webViewController';

// The component's own list would hand every non-web address to the system itself, past the
// policy; with every address let through, the policy alone decides.
const everyAddress = ['*'];

// The academy, as this build knows it.
const academy = siteOf(homeUrl, brandDomain, partnerDomains);

interface MyHomePageState {
  webviewController: AndroidWebViewController;
  hooks: PageHooks;
  push: AndroidPushClient;
}

// Nothing here starts anything: a render may be thrown away, so the client starts in an effect.
function createState(webView: RefObject<WebView | null>): MyHomePageState {
  const push = createPushClient(logError);
  const webviewController = createWebViewController(webView);
  const hooks = createPageHooks(academy, {
    controller: webviewController,
    launcher,
    permission: () => push.afterStart(queryPermission),
    push,
    log: logError,
    start: startUrl,
    // Release builds allow no cleartext traffic (app.config.ts, usesCleartextTraffic).
    refusesCleartext: true,
  });
  return { webviewController, hooks, push };
}

// An empty element in place of the component's own error panel leaves the web view's own
// error page in sight.
const webViewOwnError = () => <></>;

/**
 * The web view's text zoom, in percent, for the system's font scale. Chromium reads the scale
 * into the zoom only when a view is created; a font size changed in the settings reaches React
 * Native when the app is back in front (DeviceInfoModule.onHostResume emits new dimensions),
 * and the component applies the zoom to the running view (RNCWebViewManagerImpl.setTextZoom).
 */
const textZoomOf = (fontScale: number) => Math.round(fontScale * 100);

/** The one web view there is: a new `generation` is a new native view, loading `url` afresh. */
interface Shown {
  generation: number;
  /** Undefined while the page waits for a tap, after the start page itself kept dying. */
  url: string | undefined;
}

/** A new native view, loading `url` (or nothing, while the page waits for a tap). */
const rebuiltAt =
  (url: string | undefined) =>
  ({ generation }: Shown): Shown => ({ generation: generation + 1, url });

/**
 * What the end of the first main-frame load sets off, once: it has finished or failed (the web
 * view's own error page is what shows then), or the page stopped. The launch screen goes, and
 * the push client starts. OneSignal's accessors wait for its start on React Native's module
 * thread (OneSignalImp.waitForInit, reached by react-native-onesignal's initialize through
 * hasNotificationPermission and getPushSubscriptionId), the thread that carries the page's
 * answers to the web view's navigations: started after the first page and its redirects, its
 * start cannot hold them. Its listener goes with the page.
 */
function useFirstLoadOver(state: RefObject<MyHomePageState | null>) {
  const over = useRef(false);
  const stopPush = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopPush.current?.(), []);
  return () => {
    if (over.current) return;
    over.current = true;
    hideSplash();
    stopPush.current = state.current?.push.initialize(pushAppId);
  };
}

/**
 * The native view shown, and how to build it anew. A dead renderer leaves a blank view that
 * nothing revives: only a new native view loads again.
 */
function useShownView() {
  const [shown, show] = useState<Shown>({ generation: 0, url: startUrl });
  // A view the system killed in the background is built again when the app comes to the front.
  const inFront = useRef<string | undefined>(undefined);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) => {
      const url = inFront.current;
      if (appState !== 'active' || url === undefined) return;
      inFront.current = undefined;
      show(rebuiltAt(url));
    });
    return () => subscription.remove();
  }, []);
  return {
    shown,
    rebuild: (url: string | undefined) => show(rebuiltAt(url)),
    rebuildInFront: (url: string) => {
      inFront.current = url;
    },
  };
}

/**
 * The web view's ref and the native view shown, and their events bound to the core's hooks,
 * with the tap on the stopped page. The page's services and hooks are made once for the page.
 */
function useBoundWebView() {
  const webView = useRef<WebView>(null);
  const state = useRef<MyHomePageState>(null);
  state.current ??= createState(webView);
  const { webviewController, hooks } = state.current;
  const firstLoadOver = useFirstLoadOver(state);
  const view = useShownView();
  const { rebuild } = view;
  const handlers = {
    // Only an event that says it comes from a sub-frame is taken for one; the patched component
    // adds whether a tap started it, which the library's types leave out (absent: no tap).
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
      const { url, isTopFrame, hasGesture } = request as ShouldStartLoadRequest & {
        hasGesture?: boolean;
      };
      return (
        hooks.shouldStart(url, isTopFrame !== false, hasGesture === true).decision === 'navigate'
      );
    },
    onNavigationStateChange: ({ url }: WebViewNavigation) => webviewController.setCurrentUrl(url),
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => hooks.pageFinished(nativeEvent.url),
    // The sending frame's security origin, as the message listener reports it ("null" for a
    // sandboxed frame, whatever its address); the fallback bridge reports none.
    onMessage: ({ nativeEvent }: WebViewMessageEvent) =>
      hooks.channelMessage(nativeEvent.data, nativeEvent.url || undefined),
    onOpenWindow: ({ nativeEvent }: WebViewOpenWindowEvent) =>
      hooks.openWindow(nativeEvent.targetUrl),
    // Downloads reach no hook here: the component's onFileDownload is iOS-only, and on Android
    // it hands the file to the DownloadManager itself once the navigation passed shouldStart,
    // which is what the hooks' download verdict describes.
    onRenderProcessGone: ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
      // The event carries the dead view's committed address too (RNCWebViewClient's
      // onRenderProcessGone, from getUrl()), though the component's types leave it out.
      const { url: deadUrl } = nativeEvent as { url?: string | null };
      const recovery = hooks.rendererGone(
        { url: deadUrl || undefined, crashed: nativeEvent.didCrash },
        Date.now(),
      );
      if (recovery.action === 'wait for a tap') {
        rebuild(undefined);
        firstLoadOver();
      } else if (recovery.rebuild === 'when in front' && AppState.currentState !== 'active') {
        view.rebuildInFront(recovery.url);
      } else rebuild(recovery.url);
    },
    onReloadAsked: () => rebuild(hooks.reloadAsked(Date.now())),
    onLoadEnd: firstLoadOver,
  };
  return { webView, shown: view.shown, handlers };
}

/**
 * The app's only page: a white strip under the status bar, and the site below it.
 */
export function MyHomePage() {
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  const { webView, shown, handlers } = useBoundWebView();

  return (
    <View style={styles.page}>
      <View testID="status-strip" style={[styles.statusStrip, { height: insets.top }]} />
      <View
        testID="page-body"
        style={[
          styles.body,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {/* The keyboard is the activity's: it leaves the web view the keyboard's inset where the
            web view fits the page to it, and shrinks the page's room once per change where not. */}
        {shown.url === undefined ? (
          <Pressable
            testID="page-stopped"
            accessibilityRole="button"
            style={styles.stopped}
            onPress={handlers.onReloadAsked}
          >
            <Text style={styles.stoppedText}>{stoppedText}</Text>
          </Pressable>
        ) : (
          <WebView
            key={shown.generation}
            ref={webView}
            source={{ uri: shown.url }}
            originWhitelist={everyAddress}
            javaScriptEnabled
            domStorageEnabled
            javaScriptCanOpenWindowsAutomatically
            setSupportMultipleWindows
            // On Android this sets both overview mode and the wide viewport.
            scalesPageToFit
            setBuiltInZoomControls
            setDisplayZoomControls={false}
            userAgent={userAgent}
            textZoom={textZoomOf(fontScale)}
            injectedJavaScriptBeforeContentLoaded={channelScript}
            // Every frame gets the channel, as with the preview's; the bridge judges who posted.
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
            geolocationEnabled={false}
            allowsFullscreenVideo
            forceDarkOn={false}
            // Chrome's remote debugging reaches the site's pages in development builds only.
            webviewDebuggingEnabled={__DEV__}
            renderError={webViewOwnError}
            onShouldStartLoadWithRequest={handlers.onShouldStartLoadWithRequest}
            onNavigationStateChange={handlers.onNavigationStateChange}
            onLoad={handlers.onLoad}
            onLoadEnd={handlers.onLoadEnd}
            onMessage={handlers.onMessage}
            onOpenWindow={handlers.onOpenWindow}
            onRenderProcessGone={handlers.onRenderProcessGone}
            style={styles.webView}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.canvas },
  statusStrip: { backgroundColor: theme.primary },
  body: { flex: 1 },
  webView: { flex: 1, backgroundColor: theme.canvas },
  stopped: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  stoppedText: { color: theme.primaryDark, fontSize: 16, textAlign: 'center' },
});
