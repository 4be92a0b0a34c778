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
// the source says.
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
  const imports = [
    'android.os.SystemClock',
    'android.webkit.WebView',
    'androidx.annotation.Nullable',
    'androidx.core.util.Pair',
    'com.facebook.common.logging.FLog',
    'com.facebook.react.bridge.WritableMap',
    'java.lang.ref.WeakReference',
    'java.util.HashMap',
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
public boolean shouldOverride(WebView view, String url, boolean isMainFrame, boolean isRedirect) {
final RNCWebView rncWebView = (RNCWebView) view;
${waitingFragment(client)}
}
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
    const files = ['RNCWebViewModuleImpl', 'NavigationClient', 'RNCWebView', 'Harness'].map(
      (name) => join(webviewPackage, `${name}.java`),
    );
    await run('javac', ['-d', 'classes', '-sourcepath', '.', ...files], { cwd: dir });
    const { stdout } = await run(
      'java',
      ['-cp', 'classes', 'com.reactnativecommunity.webview.Harness'],
      {
        cwd: dir,
      },
    );
    outcomes = Object.fromEntries(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { scenario: string } & Record<string, unknown>)
        .map(({ scenario, ...outcome }) => [scenario, outcome]),
    );
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test.each([
    // In time, the web view goes on itself: nothing is loaded again.
    ['navigate in time', { blocked: false, posted: 0, loaded: '' }],
    ['prevent in time', { blocked: true, posted: 0, loaded: '' }],
    // Blocked when the wait ran out; a late "navigate" loads the address on the view's thread.
    ['navigate late', { blocked: true, posted: 1, loaded: 'https://a.test/' }],
    ['prevent late', { blocked: true, posted: 0, loaded: '' }],
    // The lock goes with the first late answer.
    ['navigate late, twice', { blocked: true, posted: 1, loaded: 'https://a.test/' }],
    // Only its page can load a sub-frame; the main frame is not taken over.
    ['navigate late, sub-frame', { blocked: true, posted: 0, loaded: '' }],
    ['never answered', { blocked: true, posted: 0, loaded: '' }],
  ])('%s', (scenario, outcome) => {
    expect(outcomes[scenario]).toEqual(outcome);
  });

  // Orders of events on one view. `asked`: questions put to JavaScript, each answered once; for
  // an outside address, each is one hand-over to the launcher.
  test.each([
    // A late answer is for a page the user has left once a newer navigation has started.
    [
      'late answers for A and then B, B started before A’s came',
      { asked: 2, blocked: [true, true], loaded: 'https://b.test/' },
    ],
    [
      'late answer for A, B started before A’s load ran',
      { asked: 2, blocked: [true, false], loaded: '' },
    ],
    // A sub-frame does not replace the page, so it leaves A's answer standing.
    [
      'late answer for A, a sub-frame started after it',
      { asked: 2, blocked: [true, true], loaded: 'https://a.test/' },
    ],
    // Each load issued again would start the web view's redirect count afresh: stopped at three.
    [
      'redirect loop answered late',
      {
        asked: 4,
        blocked: [true, true, true, true],
        loaded: 'https://a.test/ https://b.test/ https://a.test/',
      },
    ],
    [
      'redirect loop answered late, then a new tap',
      {
        asked: 5,
        blocked: [true, true, true, true, true],
        loaded: 'https://a.test/ https://b.test/ https://a.test/ https://c.test/',
      },
    ],
    // A hop answered in time is followed by the web view itself and is not counted.
    [
      'redirect chain, one hop in time',
      {
        asked: 5,
        blocked: [true, false, true, true, true],
        loaded: 'https://a.test/ https://c.test/ https://a.test/',
      },
    ],
    // The second tap on a link that seemed dead is the same navigation, asked once.
    ['two timed-out taps on an outside link', { asked: 1, blocked: [true, true], loaded: '' }],
    [
      'two timed-out taps on an inside link',
      { asked: 1, blocked: [true, true], loaded: 'https://a.test/' },
    ],
    // Once answered, or once the user has gone elsewhere, a tap is a new one.
    ['a tap after the late answer came', { asked: 2, blocked: [true, true], loaded: '' }],
    [
      'the outside link again after another navigation',
      { asked: 3, blocked: [true, false, true], loaded: '' },
    ],
    [
      'two taps on an outside link answered in time',
      { asked: 2, blocked: [true, true], loaded: '' },
    ],
  ])('%s', (scenario, outcome) => {
    expect(outcomes[scenario]).toEqual(outcome);
  });
});
