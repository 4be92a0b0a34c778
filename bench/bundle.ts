import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { homeUrl } from '../core/config/settings';
import { expoTemplateFile } from '../test/androidTemplate';
import { exportAndroidBundle } from '../test/build/exportBundle';
import { round } from './stats';

const root = resolve(__dirname, '..');

/** The most the app's bundle may weigh against the blank app's. */
export const bundleGoal = 1.1;

async function hermesBundleSize(project: string): Promise<number> {
  const out = await mkdtemp(join(tmpdir(), 'velmoria-export-'));
  try {
    return (await stat(await exportAndroidBundle(project, out))).size;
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

async function blankAppSize(): Promise<number> {
  const project = await mkdtemp(join(tmpdir(), 'velmoria-blank-'));
  try {
    // The very packages installed here, so the two bundles differ only in the app's own code.
    await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    for (const [name, text] of Object.entries(blankProject())) {
      await writeFile(join(project, name), text);
    }
    return await hermesBundleSize(project);
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}

/** The app's Hermes bundle against Expo's blank template showing only the web view. */
export async function benchBundle() {
  const appBytes = await hermesBundleSize(root);
  const blankBytes = await blankAppSize();
  const ratio = round(appBytes / blankBytes, 4);
  return { appBytes, blankBytes, ratio, goal: bundleGoal, withinGoal: ratio <= bundleGoal };
}
