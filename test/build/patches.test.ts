/** @jest-environment node */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');

/**
 * patch-package's name of a patch, read back: the package's folder under node_modules (`++` for
 * a copy nested in another package's node_modules, `+` after a scope) and the version.
 */
export function patchTarget(file: string): { folder: string; version: string } {
  const found = /^(.+)\+([^+]+)\.patch$/.exec(file);
  if (!found) throw new Error(`patches/${file}: not a patch-package name`);
  const [, name = '', version = ''] = found;
  const folder = name
    .split('++')
    .map((pkg) => pkg.replace('+', '/'))
    .join('/node_modules/');
  return { folder: join('node_modules', folder), version };
}

const patches = readdirSync(join(root, 'patches')).filter((file) => file.endsWith('.patch'));

test.each([
  ['react-native-webview+14.0.1.patch', 'node_modules/react-native-webview', '14.0.1'],
  ['@scope+tool+1.2.3.patch', 'node_modules/@scope/tool', '1.2.3'],
  [
    'expo++expo-file-system+58.0.18.patch',
    'node_modules/expo/node_modules/expo-file-system',
    '58.0.18',
  ],
  ['a++@scope+b+2.0.0-rc.1.patch', 'node_modules/a/node_modules/@scope/b', '2.0.0-rc.1'],
])('%s patches %s at %s', (file, folder, version) => {
  expect(patchTarget(file)).toEqual({ folder, version });
});

// Reversing succeeds only when every hunk is in node_modules as the patch leaves it.
test.each(patches)('%s is for the version installed and is applied to it, whole', async (file) => {
  const { folder, version } = patchTarget(file);
  const installed = JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8')) as {
    version: string;
  };
  expect(installed.version).toBe(version);
  await expect(
    run('git', ['apply', '--check', '-R', join('patches', file)], { cwd: root }),
  ).resolves.toEqual(expect.objectContaining({ stderr: '' }));
});
