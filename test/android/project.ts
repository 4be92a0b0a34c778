import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The project prebuilt by globalSetup.ts for this run. */
export function prebuilt(): string {
  const dir = process.env.VELMORIA_ANDROID_PREBUILD;
  if (!dir)
    throw new Error(
      `VELMORIA_ANDROID_PREBUILD is not set: run these tests through Jest's android project`,
    );
  return dir;
}

/** Android's Java for this run, made by globalSetup.ts (androidJava.ts). */
export function androidJava(): { classes: string; image: string } {
  const dir = process.env.VELMORIA_ANDROID_JAVA;
  if (!dir)
    throw new Error(
      `VELMORIA_ANDROID_JAVA is not set: run these tests through Jest's android project`,
    );
  return { classes: join(dir, 'classes'), image: join(dir, 'image') };
}

export const appDir = (project: string) => join(project, 'android', 'app');
export const mainDir = (project: string) => join(appDir(project), 'src', 'main');

/** The app's namespace, its package at the merge, as AGP takes it from the Gradle file. */
export async function namespace(project: string): Promise<string> {
  const gradle = await readFile(join(appDir(project), 'build.gradle'), 'utf8');
  const found = /^\s*namespace\s*=?\s*['"]([\w.]+)['"]/m.exec(gradle)?.[1];
  if (!found) throw new Error('android/app/build.gradle: no namespace');
  return found;
}

/** The app's own minSdk, as expo-build-properties writes it for the build. */
export async function minSdkOf(project: string): Promise<number> {
  const properties = await readFile(join(project, 'android', 'gradle.properties'), 'utf8');
  const found = /^android\.minSdkVersion=(\d+)$/m.exec(properties)?.[1];
  if (!found) throw new Error('android/gradle.properties: no android.minSdkVersion');
  return Number(found);
}
