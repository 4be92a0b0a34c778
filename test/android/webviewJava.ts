import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { patchOf } from '../patches';
import { writeJavaStubs } from './javaStubs';
import { androidJava } from './project';
import { kotlinc, quickJvm, runTool } from './tools';
import type { ToolRun } from './tools';
import { writeSourceStubs } from './sourceStubs';
import {
  libraryStandIns,
  reactNativeEntries,
  webviewJavaStubs,
  webviewSourceStubs,
} from './webviewStubs';

export const webviewSources = join(
  __dirname,
  '..',
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
export const webviewPatch = join(__dirname, '..', '..', patchOf('react-native-webview'));
const webviewPackage = join('com', 'reactnativecommunity', 'webview');

const library = join('node_modules', 'react-native-webview');

/**
 * The library's Java and Kotlin as `patch` leaves them, in a copy under `dir`: the installed
 * patch taken back out of node_modules' copy, then `patch` applied, as patch-package would.
 * Where the package sources are, for `sources` above.
 */
export async function applyPatch(dir: string, patch: string): Promise<string> {
  const root = join(__dirname, '..', '..');
  // Every file either patch touches, so that both apply whole (the planted one as it stands),
  // beside the Java sources that the compile reads.
  const touched = [await readFile(webviewPatch, 'utf8'), patch].flatMap((text) =>
    [...text.matchAll(/^(?:---|\+\+\+) [ab]\/(node_modules\/.*)$/gm)].map((m) => m[1] as string),
  );
  for (const part of [join(library, 'android/src/main/java'), ...new Set(touched)]) {
    await cp(join(root, part), join(dir, part), { recursive: true });
  }
  const planted = join(dir, 'planted.patch');
  await writeFile(planted, patch);
  for (const args of [['-R', webviewPatch], [planted]]) {
    const result = await runTool('git', ['apply', '--whitespace=nowarn', ...args], dir);
    if (result.code !== 0) throw new Error(`git apply ${args.join(' ')}:\n${result.output}`);
  }
  return join(dir, library, 'android/src/main/java', webviewPackage);
}

/** The library's files that the patch changes, by their path under the package. */
export function patchedFiles(patch: string, extension: string): string[] {
  const marker = '/android/src/main/java/com/reactnativecommunity/webview/';
  return [...patch.matchAll(/^\+\+\+ b\/(.*)$/gm)]
    .map((match) => match[1] as string)
    .filter((path) => path.includes(marker) && path.endsWith(extension))
    .map((path) => path.slice(path.indexOf(marker) + marker.length));
}

/**
 * Copies `files` of the library (and the small helpers they share) beside the stubs, and
 * compiles them with javac; the rest of the library is among the stubs.
 */
export async function compileWebviewJava(
  dir: string,
  files: string[],
  sources = webviewSources,
): Promise<ToolRun> {
  const src = join(dir, 'src');
  await writeJavaStubs(src, webviewJavaStubs);
  await mkdir(join(src, webviewPackage), { recursive: true });
  for (const file of [...files, 'RNCBasicAuthCredential.java']) {
    await cp(join(sources, file), join(src, webviewPackage, file));
  }
  return runTool(
    'javac',
    [
      ...quickJvm.map((flag) => `-J${flag}`),
      '-Xmaxerrs',
      '1000',
      '-proc:none',
      // Android's class library in place of the desktop JDK's (androidJava.ts).
      '--system',
      androidJava().image,
      '-nowarn',
      '-d',
      join(dir, 'classes'),
      '-sourcepath',
      src,
      ...files.map((file) => join(src, webviewPackage, file)),
    ],
    dir,
  );
}

/** Java files of the library that its Kotlin names and that the patch leaves alone. */
const javaForKotlin = ['RNCWebViewConfig.java', 'URLUtil.java'];

/**
 * Compiles all the library's Kotlin (the view manager, the wrapper, the messaging module, the
 * events) with the Kotlin compiler, which reads the library's Java (`javaFiles` and what they
 * share) for its declarations, React Native's stubs from its sources and the table for the rest.
 */
export async function compileWebviewKotlin(
  dir: string,
  javaFiles: string[],
  sources = webviewSources,
): Promise<ToolRun> {
  const src = join(dir, 'src');
  const table = Object.fromEntries(
    Object.entries(webviewJavaStubs).filter(
      ([name]) => !libraryStandIns(name) && !reactNativeEntries(name),
    ),
  );
  await writeJavaStubs(src, table);
  const fromSources = join(dir, 'source-stubs');
  await writeSourceStubs(fromSources, webviewSourceStubs, (name) => name in table);
  await mkdir(join(src, webviewPackage), { recursive: true });
  for (const file of [...javaFiles, 'RNCBasicAuthCredential.java', ...javaForKotlin]) {
    await cp(join(sources, file), join(src, webviewPackage, file));
  }
  const kotlin = (await readdir(sources, { recursive: true }))
    .filter((file) => file.endsWith('.kt'))
    .map((file) => join(sources, file));
  return kotlinc(['-d', join(dir, 'classes'), ...kotlin, src, fromSources], dir);
}
