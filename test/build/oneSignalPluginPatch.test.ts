/** @jest-environment node */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { patchOf } from '../patches';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const plugin = join(root, 'node_modules', 'onesignal-expo-plugin');
const patch = patchOf('onesignal-expo-plugin');

// Prebuild loads the plugin in plain Node, through expo's exports map, where every sub-path
// already gains its `.js`.
describe('the onesignal-expo-plugin patch', () => {
  test('is for the installed version and is applied to it, whole', async () => {
    const { version } = JSON.parse(readFileSync(join(plugin, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(patch).toContain(`+${version}.patch`);
    await expect(run('git', ['apply', '--check', '-R', patch], { cwd: root })).resolves.toEqual(
      expect.objectContaining({ stderr: '' }),
    );
  });

  test('every part of expo the plugin requires resolves, and the plugin loads', async () => {
    const code = readFileSync(join(plugin, 'dist', 'index.js'), 'utf8');
    const required = [...code.matchAll(/require\("(expo(?:\/[^"]*)?)"\)/g)].map(([, id]) => id);
    expect(required).toContain('expo/config-plugins');
    const load = `
      for (const id of ${JSON.stringify(required)}) require.resolve(id);
      const withOneSignal = require('onesignal-expo-plugin');
      process.stdout.write(typeof (withOneSignal.default ?? withOneSignal));
    `;
    // From the root, as prebuild resolves the plugins that app.config.ts names.
    const { stdout } = await run(process.execPath, ['-e', load], { cwd: root });
    expect(stdout).toBe('function');
  });
});
