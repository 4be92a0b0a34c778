import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { appDir, mainDir, namespace } from './project';
import { mergerClasspath, quickJvm, runTool } from './tools';
import type { ToolRun } from './tools';

const run = promisify(execFile);

/** An Android library of node_modules that the build compiles from source. */
export interface Library {
  name: string;
  dir: string;
  namespace: string;
}

interface ExpoResolved {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}
interface ReactNativeConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

async function autolinking(project: string, args: string[]): Promise<unknown> {
  const { stdout } = await run('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: project,
  });
  return JSON.parse(stdout);
}

async function libraryNamespace(dir: string): Promise<string> {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    if (!existsSync(join(dir, file))) continue;
    const found = /^\s*namespace\s*=?\s*['"]([\w.]+)['"]/m.exec(
      await readFile(join(dir, file), 'utf8'),
    )?.[1];
    if (found) return found;
  }
  throw new Error(`${dir}: no namespace in its Gradle file`);
}

/**
 * What autolinking adds to the build (Expo's modules and React Native's), and React Native
 * itself, whose AAR is built from the manifest it ships.
 */
export async function linkedLibraries(project: string): Promise<Library[]> {
  const expo = (await autolinking(project, ['resolve', '--platform', 'android'])) as ExpoResolved;
  const community = (await autolinking(project, [
    'react-native-config',
    '--platform',
    'android',
  ])) as ReactNativeConfig;
  const dirs = new Map<string, string>();
  for (const module of expo.modules) {
    for (const { sourceDir } of module.projects) dirs.set(sourceDir, module.packageName);
  }
  for (const [name, { platforms }] of Object.entries(community.dependencies)) {
    if (platforms.android && !dirs.has(platforms.android.sourceDir)) {
      dirs.set(platforms.android.sourceDir, name);
    }
  }
  dirs.set(join(project, 'node_modules', 'react-native', 'ReactAndroid'), 'react-native');
  const libraries: Library[] = [];
  for (const [dir, name] of dirs) {
    libraries.push({ name, dir, namespace: await libraryNamespace(dir) });
  }
  return libraries.sort((a, b) => a.name.localeCompare(b.name));
}

/** minSdk and targetSdk: React Native's version catalog, which Expo's root project applies. */
export async function sdkVersions(project: string): Promise<{ min: number; target: number }> {
  const catalog = await readFile(
    join(project, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const version = (key: string) => {
    const found = new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    if (!found) throw new Error(`libs.versions.toml: no ${key}`);
    return Number(found);
  };
  return { min: version('minSdk'), target: version('targetSdk') };
}

/**
 * A manifest as the Android Gradle plugin hands it to the merger: the module's namespace as its
 * package, and a library's SDK levels, which its own build writes into its AAR.
 */
export function asBuilt(xml: string, pkg: string, sdk?: { min: number; target: number }): string {
  const root = /<manifest\b([^>]*?)(\/?)>/.exec(xml);
  if (!root) throw new Error(`no <manifest> in the manifest of ${pkg}`);
  const own = (root[1] ?? '').trimEnd();
  const attributes = /\spackage=/.test(own) ? own : `${own} package="${pkg}"`;
  const usesSdk =
    sdk && !/<uses-sdk\b/.test(xml)
      ? `\n  <uses-sdk xmlns:android="http://schemas.android.com/apk/res/android" android:minSdkVersion="${sdk.min}" android:targetSdkVersion="${sdk.target}"/>`
      : '';
  const opening = `<manifest${attributes}>${usesSdk}`;
  const closing = root[2] ? '</manifest>' : '';
  return `${xml.slice(0, root.index)}${opening}${closing}${xml.slice(root.index + root[0].length)}`;
}

export interface Merge extends ToolRun {
  /** The merged manifest, when the merger wrote one. */
  merged: string | undefined;
  mergedPath: string;
  libraries: Library[];
}

/** Merges the prebuilt app's manifest (or `mainXml` in its place) with its libraries'. */
export async function mergeManifests(
  project: string,
  workDir: string,
  libraries: Library[],
  mainXml?: string,
): Promise<Merge> {
  const sdk = await sdkVersions(project);
  const pkg = await namespace(project);
  const gradle = await readFile(join(appDir(project), 'build.gradle'), 'utf8');
  const versionCode = /^\s*versionCode (\d+)$/m.exec(gradle)?.[1] ?? '1';
  const versionName = /^\s*versionName "([^"]+)"$/m.exec(gradle)?.[1] ?? '1.0';

  const input = join(workDir, 'manifests');
  await mkdir(input, { recursive: true });
  const main = join(input, 'main.xml');
  const xml = mainXml ?? (await readFile(join(mainDir(project), 'AndroidManifest.xml'), 'utf8'));
  await writeFile(main, asBuilt(xml, pkg));
  const libs: string[] = [];
  for (const [index, library] of libraries.entries()) {
    const source = join(library.dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(source)) continue;
    const copy = join(input, `${index}-${library.namespace}.xml`);
    await writeFile(copy, asBuilt(await readFile(source, 'utf8'), library.namespace, sdk));
    libs.push(copy);
  }
  const mergedPath = join(workDir, 'AndroidManifest.xml');
  const result = await runTool(
    'java',
    [
      ...quickJvm,
      '-cp',
      mergerClasspath,
      join(__dirname, 'PackagedMerger.java'),
      '--main',
      main,
      '--libs',
      libs.join(':'),
      ...['PACKAGE', pkg, 'MIN_SDK_VERSION', sdk.min, 'TARGET_SDK_VERSION', sdk.target]
        .concat(['VERSION_CODE', versionCode, 'VERSION_NAME', versionName])
        .flatMap((value, i, all) => (i % 2 ? [] : ['--property', `${value}=${all[i + 1]}`])),
      '--log',
      'WARNING',
      '--out',
      mergedPath,
    ],
    workDir,
  );
  const merged = existsSync(mergedPath) ? await readFile(mergedPath, 'utf8') : undefined;
  return { ...result, merged, mergedPath, libraries };
}

/** A merge went through: the merger ended well, reported no error and wrote its output. */
export function mergedWell(merge: Merge): boolean {
  return merge.code === 0 && !/\bError:/.test(merge.output) && merge.merged !== undefined;
}
