import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { copyProject, prebuildAndroid } from '../build/prebuildProject';
import { appDir, mainDir, namespace } from './project';
import { mergerClasspath, plant, quickJvm, runTool } from './tools';
import type { Fault, ToolRun } from './tools';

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

/** The API levels a module is built with. */
export interface SdkLevels {
  min: number;
  target: number;
  compile: number;
}

const levelNames = { min: 'minSdk', target: 'targetSdk', compile: 'compileSdk' } as const;

/**
 * React Native's version catalog: the levels its own AAR (react-android) is built with, whatever
 * the app sets (ReactAndroid/build.gradle.kts reads `libs.versions.minSdk`).
 */
export async function catalogSdk(project: string): Promise<SdkLevels> {
  const catalog = await readFile(
    join(project, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const version = (key: string) => {
    const found = new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    if (!found) throw new Error(`libs.versions.toml: no ${key}`);
    return Number(found);
  };
  return {
    min: version(levelNames.min),
    target: version(levelNames.target),
    compile: version(levelNames.compile),
  };
}

/**
 * The app's levels as its Gradle build takes them: the root build.gradle's `ext`, else the
 * `android.*SdkVersion` of gradle.properties (expo-build-properties writes them there; Expo's
 * settings plugin lays them over React Native's catalog), else the catalog
 * (ExpoRootProjectPlugin's defineDefaultProperties).
 */
export async function sdkVersions(project: string): Promise<SdkLevels> {
  const android = join(project, 'android');
  const rootGradle = await readFile(join(android, 'build.gradle'), 'utf8');
  const properties = await readFile(join(android, 'gradle.properties'), 'utf8');
  const catalog = await catalogSdk(project);
  const level = (which: keyof SdkLevels): number => {
    const name = `${which}SdkVersion`;
    const found =
      new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(rootGradle)?.[1] ??
      new RegExp(`^android\\.${name}=(\\d+)\\s*$`, 'm').exec(properties)?.[1];
    return found === undefined ? catalog[which] : Number(found);
  };
  return { min: level('min'), target: level('target'), compile: level('compile') };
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

/**
 * Stand-ins for the libraries that come only from Maven (OneSignal's modules, the Meta SDK's, and
 * what they pull in), one file a module, each naming the version and source it was written from.
 */
export const mavenManifestsDir = join(__dirname, 'mavenManifests');

export interface Merge extends ToolRun {
  /** The merged manifest, when the merger wrote one. */
  merged: string | undefined;
  mergedPath: string;
  libraries: Library[];
  /** The app's levels, which the merge was given. */
  sdk: SdkLevels;
}

const component =
  /<(activity|activity-alias|service|receiver)(?=[\s/>])([^>]*?)(\/>|>([\s\S]*?)<\/\1>)/g;

/**
 * AGP 8's refusal, in its words, of each component with an intent filter and no
 * `android:exported` once the app targets Android 12 (API 31): Debian's older merger lets it
 * through, and Android 12 refuses to install the app.
 */
export function unexportedFilters(xml: string, targetSdk: number): string[] {
  if (targetSdk < 31) return [];
  return [...xml.matchAll(component)]
    .filter(([, , attributes = '', , body = '']) => {
      return !/\sandroid:exported=/.test(attributes) && /<intent-filter\b/.test(body);
    })
    .map(([, element, attributes = '']) => {
      const name = /\sandroid:name="([^"]*)"/.exec(attributes)?.[1] ?? '';
      return (
        `android:exported needs to be explicitly specified for element <${element}#${name}>. ` +
        'Apps targeting Android 12 and higher are required to specify an explicit value for ' +
        '`android:exported` when the corresponding component has an intent filter defined. See ' +
        'https://developer.android.com/guide/topics/manifest/activity-element#exported for details.'
      );
    });
}

/**
 * The merged manifest with the compile level on its root, as aapt2 writes it for AGP's package
 * step (`--compile-sdk-version-code`), so the link knows which platform the app compiles against.
 */
export function withCompileSdk(xml: string, compileSdk: number): string {
  return xml.replace(
    /<manifest\b(?![^>]*android:compileSdkVersion=)/,
    `<manifest android:compileSdkVersion="${compileSdk}"`,
  );
}

async function builtLibraries(
  project: string,
  input: string,
  libraries: Library[],
  sdk: SdkLevels,
): Promise<string[]> {
  // React Native's AAR carries its catalog's levels; a library built here takes the app's
  // (rootProject.ext), as each one's build.gradle reads them.
  const catalog = await catalogSdk(project);
  const built: string[] = [];
  for (const [index, library] of libraries.entries()) {
    const source = join(library.dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(source)) continue;
    const copy = join(input, `${index}-${library.namespace}.xml`);
    const levels = library.name === 'react-native' ? catalog : sdk;
    await writeFile(copy, asBuilt(await readFile(source, 'utf8'), library.namespace, levels));
    built.push(copy);
  }
  // Their own minSdk was not read with their manifests: they take the app's levels, so they
  // neither raise nor lower the floor that React Native's sets.
  for (const file of (await readdir(mavenManifestsDir)).sort()) {
    const xml = await readFile(join(mavenManifestsDir, file), 'utf8');
    // An AAR's manifest carries its package, as each stand-in does.
    const pkg = /<manifest\b[^>]*\spackage="([\w.]+)"/.exec(xml)?.[1];
    if (!pkg) throw new Error(`${file}: a stand-in names its library's package`);
    const copy = join(input, `maven-${pkg}.xml`);
    await writeFile(copy, asBuilt(xml, pkg, sdk));
    built.push(copy);
  }
  return built;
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
  const libs = await builtLibraries(project, input, libraries, sdk);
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
  if (!existsSync(mergedPath)) return { ...result, merged: undefined, mergedPath, libraries, sdk };
  const merged = withCompileSdk(await readFile(mergedPath, 'utf8'), sdk.compile);
  await writeFile(mergedPath, merged);
  const refused = unexportedFilters(merged, sdk.target).map((line) => `Error: ${line}\n`);
  return {
    code: refused.length > 0 ? 1 : result.code,
    output: result.output + refused.join(''),
    merged,
    mergedPath,
    libraries,
    sdk,
  };
}

/** A merge went through: the merger ended well, reported no error and wrote its output. */
export function mergedWell(merge: Merge): boolean {
  return merge.code === 0 && !/\bError:/.test(merge.output) && merge.merged !== undefined;
}

/**
 * A new prebuild of what prebuild reads (the config, the settings, the plugins) with one fault
 * planted in `fault.file`: the project a check is then run on. The caller removes it.
 */
export async function prebuiltWithFault(fault: Fault): Promise<string> {
  const project = await copyProject();
  try {
    await plant(project, fault);
    await prebuildAndroid(project);
  } catch (error: unknown) {
    await rm(project, { recursive: true, force: true });
    throw error;
  }
  return project;
}
