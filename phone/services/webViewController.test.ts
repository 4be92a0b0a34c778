import { channelScript, createWebViewController } from './webViewController';

const webView = { injectJavaScript: jest.fn() };
const ref = { current: webView as typeof webView | null };

beforeEach(() => {
  webView.injectJavaScript.mockClear();
  ref.current = webView;
});

test('runScript defines the channel again, then runs the script exactly as given', async () => {
  const script = '  window.x = 1;\n  ';
  await createWebViewController(ref).runScript(script);
  expect(webView.injectJavaScript.mock.calls).toEqual([[channelScript], [script]]);
});

test('without a web view runScript rejects and runs nothing', async () => {
  ref.current = null;
  await expect(createWebViewController(ref).runScript('1')).rejects.toThrow(
    'No web view to run a script in',
  );
});

test('currentUrl is absent until the page reports one, then the last one', () => {
  const controller = createWebViewController(ref);
  expect(controller.currentUrl()).toBeUndefined();
  controller.setCurrentUrl('https://academy.velmoria.com/a');
  controller.setCurrentUrl('https://academy.velmoria.com/b');
  expect(controller.currentUrl()).toBe('https://academy.velmoria.com/b');
});

test('load sends the page to the address, quoted whatever it holds', async () => {
  const url = 'https://academy.velmoria.com/?q=\');alert(1);//"';
  await createWebViewController(ref).load(url);
  const [[script]] = webView.injectJavaScript.mock.calls as [[string]];
  const assign = jest.fn();
  new Function('window', script)({ location: { assign } });
  expect(assign.mock.calls).toEqual([[url]]);
});

// The channel's text runs in real pages; run it in a stand-in window to see what it does.
describe('the channel definition', () => {
  function runIn(window: Record<string, unknown>): void {
    new Function('window', channelScript)(window);
  }

  test('forwards each text to the component bridge', () => {
    const postMessage = jest.fn();
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage } };
    runIn(window);
    (window.flutterChannel as { postMessage(text: unknown): void }).postMessage('getPushToken');
    expect(postMessage).toHaveBeenCalledWith('getPushToken');
  });

  test("keeps an object that is already there, the page's or its own", () => {
    const existing = { postMessage: jest.fn() };
    const window: Record<string, unknown> = { flutterChannel: existing };
    runIn(window);
    runIn(window);
    expect(window.flutterChannel).toBe(existing);
  });
});
