import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appDir, namespace } from './project';
import { kotlinc } from './tools';
import type { ToolRun } from './tools';

/** A BuildConfig field's Java type and a value of it: only the types matter to the compile. */
const placeholders: Record<string, string> = { String: '""', boolean: 'false', int: '0' };

/**
 * The app's BuildConfig as the Gradle build writes it: the Android plugin's fields, React Native's
 * plugin's and those of the app's build.gradle.
 */
export async function writeBuildConfig(project: string, dir: string): Promise<string> {
  const pkg = await namespace(project);
  const gradle = await readFile(join(appDir(project), 'build.gradle'), 'utf8');
  const fields: [string, string][] = [
    ['boolean', 'DEBUG'],
    ['String', 'APPLICATION_ID'],
    ['String', 'BUILD_TYPE'],
    ['int', 'VERSION_CODE'],
    ['String', 'VERSION_NAME'],
    // React Native's Gradle plugin (AgpConfiguratorUtils.configureBuildConfigFieldsForApp).
    ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED'],
    ['boolean', 'IS_HERMES_ENABLED'],
    ['boolean', 'IS_EDGE_TO_EDGE_ENABLED'],
  ];
  for (const [, type, name] of gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)) {
    fields.push([type as string, name as string]);
  }
  const lines = fields.map(([type, name]) => {
    const value = placeholders[type];
    if (!value) throw new Error(`build.gradle: a BuildConfig field of type ${type}`);
    return `  public static final ${type} ${name} = ${value};`;
  });
  const file = join(dir, ...pkg.split('.'), 'BuildConfig.java');
  await mkdir(join(dir, ...pkg.split('.')), { recursive: true });
  await writeFile(
    file,
    `package ${pkg};\n\npublic final class BuildConfig {\n${lines.join('\n')}\n}\n`,
  );
  return file;
}

/** Compiles `sources` (Kotlin, with Java sources to resolve against) to classes in `out`. */
export function compileKotlin(out: string, sources: string[], cwd: string): Promise<ToolRun> {
  return kotlinc(['-d', out, ...sources], cwd);
}
