/** @jest-environment node */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { patchOf } from '../patches';
import { blockFrom } from './javaBlocks';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const webview = join(root, 'node_modules', 'react-native-webview');
const patch = patchOf('react-native-webview');
const java = 'android/src/main/java/com/reactnativecommunity/webview';

const source = (file: string) => readFileSync(join(webview, file), 'utf8');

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
    const module = source(`${java}/RNCWebViewModuleImpl.java`);
    const waiting = blockFrom(client, 'synchronized (lockObject)');

    test('carry the request’s own main-frame flag and gesture to the event', () => {
      const withRequest = blockFrom(
        client,
        'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
      );
      expect(withRequest).toContain(
        'shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.isRedirect(), request.hasGesture())',
      );
      // The address-only report knows of no gesture: none is claimed.
      expect(
        blockFrom(client, 'public boolean shouldOverrideUrlLoading(WebView view, String url)'),
      ).toContain('return shouldOverrideUrlLoading(view, url, true, false, false);');
      // Compiled and driven by navigationLock.test.ts, which reads what the event carries.
      expect(client).toContain('event.putBoolean("isTopFrame", isMainFrame);');
      expect(client).toContain('event.putBoolean("hasGesture", hasGesture);');
      const event = source(`${java}/events/TopShouldStartLoadWithRequestEvent.kt`);
      expect(event).not.toMatch(/^\s*mData\.putBoolean\("isTopFrame", true\)/m);
    });

    const timedOutState = 'ShouldOverrideCallbackState.TIMED_OUT';

    test('an answer that comes too late, or never, blocks the load and keeps the lock', () => {
      const timedOut = blockFrom(waiting, '> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT)');
      expect(timedOut).toMatch(
        new RegExp(`lockObject\\.set\\([\\w.]*${timedOutState}\\);\\s*return true;\\s*}$`),
      );
      // A removed lock drops the late answer: the tap would do nothing.
      expect(timedOut).not.toContain('removeLock');
      const interrupted = blockFrom(client, 'catch (InterruptedException e)');
      expect(interrupted).toMatch(
        new RegExp(
          `compareAndSet\\([\\w.]*UNDECIDED, [\\w.]*${timedOutState}\\)\\) \\{\\s*return true;`,
        ),
      );
      expect(interrupted).not.toContain('removeLock');
      expect(client).not.toContain('defaulting to allow loading');
    });

    test('the lock of a main-frame navigation keeps its address and its view', () => {
      expect(client).toContain(
        'shouldOverrideUrlLoadingLock.getNewLock(rncWebView, isMainFrame, url, isRedirect)',
      );
      const lock = blockFrom(module, 'protected static class ShouldOverrideUrlLoadingLock');
      const newLock = blockFrom(
        lock,
        'getNewLock(WebView view, boolean isMainFrame, String url, boolean isRedirect)',
      );
      expect(newLock).toContain(
        'navigations.put(lockIdentifier, new Navigation(view, isMainFrame, url, isMainFrame ? frame.latest : 0, now));',
      );
      // Loaded by the app itself, on the web view's thread, so it is not offered to the hook again;
      // judged there too, where no navigation can start between the check and the load.
      const load = blockFrom(lock, 'void load()');
      expect(load).toMatch(
        /webView\.post\(\(\) -> \{\s*if \(mayLoadAgain\(webView, this\)\) webView\.loadUrl\(url\);\s*\}\)/,
      );
      // A view gone is not something the harness can bring about: its dropped answer is logged too.
      expect(load).toMatch(
        /if \(webView == null\) \{\s*FLog\.w\(TAG, "A late answer to shouldOverrideUrlLoading came after its web view was gone; dropped: " \+ url\);\s*return;/,
      );
    });

    // The harness drives countNavigation itself; these are the web view's reports that call it.
    test('every main-frame navigation is counted, as it starts and as it commits', () => {
      const count = 'RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.countNavigation';
      expect(
        blockFrom(
          client,
          'public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request)',
        ),
      ).toMatch(
        new RegExp(
          `if \\(request\\.isForMainFrame\\(\\)\\) \\{\\s*${count}\\(view\\);\\s*\\}\\s*return super\\.shouldInterceptRequest\\(view, request\\);`,
        ),
      );
      expect(
        blockFrom(
          client,
          'public void doUpdateVisitedHistory (WebView webView, String url, boolean isReload)',
        ),
      ).toContain(`${count}(webView);`);
    });

    test('a late "navigate" loads the address; a late "prevent" loads nothing', () => {
      const answer = blockFrom(
        module,
        'public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier)',
      );
      const late = blockFrom(
        answer,
        `if (lockObject.get() == ShouldOverrideUrlLoadingLock.${timedOutState})`,
      );
      expect(late).toMatch(
        /= shouldOverrideUrlLoadingLock\.removeLock\(lockIdentifier\);\s*if \(navigation == null\) dropAnswer\(shouldStart, lockIdentifier\);\s*else if \(shouldStart\) navigation\.load\(\);\s*return;/,
      );
      // Checked and set under the lock the waiting thread holds, so the two cannot interleave.
      expect(blockFrom(answer, 'synchronized (lockObject)')).toContain(late);
    });

    // Metro bundles the package's TypeScript source, where the listener is attached.
    test('the listener for the answers is there before the web view can ask', () => {
      const { 'react-native': entry } = JSON.parse(source('package.json')) as Record<
        string,
        string
      >;
      expect(entry).toBe('src/index.ts');
      const android = source('src/WebView.android.tsx');
      const listening = blockFrom(android, 'useLayoutEffect(() => {');
      // Matched whatever the line breaks: the library reformats its source between versions.
      expect(listening).toMatch(
        /directEventEmitter\.addListener\(\s*'onShouldStartLoadWithRequest'/,
      );
      expect(listening).toMatch(/directEventEmitter\.addListener\(\s*'onMessage'/);
      expect(android).not.toMatch(/\buseEffect\b/);
    });

    test('without the blocking call, sub-frames are not taken over by a main-frame load', () => {
      const fallback = blockFrom(client, '} else {\n            // The old event-and-load');
      expect(fallback).toMatch(/if \(!isMainFrame\) return false;[\s\S]*return true;/);
    });

    // The JavaScript side hands the native event to the handler as it is.
    test('the flag reaches onShouldStartLoadWithRequest', () => {
      expect(source('src/WebViewShared.tsx')).toContain(
        'shouldStart = onShouldStartLoadWithRequest(nativeEvent);',
      );
    });
  });

  describe('the before-content script', () => {
    const view = source(`${java}/RNCWebView.java`);

    test('runs at document start, in every frame of every origin, where the web view can', () => {
      const update = blockFrom(view, 'public void updateDocumentStartScript()');
      expect(update).toMatch(
        /^.*\n\s*if \(!WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)\) return;/,
      );
      expect(update).toContain(
        'WebViewCompat.addDocumentStartJavaScript(this, script, Set.of("*"))',
      );
      // A changed script replaces the old one instead of running beside it.
      expect(update).toContain('if (documentStartScript != null) documentStartScript.remove();');
      // Registered once the props are set and before the source loads.
      const manager = source(`${java}/RNCWebViewManagerImpl.kt`);
      expect(blockFrom(manager, 'fun onAfterUpdateTransaction(')).toMatch(
        /\{\s*viewWrapper\.webView\.updateDocumentStartScript\(\)\s*mPendingSource\?\.let/,
      );
    });

    test('runs from onPageStarted only where it is not registered', () => {
      const started = blockFrom(view, 'public void callInjectedJavaScriptBeforeContentLoaded()');
      expect(started).toMatch(
        /if \(documentStartScript == null\) \{\s*evaluateJavascriptWithFallback\(/,
      );
    });
  });

  test('a message that is not text is dropped before its data is read', () => {
    const listener = blockFrom(source(`${java}/RNCWebView.java`), 'public void onPostMessage(');
    expect(listener).toMatch(
      /if \(message\.getType\(\) != WebMessageCompat\.TYPE_STRING\) return;\s*RNCWebView\.this\.onMessage\(message\.getData\(\)/,
    );
  });

  test('messages from the fallback bridge claim no origin', () => {
    const bridge = blockFrom(
      source(`${java}/RNCWebView.java`),
      'public void postMessage(String message)',
    );
    expect(bridge).toContain('mWebView.onMessage(message, null)');
    expect(bridge).not.toContain('onMessage(message, mWebView.getUrl())');
  });

  // The app rebuilds the web view on this event; answering false would end the app's process.
  test('a lost render process is reported with its cause, and the app survives it', () => {
    const gone = blockFrom(
      source(`${java}/RNCWebViewClient.java`),
      'public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail)',
    );
    expect(gone).toContain('event.putBoolean("didCrash", detail.didCrash());');
    expect(gone).toMatch(/dispatchEvent\(new TopRenderProcessGoneEvent\(reactTag, event\)\)/);
    // Only before Android 8, which never calls it, is the answer false.
    const answers = [...gone.matchAll(/return (\w+);/g)].map(([, value]) => value);
    expect(answers).toEqual(['false', 'true', 'true']);
    expect(gone).toMatch(
      /if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.O\) \{\s*return false;/,
    );
  });

  // The window a page opens is a web view of its own, read only for the address it goes to.
  test('the window a page opens is destroyed once it has named its address', () => {
    const chrome = source(`${java}/RNCWebChromeClient.java`);
    const created = blockFrom(chrome, 'public boolean onCreateWindow(');
    const named = blockFrom(
      created,
      'public boolean shouldOverrideUrlLoading (WebView subview, String url)',
    );
    // After the event is sent and from the page's own view, which is attached: a view never
    // attached runs nothing posted to it. What each end does is driven on the JVM
    // (navigationLock.test.ts).
    expect(named).toMatch(
      /new TopOpenWindowEvent\([\s\S]*\);[\s\S]*end\.soon\(\);\s*return true;\s*\}$/,
    );
    expect(blockFrom(chrome, 'void soon()')).toMatch(/\bpage\.post\(this\);/);
    expect(named).not.toMatch(/subview\.(post|destroy)\(/);
  });

  test('cookies reach the disk when the app goes to the background', () => {
    const pause = blockFrom(source(`${java}/RNCWebView.java`), 'public void onHostPause()');
    expect(pause).toContain('CookieManager.getInstance().flush();');
  });
});
