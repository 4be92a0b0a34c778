/** @jest-environment node */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const webview = join(root, 'node_modules', 'react-native-webview');
const patch = join('patches', 'react-native-webview+13.16.1.patch');
const java = 'android/src/main/java/com/reactnativecommunity/webview';

const source = (file: string) => readFileSync(join(webview, file), 'utf8');

/** The body of the first block that follows `opening`, braces balanced. */
function blockAfter(text: string, opening: string): string {
  const start = text.indexOf(opening);
  if (start < 0) throw new Error(`not found: ${opening}`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced block after: ${opening}`);
}

describe('the react-native-webview patch', () => {
  test('is for the installed version and is applied to it, whole', async () => {
    const { version } = JSON.parse(source('package.json')) as { version: string };
    expect(patch).toContain(`+${version}.patch`);
    // Reversing succeeds only when every hunk is in node_modules as the patch leaves it.
    await expect(run('git', ['apply', '--check', '-R', patch], { cwd: root })).resolves.toEqual(
      expect.objectContaining({ stderr: '' }),
    );
  });

  describe('navigation requests', () => {
    const client = source(`${java}/RNCWebViewClient.java`);
    const waiting = blockAfter(client, 'synchronized (lockObject)');

    test('carry the request’s own main-frame flag to the event', () => {
      const withRequest = blockAfter(
        client,
        'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
      );
      expect(withRequest).toContain(
        'shouldOverrideUrlLoading(view, url, request.isForMainFrame())',
      );
      expect(client).toContain('event.putBoolean("isTopFrame", isMainFrame);');
      const event = source(`${java}/events/TopShouldStartLoadWithRequestEvent.kt`);
      expect(event).not.toMatch(/^\s*mData\.putBoolean\("isTopFrame", true\)/m);
    });

    test('an answer that comes too late, or never, blocks the load', () => {
      const timedOut = blockAfter(waiting, '> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)');
      expect(timedOut).toMatch(/return true;\s*}$/);
      const interrupted = blockAfter(client, 'catch (InterruptedException e)');
      expect(interrupted).toMatch(/return true;\s*}$/);
      expect(client).not.toContain('defaulting to allow loading');
    });

    test('without the blocking call, sub-frames are not taken over by a main-frame load', () => {
      const fallback = blockAfter(client, '} else {\n            // The old event-and-load');
      expect(fallback).toMatch(/if \(!isMainFrame\) return false;[\s\S]*return true;/);
    });

    // The JavaScript side hands the native event to the handler as it is.
    test('the flag reaches onShouldStartLoadWithRequest', () => {
      expect(source('src/WebViewShared.tsx')).toContain(
        'shouldStart = onShouldStartLoadWithRequest(nativeEvent);',
      );
    });
  });

  test('messages from the fallback bridge claim no origin', () => {
    const bridge = blockAfter(
      source(`${java}/RNCWebView.java`),
      'public void postMessage(String message)',
    );
    expect(bridge).toContain('mWebView.onMessage(message, null)');
    expect(bridge).not.toContain('onMessage(message, mWebView.getUrl())');
  });

  test('cookies reach the disk when the app goes to the background', () => {
    const pause = blockAfter(source(`${java}/RNCWebView.java`), 'public void onHostPause()');
    expect(pause).toContain('CookieManager.getInstance().flush();');
  });
});
