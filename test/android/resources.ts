import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Library } from './manifests';
import { aapt2, frameworkApi, frameworkRes, runTool } from './tools';
import type { ToolRun } from './tools';

/**
 * What the app uses of the platform after API 29, the newest framework Debian ships: taken out
 * for this link only, where the app compiles against that level or a later one. Below it, or for
 * anything else the framework lacks, the link fails as the build's would.
 */
export const newerThanFramework = {
  attributes: [{ name: 'android:enableOnBackInvokedCallback', api: 33 }],
  configChanges: [
    { name: 'fontWeightAdjust', api: 31 },
    { name: 'grammaticalGender', api: 34 },
    { name: 'assetsPaths', api: 36 },
  ],
  // expo-splash-screen writes it into the base styles; Android 13 reads it, older ones skip it.
  styleItems: [{ name: 'android:windowSplashScreenBehavior', api: 33 }],
} as const;

/** A resource directory whose version qualifier is newer than the framework, e.g. values-v33. */
const versionQualifier = /-v(\d+)(?:-|$)/;

/**
 * Resources of libraries that come only from Maven (AndroidX's AppCompat, the Meta SDK), which the
 * app's resources name. Empty stand-ins: the link checks the names, the phone has the real ones.
 */
export const mavenOnlyResources: Record<string, Record<string, string[]>> = {
  'androidx.appcompat:appcompat': {
    style: ['Theme.AppCompat.Light.NoActionBar'],
    attr: ['colorPrimary'],
    dimen: [
      'abc_edit_text_inset_horizontal_material',
      'abc_edit_text_inset_top_material',
      'abc_edit_text_inset_bottom_material',
    ],
    drawable: ['abc_textfield_default_mtrl_alpha', 'abc_textfield_activated_mtrl_alpha'],
  },
  'com.facebook.android:facebook-core': { xml: ['ad_services_config'] },
  // The launch theme's parent and attributes, for expo-splash-screen's styles.
  'androidx.core:core-splashscreen': {
    style: ['Theme.SplashScreen'],
    attr: ['windowSplashScreenBackground'],
    referenceAttr: ['windowSplashScreenAnimatedIcon', 'postSplashScreenTheme'],
  },
};

async function writeStubResources(dir: string): Promise<void> {
  const values: string[] = [];
  for (const [library, types] of Object.entries(mavenOnlyResources)) {
    values.push(`  <!-- ${library} -->`);
    for (const [type, names] of Object.entries(types)) {
      for (const name of names) {
        if (type === 'xml') {
          await mkdir(join(dir, 'xml'), { recursive: true });
          await writeFile(join(dir, 'xml', `${name}.xml`), '<stub/>\n');
        } else if (type === 'style') values.push(`  <style name="${name}" parent=""/>`);
        else if (type === 'attr') values.push(`  <attr name="${name}" format="color"/>`);
        else if (type === 'referenceAttr')
          values.push(`  <attr name="${name}" format="reference"/>`);
        else if (type === 'dimen') values.push(`  <dimen name="${name}">0dp</dimen>`);
        else if (type === 'drawable') values.push(`  <drawable name="${name}">#0000</drawable>`);
        else throw new Error(`no stand-in for a resource of type ${type}`);
      }
    }
  }
  await mkdir(join(dir, 'values'), { recursive: true });
  await writeFile(
    join(dir, 'values', 'stubs.xml'),
    `<resources>\n${values.join('\n')}\n</resources>\n`,
  );
}

/** One thing taken out for the link, and why it could go. */
export interface Stripped {
  what: string;
  where: string;
  api: number;
}

/** The level the merged manifest was compiled against (its root's android:compileSdkVersion). */
export function compileSdkOf(xml: string): number {
  const found = /<manifest\b[^>]*\sandroid:compileSdkVersion="(\d+)"/.exec(xml)?.[1];
  if (!found) throw new Error('the merged manifest names no android:compileSdkVersion');
  return Number(found);
}

/**
 * The merged manifest without what API 29 cannot know and `compileSdk` knows; what was taken out.
 */
export function stripManifest(
  xml: string,
  compileSdk: number,
): { xml: string; stripped: Stripped[] } {
  const stripped: Stripped[] = [];
  let out = xml;
  for (const { name, api } of newerThanFramework.attributes) {
    const attribute = new RegExp(`\\s${name}="[^"]*"`, 'g');
    if (api <= compileSdk && attribute.test(out)) {
      stripped.push({ what: name, where: 'manifest attribute', api });
      out = out.replace(attribute, '');
    }
  }
  out = out.replace(/android:configChanges="([^"]*)"/g, (whole, flags: string) => {
    const kept = flags.split('|').filter((flag) => {
      const newer = newerThanFramework.configChanges.find(({ name }) => name === flag);
      const known = newer !== undefined && newer.api <= compileSdk;
      if (known) stripped.push({ what: flag, where: 'android:configChanges', api: newer.api });
      return !known;
    });
    return `android:configChanges="${kept.join('|')}"`;
  });
  return { xml: out, stripped };
}

/**
 * Copies a resource directory without its folders for versions newer than the framework, and
 * without the style items the framework has no attribute for.
 */
async function copyResources(
  from: string,
  to: string,
  label: string,
  compileSdk: number,
): Promise<Stripped[]> {
  await cp(from, to, { recursive: true });
  const stripped: Stripped[] = [];
  const styles = join(to, 'values', 'styles.xml');
  if (existsSync(styles)) {
    let xml = await readFile(styles, 'utf8');
    for (const { name, api } of newerThanFramework.styleItems) {
      if (api > compileSdk) continue;
      const item = new RegExp(`\\s*<item name="${name}">[^<]*</item>`, 'g');
      if (!item.test(xml)) continue;
      xml = xml.replace(item, '');
      stripped.push({ what: `${label}: ${name}`, where: 'style item', api });
    }
    await writeFile(styles, xml);
  }
  for (const folder of (await readdir(to)).sort()) {
    const api = Number(versionQualifier.exec(folder)?.[1] ?? 0);
    if (api > frameworkApi) {
      stripped.push({ what: `${label}/${folder}`, where: 'resource folder', api });
      await rm(join(to, folder), { recursive: true });
    }
  }
  return stripped;
}

export interface Link extends ToolRun {
  stripped: Stripped[];
  /** The step that ended the link: a compile of one resource set, or the link itself. */
  step: string;
}

/**
 * Compiles the app's resources, its libraries' and the Maven stand-ins with aapt2, then links
 * them with the merged manifest against the API 29 framework.
 */
export async function linkResources(
  workDir: string,
  mergedManifest: string,
  appRes: string,
  libraries: Library[],
  /** Where aapt2 writes the app's R.java, for the Kotlin compile. */
  javaDir?: string,
): Promise<Link> {
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  const merged = await readFile(mergedManifest, 'utf8');
  const compileSdk = compileSdkOf(merged);
  const { xml, stripped } = stripManifest(merged, compileSdk);
  const manifest = join(workDir, 'AndroidManifest.xml');
  await writeFile(manifest, xml);

  const sets: { label: string; dir: string }[] = [];
  const stubs = join(workDir, 'res-maven-stubs');
  await writeStubResources(stubs);
  sets.push({ label: 'maven-stubs', dir: stubs });
  for (const library of libraries) {
    const res = join(library.dir, 'src', 'main', 'res');
    if (!existsSync(res)) continue;
    const copy = join(workDir, `res-${library.namespace}`);
    stripped.push(...(await copyResources(res, copy, library.name, compileSdk)));
    sets.push({ label: library.name, dir: copy });
  }
  const app = join(workDir, 'res-app');
  stripped.push(...(await copyResources(appRes, app, 'app', compileSdk)));

  const compiled: string[] = [];
  for (const { label, dir } of [...sets, { label: 'app', dir: app }]) {
    const zip = `${dir}.zip`;
    const result = await runTool(aapt2, ['compile', '--dir', dir, '-o', zip], workDir);
    if (result.code !== 0) return { ...result, stripped, step: `compile ${label}` };
    compiled.push(zip);
  }
  const appZip = compiled.pop() as string;
  const result = await runTool(
    aapt2,
    [
      'link',
      '-o',
      join(workDir, 'app.apk'),
      '-I',
      frameworkRes,
      '--manifest',
      manifest,
      '--warn-manifest-validation',
      '--auto-add-overlay',
      ...(javaDir ? ['--java', javaDir] : []),
      ...compiled,
      // The app's own resources win over its libraries', as in the Gradle build.
      '-R',
      appZip,
    ],
    workDir,
  );
  return { ...result, stripped, step: 'link' };
}
