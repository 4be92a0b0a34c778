import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hide as hideSplash } from 'expo-splash-screen';
import { openBrowserAsync } from 'expo-web-browser';
import { AppState, Dimensions, Keyboard, Linking, StyleSheet, View } from 'react-native';
import { OneSignal } from 'react-native-onesignal';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flagScript, setOneSignalIdScript, shimScript } from '../../core/bridge/scripts';
import { injectJavaScript, mounted } from '../../test/mocks/webView';
import { settle } from '../../test/settle';
import { channelScript } from '../services/webViewController';
import { MyHomePage } from './MyHomePage';

// What a student reads where a page that keeps dying was.
const stopped = 'The academy stopped. Tap to open it again.';

const sdk = jest.mocked(OneSignal);
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const errorLog = jest.spyOn(console, 'error');

const insets = { top: 24, bottom: 16, left: 0, right: 0 };
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets };

function renderPage() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyHomePage />
    </SafeAreaProvider>,
  );
  return screen.getByTestId('web-view');
}

// What the page hands the component, as the component calls it.
type Hooks = {
  onShouldStartLoadWithRequest(event: {
    url: string;
    isTopFrame?: boolean;
    hasGesture?: boolean;
  }): boolean;
  onNavigationStateChange(event: { url: string }): void;
  onLoad(event: { nativeEvent: { url: string } }): void;
  onLoadEnd(event: { nativeEvent: { url: string } }): void;
  onMessage(event: { nativeEvent: { data: string; url: string | null } }): void;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
  onRenderProcessGone(event: { nativeEvent: { didCrash: boolean; url?: string } }): void;
};
const hooksOf = (webView: { props: object }) => webView.props as Hooks;

beforeEach(() => {
  jest.clearAllMocks();
  // The mock's own is no state at all; the app is in front unless a test says otherwise.
  AppState.currentState = 'active';
  canOpenURL.mockResolvedValue(false);
  errorLog.mockImplementation(() => {});
  sdk.User.pushSubscription.getIdAsync.mockResolvedValue('sub-1');
  sdk.User.getOnesignalId.mockResolvedValue('user-1');
  sdk.Notifications.requestPermission.mockResolvedValue(true);
  sdk.Notifications.getPermissionAsync.mockResolvedValue(true);
});

describe('the web view', () => {
  test.each([
    ['source', { uri: 'https://academy.velmoria.com' }],
    ['userAgent', 'Velmoria Mobile App 1.0.5+15'],
    ['originWhitelist', ['*']],
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    ['scalesPageToFit', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['injectedJavaScriptBeforeContentLoaded', channelScript],
    ['injectedJavaScriptBeforeContentLoadedForMainFrameOnly', false],
    ['geolocationEnabled', false],
    ['allowsFullscreenVideo', true],
    ['forceDarkOn', false],
  ])('gets %s = %p', (prop, value) => {
    expect(renderPage().props[prop]).toEqual(value);
  });

  test('follows the system’s font size in the view it has, as the size changes', () => {
    const window = Dimensions.get('window');
    const screenSize = Dimensions.get('screen');
    const withScale = (fontScale: number) =>
      act(() =>
        Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }),
      );
    try {
      withScale(1);
      const webView = renderPage();
      expect(webView.props.textZoom).toBe(100);
      for (const [fontScale, zoom] of [
        [1.3, 130],
        [0.85, 85],
        [2, 200],
        [1.15, 115],
      ] as const) {
        withScale(fontScale);
        expect(screen.getByTestId('web-view').props.textZoom).toBe(zoom);
      }
      // The same native view throughout: nothing reloads.
      expect(mounted).toHaveBeenCalledTimes(1);
    } finally {
      act(() => Dimensions.set({ window, screen: screenSize }));
    }
  });

  test('keeps the defaults that refuse what the page may not have', () => {
    const { props } = renderPage();
    for (const prop of [
      'allowFileAccess',
      'basicAuthCredential',
      'incognito',
      'startInLoadingState',
    ])
      expect(props[prop]).toBeUndefined();
  });

  test('shows the web view’s own error page rather than a panel of the component', () => {
    const { props } = renderPage();
    render(<View testID="overlay">{props.renderError('net', -2, 'ERR_NAME_NOT_RESOLVED')}</View>);
    expect(screen.getByTestId('overlay').children).toHaveLength(0);
  });
});

describe('the push client', () => {
  const home = { nativeEvent: { url: 'https://academy.velmoria.com/' } };

  test('starts once, with the app id, when the first load ends, however often the page is drawn', () => {
    const { onLoad, onLoadEnd } = hooksOf(renderPage());
    screen.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <MyHomePage />
      </SafeAreaProvider>,
    );
    // Its start holds React Native's module thread, which the first page's redirects need.
    onLoad(home);
    expect(sdk.initialize).not.toHaveBeenCalled();
    onLoadEnd(home);
    onLoadEnd({ nativeEvent: { url: 'https://academy.velmoria.com/courses' } });
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledWith('5b1c7e0a-93f4-4d2e-8a61-0c7f2e9d4b38');
    const { addEventListener, removeEventListener } = sdk.User.pushSubscription;
    expect(addEventListener).toHaveBeenCalledTimes(1);
    expect(removeEventListener).not.toHaveBeenCalled();
    // Its subscription listener goes with the page.
    screen.unmount();
    expect(removeEventListener.mock.calls).toEqual(addEventListener.mock.calls);
  });

  test('is not reached before it started: the first page’s questions wait for the end of its load', async () => {
    const { onLoad, onLoadEnd, onNavigationStateChange, onMessage } = hooksOf(renderPage());
    onNavigationStateChange({ url: 'https://academy.velmoria.com/' });
    onLoad(home);
    onMessage({ nativeEvent: { data: 'getPushToken', url: 'https://academy.velmoria.com' } });
    await settle();
    const accessors = [
      sdk.Notifications.getPermissionAsync,
      sdk.Notifications.requestPermission,
      sdk.User.getOnesignalId,
    ];
    for (const asked of accessors) expect(asked).not.toHaveBeenCalled();
    onLoadEnd(home);
    await settle();
    const [started] = sdk.initialize.mock.invocationCallOrder;
    for (const asked of accessors)
      expect(asked.mock.invocationCallOrder[0]).toBeGreaterThan(started!);
    expect(injectJavaScript).toHaveBeenCalledWith(flagScript('true'));
    // The subscription id is read when the page asks, and the client knew none yet.
    expect(injectJavaScript).not.toHaveBeenCalledWith(setOneSignalIdScript('sub-1', 'user-1'));
  });
});

describe('navigation requests', () => {
  test.each([
    ['https://academy.velmoria.com/courses', true, true],
    ['https://accounts.google.com/o/oauth2', true, true],
    ['https://elsewhere.org/', true, false],
    ['mailto:help@velmoria.com', true, false],
    // Sub-frames are never decided, whatever their address.
    ['https://ads.elsewhere.org/frame', false, true],
  ])('%s (main frame %p) loads: %p', async (url, isTopFrame, loads) => {
    const { onShouldStartLoadWithRequest } = hooksOf(renderPage());
    expect(onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(loads);
    await settle();
    if (loads) expect(canOpenURL).not.toHaveBeenCalled();
    else expect(canOpenURL).toHaveBeenNthCalledWith(1, url);
  });

  test.each([
    [true, ['tel:+493012345']],
    [false, []],
    // A component that does not say: no tap.
    [undefined, []],
  ])(
    'a sub-frame’s tel: link is prevented, and opens only after a tap (%p)',
    async (hasGesture, asked) => {
      const { onShouldStartLoadWithRequest } = hooksOf(renderPage());
      const request = { url: 'tel:+493012345', isTopFrame: false, hasGesture };
      expect(onShouldStartLoadWithRequest(request)).toBe(false);
      await settle();
      expect(canOpenURL.mock.calls.map(([url]) => url)).toEqual(asked);
    },
  );

  test('an event without the main-frame flag is decided, not waved through', () => {
    const { onShouldStartLoadWithRequest } = hooksOf(renderPage());
    expect(onShouldStartLoadWithRequest({ url: 'https://elsewhere.org/' })).toBe(false);
  });

  test('plain http on the brand’s site loads as its https form, logged', async () => {
    const { onShouldStartLoadWithRequest } = hooksOf(renderPage());
    const url = 'http://shop.velmoria.com/cart';
    expect(onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(false);
    await settle();
    expect(injectJavaScript).toHaveBeenLastCalledWith(
      'window.location.assign("https://shop.velmoria.com/cart");',
    );
    expect(errorLog).toHaveBeenCalledWith(
      'decideNavigation:',
      expect.objectContaining({ name: 'PlainHttpError' }),
    );
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('a refused web address opens in the browser view', async () => {
    canOpenURL.mockResolvedValue(true);
    const { onShouldStartLoadWithRequest } = hooksOf(renderPage());
    onShouldStartLoadWithRequest({ url: 'https://elsewhere.org/a', isTopFrame: true });
    await settle();
    expect(openBrowserAsync).toHaveBeenCalledWith('https://elsewhere.org/a', expect.anything());
  });
});

describe('new windows', () => {
  test('an allowed address opens in the one web view', async () => {
    const { onOpenWindow } = hooksOf(renderPage());
    onOpenWindow({ nativeEvent: { targetUrl: 'https://academy.velmoria.com/pdf' } });
    await settle();
    expect(injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("https://academy.velmoria.com/pdf");',
    );
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('a refused address goes to the launcher and the web view stays', async () => {
    const { onOpenWindow } = hooksOf(renderPage());
    onOpenWindow({ nativeEvent: { targetUrl: 'https://elsewhere.org/' } });
    await settle();
    expect(canOpenURL).toHaveBeenCalledWith('https://elsewhere.org/');
    expect(injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('a finished page load', () => {
  test.each([
    [true, 'true'],
    [false, 'false'],
  ] as const)('gets the shim, then the flag %p → %p', async (granted, flag) => {
    sdk.Notifications.getPermissionAsync.mockResolvedValue(granted);
    const { onLoad, onLoadEnd } = hooksOf(renderPage());
    // As the component reports a finished load: both, in this order.
    onLoad({ nativeEvent: { url: 'https://academy.velmoria.com/' } });
    onLoadEnd({ nativeEvent: { url: 'https://academy.velmoria.com/' } });
    await settle();
    expect(injectJavaScript.mock.calls).toEqual([
      [channelScript],
      [shimScript],
      [channelScript],
      [flagScript(flag)],
    ]);
  });

  test('a failed permission query is logged and writes no flag', async () => {
    sdk.Notifications.getPermissionAsync.mockRejectedValue(new Error('no module'));
    const { onLoad, onLoadEnd } = hooksOf(renderPage());
    // As the component reports a finished load: both, in this order.
    onLoad({ nativeEvent: { url: 'https://academy.velmoria.com/' } });
    onLoadEnd({ nativeEvent: { url: 'https://academy.velmoria.com/' } });
    await settle();
    expect(injectJavaScript.mock.calls).toEqual([[channelScript], [shimScript]]);
    expect(errorLog).toHaveBeenCalledWith('permission query:', expect.any(Error));
  });
});

describe('channel messages', () => {
  const profile = 'https://academy.velmoria.com/profile';

  async function post(text: string, origin: string | null, top = profile) {
    const webView = renderPage();
    const { onNavigationStateChange, onMessage, onLoadEnd } = hooksOf(webView);
    onLoadEnd({ nativeEvent: { url: top } });
    await settle(); // the push client's first read of the subscription id
    onNavigationStateChange({ url: top });
    onMessage({ nativeEvent: { data: text, url: origin } });
    await settle();
  }

  test('getPushToken from the brand site asks for permission and hands over both ids', async () => {
    await post('getPushToken', 'https://academy.velmoria.com');
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(injectJavaScript).toHaveBeenLastCalledWith(setOneSignalIdScript('sub-1', 'user-1'));
  });

  test.each([
    ['getPushToken', 'https://elsewhere.org', profile],
    // The fallback bridge names no origin.
    ['getPushToken', null, profile],
    ['getPushToken', '', profile],
    // A sandboxed frame at the brand's address: the listener's sourceOrigin is the frame's
    // security origin, opaque, which Uri.toString() writes "null".
    ['getPushToken', 'null', profile],
    ['GetPushToken', 'https://academy.velmoria.com', profile],
    // A brand frame inside a partner's page: no prompt over that page.
    ['getPushToken', 'https://academy.velmoria.com', 'https://accounts.google.com/signin'],
  ])('%p from %p under %p does nothing', async (text, origin, top) => {
    await post(text, origin, top);
    expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
    expect(injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('the launch screen', () => {
  test('stays over the page until its first load ends, finished or failed, and goes once', async () => {
    const webView = renderPage();
    const { onShouldStartLoadWithRequest, onNavigationStateChange, onLoadEnd } = hooksOf(webView);
    onShouldStartLoadWithRequest({ url: 'https://academy.velmoria.com/', isTopFrame: true });
    onNavigationStateChange({ url: 'https://academy.velmoria.com/' });
    await settle();
    expect(hideSplash).not.toHaveBeenCalled();
    // The component calls it for a page that finished and for one that failed alike.
    onLoadEnd({ nativeEvent: { url: 'https://academy.velmoria.com/' } });
    onLoadEnd({ nativeEvent: { url: 'https://academy.velmoria.com/courses' } });
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  test('goes when the page stopped before any load ended, and the push client starts', () => {
    renderPage();
    const dies = () =>
      act(() =>
        hooksOf(screen.getByTestId('web-view')).onRenderProcessGone({
          nativeEvent: { didCrash: true, url: 'https://academy.velmoria.com' },
        }),
      );
    // The start page, in a new view; then, dying again at once, the stopped line.
    dies();
    expect(hideSplash).not.toHaveBeenCalled();
    expect(sdk.initialize).not.toHaveBeenCalled();
    dies();
    expect(screen.getByText(stopped)).toBeOnTheScreen();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('a dead renderer', () => {
  const home = { uri: 'https://academy.velmoria.com' };
  const courses = 'https://academy.velmoria.com/courses';
  const clock = jest.spyOn(Date, 'now');
  afterAll(() => clock.mockRestore());

  const current = () => hooksOf(screen.getByTestId('web-view'));
  // The component's event, fired at `now` on whichever web view is shown then.
  const dies = (now: number, didCrash = true) => {
    clock.mockReturnValue(now);
    act(() => current().onRenderProcessGone({ nativeEvent: { didCrash, url: courses } }));
  };

  test('the page comes back in a new web view, at the address the dead view showed', () => {
    const first = renderPage();
    const file = 'https://academy.velmoria.com/downloads/timetable.txt';
    current().onShouldStartLoadWithRequest({ url: courses, isTopFrame: true });
    // A download passes the hook and leaves the page where it was: the view still shows courses.
    current().onShouldStartLoadWithRequest({ url: file, isTopFrame: true });
    dies(1_000);
    const second = screen.getByTestId('web-view');
    expect(second).not.toBe(first);
    expect(mounted.mock.calls).toEqual([[home], [{ uri: courses }]]);
    expect(second.props).toMatchObject({ source: { uri: courses }, userAgent: expect.any(String) });
  });

  describe('killed by the system', () => {
    const appState = jest.mocked(AppState);
    // The app's own AppState listener, as the page registered it.
    const comesTo = (state: string) => {
      const listeners = appState.addEventListener.mock.calls.map(([, listener]) => listener);
      act(() => listeners.forEach((listener) => listener(state as never)));
    };

    test('in the background: rebuilt when the app is next in front', () => {
      renderPage();
      appState.currentState = 'background';
      dies(1_000, false);
      expect(mounted.mock.calls).toEqual([[home]]);
      comesTo('background');
      expect(mounted.mock.calls).toEqual([[home]]);
      comesTo('active');
      expect(mounted.mock.calls).toEqual([[home], [{ uri: courses }]]);
      comesTo('active');
      expect(mounted.mock.calls).toHaveLength(2);
    });

    test('in front: rebuilt at once; kills never lead to the stopped line', () => {
      renderPage();
      appState.currentState = 'active';
      for (const now of [1_000, 2_000, 3_000, 4_000]) dies(now, false);
      expect(mounted.mock.calls).toEqual([[home], ...Array(4).fill([{ uri: courses }])]);
      expect(screen.queryByText(stopped)).toBeNull();
      // A crash just after them is a first crash: the page again, not the start page.
      dies(5_000);
      expect(mounted.mock.calls.at(-1)).toEqual([{ uri: courses }]);
    });

    test('the listener goes with the page', () => {
      const { unmount } = render(
        <SafeAreaProvider initialMetrics={metrics}>
          <MyHomePage />
        </SafeAreaProvider>,
      );
      const [subscription] = appState.addEventListener.mock.results;
      unmount();
      expect(subscription?.value.remove).toHaveBeenCalled();
    });
  });

  test.each([
    [true, 'crashed'],
    [false, 'was killed by the system'],
  ])('each death is logged with the address and how it died (crash %p)', (didCrash, how) => {
    renderPage();
    dies(1_000, didCrash);
    expect(errorLog).toHaveBeenCalledWith(
      'web view renderer:',
      expect.objectContaining({
        name: 'RendererGoneError',
        message: expect.stringContaining(`renderer ${how} at ${courses}; loading ${courses}`),
      }),
    );
    // The dead view's address again, in a new view.
    expect(mounted.mock.calls).toEqual([[home], [{ uri: courses }]]);
  });

  test('dying again and again ends on the start page, then waits for a tap', () => {
    renderPage();
    current().onShouldStartLoadWithRequest({ url: courses, isTopFrame: true });
    dies(1_000);
    dies(3_000);
    dies(5_000);
    expect(mounted.mock.calls).toEqual([[home], [{ uri: courses }], [home]]);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText(stopped)).toBeOnTheScreen();

    clock.mockReturnValue(90_000);
    fireEvent.press(screen.getByTestId('page-stopped'));
    expect(mounted.mock.calls).toEqual([[home], [{ uri: courses }], [home], [home]]);
    expect(screen.queryByText(stopped)).toBeNull();
  });
});

describe('layout', () => {
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test('a white strip of the status bar’s height, the site below it', () => {
    renderPage();
    expect(styleOf('status-strip')).toEqual({ height: 24, backgroundColor: '#FFFFFF' });
    expect(styleOf('page-body')).toMatchObject({ flex: 1, paddingBottom: 16 });
  });

  // The activity fits the page to the keyboard natively; a keyboard view here would fit it twice.
  test('the site sits in the body, padded for the navigation bar only, whatever the keyboard', () => {
    const listen = jest.spyOn(Keyboard, 'addListener');
    const webView = renderPage();
    expect(listen).not.toHaveBeenCalled();
    // The nearest host view around the web view's own is the body.
    let parent = webView.parent;
    while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
    expect(parent?.props.testID).toBe('page-body');
    expect(styleOf('page-body')).toEqual({
      flex: 1,
      paddingBottom: 16,
      paddingLeft: 0,
      paddingRight: 0,
    });
    listen.mockRestore();
  });

  // The page reads no colour scheme: its white is fixed here, and the system's dark mode reaches
  // the site only if the web view darkens it, which forceDarkOn={false} refuses. The native
  // theme's half is the light theme plugin's (plugins/withLightTheme.test.ts).
  test('stays light whatever the system: white strip and page, no darkening of the site', () => {
    const webView = renderPage();
    expect(styleOf('status-strip')).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(StyleSheet.flatten(webView.props.style)).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(webView.props.forceDarkOn).toBe(false);
  });
});
