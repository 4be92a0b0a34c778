import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const modules = join(__dirname, '..', '..', 'node_modules');

/** A version that a TOML version catalog names, e.g. `kotlin` in `[versions]`. */
async function catalogVersion(file: string, name: string): Promise<string> {
  const text = await readFile(file, 'utf8');
  const found = new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(text)?.[1];
  if (!found) throw new Error(`${file}: no ${name} version`);
  return found;
}

/** The Kotlin compiler's version, as npm's kotlin-compiler was built (its build.txt). */
export async function compilerKotlin(): Promise<string> {
  const build = (await readFile(join(modules, 'kotlin-compiler', 'build.txt'), 'utf8')).trim();
  return build.replace(/-release-\d+$/, '');
}

/**
 * The Kotlin Gradle plugin on the build's class path, the compiler Gradle runs: the generated
 * build.gradle names it without a version, which React Native's Gradle plugin's catalog gives.
 */
export const gradlePluginKotlin = () =>
  catalogVersion(
    join(modules, '@react-native', 'gradle-plugin', 'gradle', 'libs.versions.toml'),
    'kotlin',
  );

/**
 * The Kotlin the generated project builds its modules with, as Expo's Gradle plugins settle it:
 * a root `kotlinVersion` extra first (ExpoRootProjectPlugin.kt, setIfNotExist), else the
 * `android.kotlinVersion` property that expo-build-properties writes (ExpoAutolinkingSettings-
 * Extension.kt lays it over the catalog), else React Native's version catalog.
 */
export async function buildKotlin(project: string): Promise<string> {
  const android = join(project, 'android');
  const rootGradle = await readFile(join(android, 'build.gradle'), 'utf8');
  const extra = /^\s*kotlinVersion\s*=\s*['"]([^'"]+)['"]/m.exec(rootGradle)?.[1];
  if (extra) return extra;
  const properties = await readFile(join(android, 'gradle.properties'), 'utf8');
  const property = /^android\.kotlinVersion=(.+)$/m.exec(properties)?.[1]?.trim();
  if (property) return property;
  return catalogVersion(join(modules, 'react-native', 'gradle', 'libs.versions.toml'), 'kotlin');
}

const expoPlugin = join(
  modules,
  'expo-modules-autolinking/android/expo-gradle-plugin/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin',
);

/**
 * Expo's own refusal of `version`, or undefined where its modules accept it: read from its
 * Gradle plugin, which takes a Kotlin its KSP table names (KSPLookup.kt), or one from the first
 * KSP release tied to no Kotlin on, compared as text as the plugin does (ExpoRootProjectPlugin.kt).
 */
export async function expoRefusal(version: string): Promise<string | undefined> {
  const lookup = await readFile(join(expoPlugin, 'KSPLookup.kt'), 'utf8');
  const table = /val KSPLookup = mapOf\(([^)]*)\)/.exec(lookup)?.[1];
  const plugin = await readFile(join(expoPlugin, 'ExpoRootProjectPlugin.kt'), 'utf8');
  const untied = /if \(kotlinVersion >= "([\d.]+)"\)/.exec(plugin)?.[1];
  const message = /^\s*(Kotlin \$kotlinVersion is not supported by Expo modules\.)/m.exec(
    plugin,
  )?.[1];
  if (!table || !untied || !message) {
    throw new Error(`${expoPlugin}: Expo's table of Kotlin versions has moved`);
  }
  const supported = [...table.matchAll(/"([\d.]+)" to "/g)].map((match) => match[1]);
  if (supported.includes(version) || version >= untied) return undefined;
  return message.replace('$kotlinVersion', version);
}
