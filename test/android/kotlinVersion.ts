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

/** A Kotlin version as Expo's plugin reads one (`parseKotlinVersion`), or undefined where it cannot. */
function parsedKotlin(version: string): [number, number, number] | undefined {
  const parts = (version.split('-')[0] as string).split('.').map((part) => {
    const value = /^\d+$/.test(part) ? Number(part) : NaN;
    return value <= 255 ? value : NaN;
  });
  if (parts.length > 3 || parts.some(Number.isNaN)) return undefined;
  return [parts[0] as number, parts[1] ?? 0, parts[2] ?? 0];
}

const atLeast = (a: readonly number[], b: readonly number[]) => {
  const differ = a.findIndex((part, i) => part !== b[i]);
  return differ === -1 || (a[differ] as number) > (b[differ] as number);
};

/**
 * Expo's own refusal of `version`, or undefined where its modules accept it: read from its
 * Gradle plugin, which takes a Kotlin its KSP table names (KSPLookup.kt), or one from the first
 * KSP release tied to no Kotlin on, compared by number (KotlinVersions.kt, `resolveKspVersion`).
 */
export async function expoRefusal(version: string): Promise<string | undefined> {
  const lookup = await readFile(join(expoPlugin, 'KSPLookup.kt'), 'utf8');
  const table = /val KSPLookup = mapOf\(([^)]*)\)/.exec(lookup)?.[1];
  const rules = await readFile(join(expoPlugin, 'KotlinVersions.kt'), 'utf8');
  const untied = /firstKotlinVersionWithLatestKsp = KotlinVersion\((\d+), (\d+), (\d+)\)/
    .exec(rules)
    ?.slice(1)
    .map(Number);
  const message = /^\s*(Kotlin \$kotlinVersion is not supported by Expo modules\.)/m.exec(
    rules,
  )?.[1];
  if (!table || !untied || !message) {
    throw new Error(`${expoPlugin}: Expo's table of Kotlin versions has moved`);
  }
  const supported = [...table.matchAll(/"([\d.]+)" to "/g)].map((match) => match[1]);
  const parsed = parsedKotlin(version);
  if (supported.includes(version) || (parsed && atLeast(parsed, untied))) return undefined;
  return message.replace('$kotlinVersion', version);
}
