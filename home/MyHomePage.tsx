import { useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { javaScriptFunction, pageLoaded, type BridgeServices } from '../bridge/bridge';
import { homeUrl, theme, userAgent } from '../config/settings';
import { pushAppId } from '../platform/android/buildSettings';
import { logError } from '../platform/android/errorLog';
import { launcher } from '../platform/android/launcher';
import { queryPermission } from '../platform/android/permission';
import { createPushClient } from '../platform/android/pushClient';
import {
  channelScript,
  createWebViewController,
  type AndroidWebViewController,
} from '../platform/android/webViewController';
import { decideNavigation } from './navigation';

// The component's own list would hand every non-web address to the system itself, past the
// policy; with every address let through, the policy alone decides.
const everyAddress = ['*'];

interface MyHomePageState {
  webviewController: AndroidWebViewController;
  services: BridgeServices;
}

function createState(webView: RefObject<WebView | null>): MyHomePageState {
  const push = createPushClient(logError);
  push.initialize(pushAppId);
  const webviewController = createWebViewController(webView);
  return {
    webviewController,
    services: { controller: webviewController, permission: queryPermission, push, log: logError },
  };
}

const allows = (url: string, isMainFrame: boolean): boolean =>
  decideNavigation({ url, isMainFrame }, launcher, logError) === 'navigate';

// Edge to edge the window no longer shrinks for the keyboard: the page makes room itself.
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

// An empty element in place of the component's own error panel leaves the web view's own
// error page in sight.
const webViewOwnError = () => <></>;

/** The app's only page: a white strip under the status bar, and the site below it. */
export function MyHomePage() {
  const webView = useRef<WebView>(null);
  const state = useRef<MyHomePageState>(null);
  state.current ??= createState(webView);
  const { webviewController, services } = state.current;
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  // Only an event that says it comes from a sub-frame is left undecided.
  const onShouldStartLoadWithRequest = ({ url, isTopFrame }: ShouldStartLoadRequest) =>
    allows(url, isTopFrame !== false);
  const onNavigationStateChange = ({ url }: WebViewNavigation) =>
    webviewController.setCurrentUrl(url);
  const onLoad = () => pageLoaded(services);
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    // The sending frame's origin; the fallback bridge reports none.
    const origin = nativeEvent.url || undefined;
    javaScriptFunction(services, { text: nativeEvent.data, origin }).catch((error: unknown) =>
      logError('javaScriptFunction', error),
    );
  };
  // A new window opens in the one web view, when the policy lets its address in.
  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (!allows(targetUrl, true)) return;
    webviewController
      .load(targetUrl)
      .catch((error: unknown) => logError(`opening ${targetUrl}`, error));
  };

  return (
    <View style={styles.page}>
      <View testID="status-strip" style={[styles.statusStrip, { height: insets.top }]} />
      <View
        testID="page-body"
        style={[
          styles.body,
          {
            paddingBottom: insets.bottom + keyboardHeight,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <WebView
          ref={webView}
          source={{ uri: homeUrl }}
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
          injectedJavaScriptBeforeContentLoaded={channelScript}
          geolocationEnabled={false}
          allowsFullscreenVideo
          forceDarkOn={false}
          // Chrome's remote debugging reaches the site's pages in development builds only.
          webviewDebuggingEnabled={__DEV__}
          renderError={webViewOwnError}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onNavigationStateChange={onNavigationStateChange}
          onLoad={onLoad}
          onMessage={onMessage}
          onOpenWindow={onOpenWindow}
          style={styles.webView}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.canvas },
  statusStrip: { backgroundColor: theme.primary },
  body: { flex: 1 },
  webView: { flex: 1, backgroundColor: theme.canvas },
});
