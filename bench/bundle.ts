import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { homeUrl } from '../core/config/settings';
import { expoTemplateFile } from '../test/androidTemplate';
import { compileRelease, packageOf } from './releaseBundle';
import type { ReleaseBundle } from './releaseBundle';
import { round } from './stats';

const root = resolve(__dirname, '..');

async function releaseBundle(project: string): Promise<ReleaseBundle> {
  const out = await mkdtemp(join(tmpdir(), 'velmoria-release-'));
  try {
    return await compileRelease(project, out);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/**
 * Expo's own template (the one `expo prebuild` starts from: its index.js, metro.config.js and
 * app.json), with its App's one line of text replaced by a web view of the home page: what a
 * developer starting a web-view app from Expo has before writing anything.
 */
function blankProject(): Record<string, string> {
  const file = expoTemplateFile;
  const app = file('App.js')
    .replace(
      "import { StyleSheet, Text, View } from 'react-native';",
      "import { StyleSheet, View } from 'react-native';\nimport { WebView } from 'react-native-webview';",
    )
    .replace(
      /<Text>[^<]*<\/Text>/,
      `<WebView source={{ uri: ${JSON.stringify(homeUrl)} }} style={{ flex: 1, alignSelf: 'stretch' }} />`,
    );
  if (!app.includes('<WebView') || app.includes('<Text>')) {
    throw new Error("Expo's template App.js no longer reads as expected");
  }
  return {
    'App.js': app,
    'index.js': file('index.js'),
    'metro.config.js': file('metro.config.js'),
    'app.json': file('app.json'),
    'package.json': JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
  };
}

async function blankApp(): Promise<ReleaseBundle> {
  const project = await mkdtemp(join(tmpdir(), 'velmoria-blank-'));
  try {
    // The very packages installed here, so the two bundles differ only in the app's own code.
    await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    for (const [name, text] of Object.entries(blankProject())) {
      await writeFile(join(project, name), text);
    }
    return await releaseBundle(project);
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}

// Bytecode the compiler made with no source of its own to name.
const unnamed = "the compiler's own";

/** Bytecode bytes by npm package; the project's own files under `own`. */
function byPackage({ bytesBySource }: ReleaseBundle, own: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const [source, bytes] of bytesBySource) {
    const name = source === '' ? unnamed : (packageOf(source) ?? own);
    found.set(name, (found.get(name) ?? 0) + bytes);
  }
  return found;
}

/**
 * What each package adds to the blank app's bytecode, or takes from it, largest first: from
 * the composed source maps of both, so a new dependency shows by name in the next run.
 */
function packageCosts(app: ReleaseBundle, blank: ReleaseBundle) {
  const own = "the project's own code";
  const ours = byPackage(app, own);
  const theirs = byPackage(blank, own);
  return [...new Set([...ours.keys(), ...theirs.keys()])]
    .map((name) => ({
      name,
      appBytes: ours.get(name) ?? 0,
      blankBytes: theirs.get(name) ?? 0,
      addsBytes: (ours.get(name) ?? 0) - (theirs.get(name) ?? 0),
    }))
    .filter((cost) => cost.addsBytes !== 0)
    .sort((a, b) => Math.abs(b.addsBytes) - Math.abs(a.addsBytes));
}

/**
 * The app's release bytecode against the blank app's, both compiled as the release build
 * compiles them, with what each package adds.
 */
export async function benchBundle() {
  const app = await releaseBundle(root);
  const blank = await blankApp();
  const ratio = round(app.bytes / blank.bytes, 4);
  const mapped = (bundle: ReleaseBundle) =>
    [...bundle.bytesBySource.values()].reduce((sum, bytes) => sum + bytes, 0);
  return {
    compiledWith: 'expo export:embed, then hermesc -O -output-source-map',
    appBytes: app.bytes,
    blankBytes: blank.bytes,
    ratio,
    // The rest of each file is its header, string and other tables, which no map names.
    appMappedBytes: mapped(app),
    blankMappedBytes: mapped(blank),
    packages: packageCosts(app, blank),
  };
}
