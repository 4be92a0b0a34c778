/** @jest-environment node */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  applyPatch,
  compileWebviewJava,
  patchedFiles,
  webviewPatch,
  webviewSources,
} from './webviewJava';
import { addedLines, newApiCalls, newApiMessage } from './apiLevels';
import { minSdkOf, prebuilt } from './project';
import { describeWithTools, plantFault } from './tools';
import { webviewApiLevels, webviewJavaStubs } from './webviewStubs';

describeWithTools('webviewJava.test.ts')('the web view’s patched Java, compiled', () => {
  // Every Java file of react-native-webview that the patch changes, whole, compiled with javac
  // against stubs of the API it uses (webviewStubs.ts).
  let work: string;
  let files: string[];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-webview-java-'));
    files = patchedFiles(await readFile(webviewPatch, 'utf8'), '.java');
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('the patch’s Java files are found in it', () => {
    expect(files).toEqual(
      expect.arrayContaining([
        'RNCWebChromeClient.java',
        'RNCWebView.java',
        'RNCWebViewClient.java',
        'RNCWebViewModuleImpl.java',
      ]),
    );
  });

  test('every patched Java file compiles', async () => {
    const result = await compileWebviewJava(join(work, 'patched'), files);
    expect({ code: result.code, errors: result.output.match(/.*error:.*/g) }).toEqual({
      code: 0,
      errors: null,
    });
  });

  // Each fault, planted in a copy of the patched library, must stop javac with its message.
  test.each([
    [
      'an error code passed as its description',
      'RNCWebViewClient.java',
      'eventData.putDouble("code", errorCode);',
      'eventData.putDouble("code", description);',
      /RNCWebViewClient\.java:\d+: error: incompatible types: String cannot be converted to double/,
    ],
    [
      'a method the cookie store lacks',
      'RNCWebView.java',
      'CookieManager.getInstance().flush();',
      'CookieManager.getInstance().flushAll();',
      /RNCWebView\.java:\d+: error: cannot find symbol\n.*\n.*\n\s+symbol:\s+method flushAll\(\)/,
    ],
    [
      'a toast given a text for its duration',
      'RNCWebViewModuleImpl.java',
      'Toast.makeText(mContext, downloadingMessage, Toast.LENGTH_LONG)',
      'Toast.makeText(mContext, downloadingMessage, "long")',
      /RNCWebViewModuleImpl\.java:\d+: error: incompatible types: String cannot be converted to int/,
    ],
  ])('refuses %s', async (_fault, file, from, to, message) => {
    const dir = await mkdtemp(join(work, 'fault-'));
    const sources = join(dir, 'library');
    await plantFault(webviewSources, sources, { file, before: from, after: to });
    const result = await compileWebviewJava(join(dir, 'build'), files, sources);
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(message);
  });

  // Each fault, planted in the patch and applied as patch-package applies it, must stop javac.
  test.each([
    [
      'a call into a package only the desktop JDK has',
      '+        CookieManager.getInstance().flush();',
      '+        CookieManager.getInstance().flush(); java.net.http.HttpClient.newHttpClient();',
      /RNCWebView\.java:\d+: error: package java\.net\.http does not exist/,
    ],
  ])('refuses %s, planted in the patch', async (_fault, from, to, message) => {
    const dir = await mkdtemp(join(work, 'patch-'));
    const patch = await readFile(webviewPatch, 'utf8');
    expect(patch).toContain(from);
    const sources = await applyPatch(join(dir, 'library'), patch.replace(from, to));
    const result = await compileWebviewJava(join(dir, 'build'), files, sources);
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(message);
  });

  /** Lint's NewApi errors for the lines `patch` adds, in the Java compiled under `dir`. */
  async function newApiErrors(dir: string, patch: string): Promise<string[]> {
    const minSdk = await minSdkOf(prebuilt());
    const calls = await newApiCalls(
      join(dir, 'classes'),
      join(dir, 'src'),
      webviewJavaStubs,
      webviewApiLevels,
      minSdk,
      addedLines(patch),
    );
    return calls.map((call) => newApiMessage(call, minSdk));
  }

  const safeBrowsing = 'getSettings().setSafeBrowsingEnabled(false);';
  const flush = '+        CookieManager.getInstance().flush();';
  const destroy = '+                end.soon();';

  // The NewApi check over the lines the patch adds, each case planted in the patch: the errors it
  // gives, none for the patch as it is or where a check guards the call.
  test.each([
    ['the patch as it is', flush, flush, []],
    [
      'an API 26 call outside any version check',
      flush,
      `${flush} ${safeBrowsing}`,
      [
        'RNCWebView.java:LINE: Error: Call requires API level 26 (current min is 24): android.webkit.WebSettings#setSafeBrowsingEnabled [NewApi]',
      ],
    ],
    [
      'an API 26 call inside a check for API 26',
      flush,
      `${flush} if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) { ${safeBrowsing} }`,
      [],
    ],
    [
      'an API 26 call in a block after a check without braces',
      flush,
      `${flush} if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) CookieManager.getInstance().flush(); if (getSettings() != null) { ${safeBrowsing} }`,
      [
        'RNCWebView.java:LINE: Error: Call requires API level 26 (current min is 24): android.webkit.WebSettings#setSafeBrowsingEnabled [NewApi]',
      ],
    ],
    [
      'an API 26 member named by a method reference, in the chrome client',
      destroy,
      `${destroy} java.util.function.Consumer<Boolean> off = subview.getSettings()::setSafeBrowsingEnabled;`,
      [
        'RNCWebChromeClient.java:LINE: Error: Call requires API level 26 (current min is 24): android.webkit.WebSettings#setSafeBrowsingEnabled [NewApi]',
      ],
    ],
  ])('the NewApi check, given %s', async (_case, from, to, errors) => {
    const dir = await mkdtemp(join(work, 'api-'));
    const patch = (await readFile(webviewPatch, 'utf8')).replace(from, to);
    const sources = await applyPatch(join(dir, 'library'), patch);
    const result = await compileWebviewJava(join(dir, 'build'), files, sources);
    expect(result.output.match(/.*error:.*/g)).toBeNull();
    // Each error on the line of the planted call, wherever the library's own lines put it.
    const plantedLine = async (file: string) =>
      (await readFile(join(sources, file), 'utf8'))
        .split('\n')
        .findIndex((line) => line.includes('setSafeBrowsingEnabled')) + 1;
    const expected = await Promise.all(
      errors.map(async (error) => {
        const file = error.slice(0, error.indexOf(':'));
        return error.replace(':LINE:', `:${await plantedLine(file)}:`);
      }),
    );
    expect(await newApiErrors(join(dir, 'build'), patch)).toEqual(expected);
  });
});
