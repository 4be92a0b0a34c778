/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { describeWithTools, missingJdk } from '../toolSuites';
import { blockFrom } from './javaBlocks';

// The patched lock code of react-native-webview, compiled with javac against small stubs
// (test/build/javaStubs) and driven through each answer: what the web view does, not only what
// the source says. The chrome client's new window is driven the same way.
const run = promisify(execFile);
const java = join(
  __dirname,
  '..',
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const stubs = join(__dirname, 'javaStubs');
const webviewPackage = 'com/reactnativecommunity/webview';

/** The waiting of shouldOverrideUrlLoading: from taking a lock to the answer it returns. */
function waitingFragment(client: string): string {
  const start = client.indexOf('final Pair<Double, AtomicReference<');
  const end = client.indexOf('return shouldOverride;', start);
  if (start < 0 || end < 0) throw new Error('RNCWebViewClient.java: no blocking wait found');
  return client.slice(start, end + 'return shouldOverride;'.length);
}

async function sources(dir: string) {
  const module = await readFile(join(java, 'RNCWebViewModuleImpl.java'), 'utf8');
  const client = await readFile(join(java, 'RNCWebViewClient.java'), 'utf8');
  const chrome = await readFile(join(java, 'RNCWebChromeClient.java'), 'utf8');
  const imports = [
    'android.os.SystemClock',
    'android.webkit.WebView',
    'androidx.annotation.Nullable',
    'androidx.core.util.Pair',
    'com.facebook.common.logging.FLog',
    'com.facebook.react.bridge.WritableMap',
    'java.lang.ref.WeakReference',
    'java.util.HashMap',
    'java.util.Iterator',
    'java.util.Map',
    'java.util.WeakHashMap',
    'java.util.concurrent.atomic.AtomicReference',
  ].map((name) => `import ${name};`);
  const header = ['package com.reactnativecommunity.webview;', ...imports].join('\n');
  await writeFile(
    join(dir, webviewPackage, 'RNCWebViewModuleImpl.java'),
    `${header}
public class RNCWebViewModuleImpl {
${blockFrom(module, 'protected static class ShouldOverrideUrlLoadingLock')}
protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
${blockFrom(module, 'public void shouldStartLoadWithLockIdentifier(')}
${blockFrom(module, 'private static void dropAnswer(')}
}
`,
  );
  await writeFile(
    join(dir, webviewPackage, 'NavigationClient.java'),
    `${header}
public class NavigationClient {
private static final String TAG = "RNCWebViewClient";
${/protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = \d+;/.exec(client)?.[0]}
WritableMap createWebViewEvent(WebView view, String url) { return new WritableMap(); }
public boolean shouldOverride(WebView view, String url, boolean isMainFrame, boolean isRedirect, boolean hasGesture) {
final RNCWebView rncWebView = (RNCWebView) view;
${waitingFragment(client)}
}
}
`,
  );
  // The chrome client's new window, whole: the web view a page's window is read through.
  await writeFile(
    join(dir, webviewPackage, 'WindowClient.java'),
    `package com.reactnativecommunity.webview;
import android.os.Message;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;
public class WindowClient {
protected boolean mHasOnOpenWindowEvent = true;
${/protected static final long WINDOW_WITHOUT_ADDRESS_MS = [\d_]+;/.exec(chrome)?.[0]}
${blockFrom(chrome, 'protected static final class WindowEnd')}
${blockFrom(chrome, 'public boolean onCreateWindow(')}
}
`,
  );
}

const withJdk = describeWithTools('navigationLock.test.ts', missingJdk());

withJdk('the web view’s navigation lock, compiled', () => {
  let dir: string;
  let outcomes: Record<string, Record<string, unknown>>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-lock-'));
    await cp(stubs, dir, { recursive: true });
    await sources(dir);
    const harnesses = ['Harness', 'WindowHarness'];
    const files = ['RNCWebViewModuleImpl', 'NavigationClient', 'WindowClient', ...harnesses].map(
      (name) => join(webviewPackage, `${name}.java`),
    );
    await run('javac', ['-d', 'classes', '-sourcepath', '.', ...files], { cwd: dir });
    const printed = await Promise.all(
      harnesses.map(async (name) => {
        const main = `com.reactnativecommunity.webview.${name}`;
        const { stdout } = await run('java', ['-cp', 'classes', main], { cwd: dir });
        return stdout.trim().split('\n');
      }),
    );
    outcomes = Object.fromEntries(
      printed
        .flat()
        .map((line) => JSON.parse(line) as { scenario: string } & Record<string, unknown>)
        .map(({ scenario, ...outcome }) => [scenario, outcome]),
    );
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // A line the lock code logs, by the words for its reason and the address it names.
  const line = (reason: string, url = '') =>
    expect.stringMatching(
      new RegExp(`^RNCWebViewModule: .*${reason}.*${url.replace(/[.?]/g, '\\$&')}$`),
    );
  // Each answer that the lock code drops says so.
  const dropped = {
    twice: line('which no longer waits for one; dropped'),
    subFrame: (url: string) =>
      line('for a sub-frame, which only its page can load; dropped: ', url),
    gone: (url: string) => line('after a newer navigation had started; not loading ', url),
    capped: (url: string) => line('Redirect chain loaded again 3 times after late answers', url),
    expired: (url: string) => line('No answer to shouldOverrideUrlLoading came in 5000 ms', url),
  };

  test.each([
    // In time, the web view goes on itself: nothing is loaded again.
    ['navigate in time', { blocked: false, posted: 0, loaded: '', logged: [] }],
    ['prevent in time', { blocked: true, posted: 0, loaded: '', logged: [] }],
    // Blocked when the wait ran out; a late "navigate" loads the address on the view's thread.
    ['navigate late', { blocked: true, posted: 1, loaded: 'https://a.test/', logged: [] }],
    ['prevent late', { blocked: true, posted: 0, loaded: '', logged: [] }],
    // The lock goes with the first late answer.
    [
      'navigate late, twice',
      { blocked: true, posted: 1, loaded: 'https://a.test/', logged: [dropped.twice] },
    ],
    // Only its page can load a sub-frame; the main frame is not taken over.
    [
      'navigate late, sub-frame',
      { blocked: true, posted: 0, loaded: '', logged: [dropped.subFrame('https://a.test/')] },
    ],
    ['never answered', { blocked: true, posted: 0, loaded: '', logged: [] }],
  ])('%s', (scenario, outcome) => {
    expect(outcomes[scenario]).toEqual(outcome);
  });

  const a = 'https://a.test/';
  const b = 'https://b.test/';
  const outside = 'https://outside.test/';

  // Orders of events on one view. `asked`: questions put to JavaScript, each answered once; for
  // an outside address, each is one hand-over to the launcher.
  test.each([
    // A late answer is for a page the user has left once a newer navigation has started.
    [
      'late answers for A and then B, B started before A’s came',
      { asked: 2, blocked: [true, true], loaded: b, logged: [dropped.gone(a)] },
    ],
    [
      'late answer for A, B started before A’s load ran',
      { asked: 2, blocked: [true, false], loaded: '', logged: [dropped.gone(a)] },
    ],
    // A sub-frame does not replace the page, so it leaves A's answer standing.
    [
      'late answer for A, a sub-frame started after it',
      { asked: 2, blocked: [true, true], loaded: a, logged: [dropped.subFrame(b)] },
    ],
    // Each load issued again would start the web view's redirect count afresh: stopped at three,
    // with a line in the log (at a cold start, the only sign of a blank page).
    [
      'redirect loop answered late',
      {
        asked: 4,
        blocked: [true, true, true, true],
        loaded: 'https://a.test/ https://b.test/ https://a.test/',
        logged: [dropped.capped(b)],
      },
    ],
    [
      'redirect loop answered late, then a new tap',
      {
        asked: 5,
        blocked: [true, true, true, true, true],
        loaded: 'https://a.test/ https://b.test/ https://a.test/ https://c.test/',
        logged: [dropped.capped(b)],
      },
    ],
    // A hop answered in time is followed by the web view itself and is not counted.
    [
      'redirect chain, one hop in time',
      {
        asked: 5,
        blocked: [true, false, true, true, true],
        loaded: 'https://a.test/ https://c.test/ https://a.test/',
        logged: [dropped.capped(b)],
      },
    ],
    // The second tap on a link that seemed dead is the same navigation, asked once.
    [
      'two timed-out taps on an outside link',
      { asked: 1, blocked: [true, true], loaded: '', logged: [] },
    ],
    [
      'two timed-out taps on an inside link',
      { asked: 1, blocked: [true, true], loaded: a, logged: [] },
    ],
    // Once answered, or once the user has gone elsewhere, a tap is a new one.
    [
      'a tap after the late answer came',
      { asked: 2, blocked: [true, true], loaded: '', logged: [] },
    ],
    [
      'the outside link again after another navigation',
      { asked: 3, blocked: [true, false, true], loaded: '', logged: [] },
    ],
    [
      'two taps on an outside link answered in time',
      { asked: 2, blocked: [true, true], loaded: '', logged: [] },
    ],
    // An answer that never comes is given up on: a tap after that asks again, rather than being
    // swallowed for good, and the old answer, if it still comes, is dropped.
    [
      'a tap again once the wait for an answer has expired',
      {
        asked: 2,
        blocked: [true, true],
        loaded: a,
        logged: [dropped.expired(a), dropped.twice],
      },
    ],
    [
      'an outside link again once the wait has expired, answered in time',
      { asked: 2, blocked: [true, true], loaded: '', logged: [dropped.expired(outside)] },
    ],
    // A form sent, a step back or a change within the page is newer than a late answer.
    [
      'late answer for A, a form sent before it came',
      { asked: 1, blocked: [true], loaded: '', logged: [dropped.gone(a)] },
    ],
    [
      'late answer for A, a step back before its load ran',
      { asked: 1, blocked: [true], loaded: '', logged: [dropped.gone(a)] },
    ],
    [
      'a tap on A, a change within the page, a tap on A again',
      { asked: 2, blocked: [true, true], loaded: a, logged: [dropped.gone(a)] },
    ],
  ])('%s', (scenario, outcome) => {
    expect(outcomes[scenario]).toEqual(outcome);
  });

  // What JavaScript is told of each request: the policy's and the launcher's inputs.
  test.each([
    ['main frame, tapped', { isTopFrame: true, hasGesture: true }],
    ['main frame, not tapped', { isTopFrame: true, hasGesture: false }],
    ['sub-frame, tapped', { isTopFrame: false, hasGesture: true }],
    ['sub-frame, not tapped', { isTopFrame: false, hasGesture: false }],
  ])('a question from the %s', (scenario, carried) => {
    expect(outcomes[scenario]).toEqual(carried);
  });

  // The window's web view is never shown: read for its address, then destroyed, from the page's
  // own view once the window's callback has returned; destroyed once, whichever end comes first.
  const opened = { handled: true, handedBack: true, destroyCalls: 1 };
  test('a window a page opens is read for its address and then destroyed', () => {
    expect(outcomes['a window opened and sent to an address']).toEqual({
      ...opened,
      keptAtFirst: 10_000,
      blocked: true,
      targetUrl: 'https://academy.test/notes.pdf',
      destroyedInItsCallback: false,
      keptAfter: -1,
    });
  });

  // `window.open('')` and then document.write: a print page never names an address.
  test('a window that never names an address is kept 10 s at most', () => {
    expect(outcomes['a window that never names an address']).toEqual({
      ...opened,
      kept: 10_000,
      destroyedBefore: false,
      destroyed: true,
    });
  });

  test('a window its page closes goes', () => {
    expect(outcomes['a window its page closes']).toEqual({
      ...opened,
      destroyedInItsCallback: false,
      destroyed: true,
      keptAfter: -1,
    });
  });

  // Android asks every web view the dead renderer served; a false answer ends the app.
  test.each(['listening', 'not listening'])(
    'a dead renderer: a lingering window answers for itself and goes (the page %s)',
    (listening) => {
      expect(outcomes[`the renderer dies while a window lingers, the page ${listening}`]).toEqual({
        ...opened,
        answer: true,
        destroyed: true,
        keptAfter: -1,
      });
    },
  );

  test('a window whose page does not listen loads its address itself', () => {
    expect(outcomes['a window sent to an address, the page not listening']).toEqual({
      handled: true,
      handedBack: true,
      blocked: false,
      sent: 0,
      destroyCalls: 0,
    });
  });

  test('a window whose renderer dies after it named its address is destroyed once', () => {
    expect(outcomes['a window sent to an address, then the renderer dies']).toEqual({
      ...opened,
      answer: true,
      destroyed: true,
    });
  });
});
