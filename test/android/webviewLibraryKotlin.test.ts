/** @jest-environment node */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWithTools, plantFault } from './tools';
import {
  applyPatch,
  compileWebviewKotlin,
  patchedFiles,
  webviewPatch,
  webviewSources,
} from './webviewJava';

// One kotlinc run takes in all the library's Kotlin, found by listing the sources, while the
// patched Java is only read for its declarations. A change in the Java therefore shows up at the
// Kotlin that calls it, as the renamed-method case expects. The tests share `work` and `javaFiles`
// from beforeAll, and the planted ones each build in a folder of their own.
describeWithTools('webviewLibraryKotlin.test.ts')(
  'the web view’s Kotlin, all of it, compiled',
  () => {
    let work: string;
    let javaFiles: string[];

    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmoria-webview-all-kotlin-'));
      javaFiles = patchedFiles(await readFile(webviewPatch, 'utf8'), '.java');
    });
    afterAll(async () => {
      // When mkdtemp itself fails, `work` is still undefined, and rm would then add a second error
      // to the first.
      if (work) await rm(work, { recursive: true, force: true });
    });

    test('the patch’s Kotlin files are among those compiled', async () => {
      // compileWebviewKotlin lists its sources in the same way, so a file found here is one it
      // compiles. Subfolders stay in the paths, as in
      // `events/TopShouldStartLoadWithRequestEvent.kt`, which is the form patchedFiles returns.
      const kotlin = (await readdir(webviewSources, { recursive: true })).filter((file) =>
        file.endsWith('.kt'),
      );
      const patched = patchedFiles(await readFile(webviewPatch, 'utf8'), '.kt');
      // arrayContaining with an empty list accepts any array, so names are pinned here first;
      // otherwise a patch in which no Kotlin was found would pass the comparison below.
      expect(patched).toEqual(
        expect.arrayContaining([
          'RNCWebViewManagerImpl.kt',
          'events/TopShouldStartLoadWithRequestEvent.kt',
        ]),
      );
      expect(kotlin).toEqual(expect.arrayContaining(patched));
    });

    test('the view manager, the wrapper and the events compile with the patched Java', async () => {
      const result = await compileWebviewKotlin(join(work, 'patched'), javaFiles);
      expect({ code: result.code, errors: result.output.match(/.*error:.*/g) }).toEqual({
        code: 0,
        errors: null,
      });
    });

    // Each fault, planted in a copy of the patched library, must stop the compile with its message.
    test.each([
      [
        'a call to a method the patched web view lacks',
        'RNCWebViewManagerImpl.kt',
        'viewWrapper.webView.updateDocumentStartScript()',
        'viewWrapper.webView.updateDocumentStartScripts()',
        /RNCWebViewManagerImpl\.kt:\d+:\d+: error: unresolved reference 'updateDocumentStartScripts'/,
      ],
      [
        'a setting given a text for a flag',
        'RNCWebViewManagerImpl.kt',
        'settings.domStorageEnabled = true',
        'settings.domStorageEnabled = "true"',
        /RNCWebViewManagerImpl\.kt:\d+:\d+: error: assignment type mismatch: actual type is 'String', but 'Boolean' was expected/,
      ],
      [
        'a patched Java method renamed under the Kotlin that calls it',
        'RNCWebView.java',
        'public void updateDocumentStartScript()',
        'public void refreshDocumentStartScript()',
        /RNCWebViewManagerImpl\.kt:\d+:\d+: error: unresolved reference 'updateDocumentStartScript'/,
      ],
    ])('refuses %s', async (_fault, file, from, to, message) => {
      const dir = await mkdtemp(join(work, 'fault-'));
      const sources = join(dir, 'library');
      // Java and Kotlin are copied together because the compile takes both from `sources`; `file`
      // may be either, and plantFault throws if it does not hold `from`.
      await plantFault(webviewSources, sources, { file, before: from, after: to });
      const result = await compileWebviewKotlin(join(dir, 'build'), javaFiles, sources);
      expect(result.code).not.toBe(0);
      expect(result.output).toMatch(message);
    });

    // Each fault, planted in the patch and applied as patch-package applies it, must stop kotlinc.
    test.each([
      [
        'a call into a package only the desktop JDK has',
        '+        viewWrapper.webView.updateDocumentStartScript()',
        '+        viewWrapper.webView.updateDocumentStartScript(); javax.naming.InitialContext()',
        /RNCWebViewManagerImpl\.kt:\d+:\d+: error: unresolved reference 'naming'/,
      ],
      [
        'an activity React Native may not have, used unchecked',
        '+        viewWrapper.webView.updateDocumentStartScript()',
        '+        viewWrapper.webView.updateDocumentStartScript(); viewWrapper.webView.reactApplicationContext.currentActivity.window',
        /RNCWebViewManagerImpl\.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'Activity\?'/,
      ],
    ])('refuses %s, planted in the patch', async (_fault, from, to, message) => {
      const dir = await mkdtemp(join(work, 'patch-'));
      const patch = await readFile(webviewPatch, 'utf8');
      expect(patch).toContain(from);
      // Only a line the patch already adds grows, so no file joins the patch and `javaFiles`, read
      // from the installed one, still fits.
      const sources = await applyPatch(join(dir, 'library'), patch.replace(from, to));
      // kotlinc gets Android's classes and no JDK, so `javax.naming` does not resolve even though
      // the desktop JDK that runs the compiler has that package.
      const result = await compileWebviewKotlin(join(dir, 'build'), javaFiles, sources);
      expect(result.code).not.toBe(0);
      expect(result.output).toMatch(message);
    });
  },
);
