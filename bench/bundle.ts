import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportAndroidBundle } from '../test/build/exportBundle';

const root = resolve(__dirname, '..');

async function hermesBundleSize(project: string): Promise<number> {
  const out = await mkdtemp(join(tmpdir(), 'velmoria-export-'));
  try {
    return (await stat(await exportAndroidBundle(project, out))).size;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

// The least an app showing a web view can be, built from the very packages installed here.
const blankApp = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';
registerRootComponent(() => <WebView source={{ uri: 'https://academy.velmoria.com' }} />);
`;

async function blankAppSize(): Promise<number> {
  const project = await mkdtemp(join(tmpdir(), 'velmoria-blank-'));
  try {
    await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    await writeFile(join(project, 'index.js'), blankApp);
    await writeFile(
      join(project, 'package.json'),
      JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
    );
    await writeFile(
      join(project, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    );
    return await hermesBundleSize(project);
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}

/** The app's Hermes bundle against a blank app that holds only the web view. */
export async function benchBundle() {
  const appBytes = await hermesBundleSize(root);
  const blankBytes = await blankAppSize();
  return { appBytes, blankBytes, ratio: Number((appBytes / blankBytes).toFixed(3)) };
}
