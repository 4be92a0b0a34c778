import { execFile } from 'node:child_process';
import { cp, mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
/** Prebuild takes seconds here; the first run of a cold machine takes longer. */
export const slow = 180_000;

// What prebuild reads: the config, what it imports, and the installed packages.
const projectFiles = [
  'package.json',
  'app.config.ts',
  'core/config',
  'core/site.ts',
  'plugins',
  'assets',
];

/** The ids a build is given by its environment; made up, of the right shape. */
export const buildEnv = {
  FACEBOOK_APP_ID: '1234567890123456',
  FACEBOOK_CLIENT_TOKEN: 'test-client-token',
  ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000001',
};

/** The environment of a build: ours, without whatever the shell running the tests has set. */
function environment(vars: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...vars };
  for (const name of ['APP_VARIANT', 'CHECK_PAGE_URL', ...Object.keys(buildEnv)]) {
    if (!(name in vars)) delete env[name];
  }
  return env;
}

/** A temporary copy of what prebuild reads, with the installed packages linked in. */
export async function copyProject(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-prebuild-'));
  for (const file of projectFiles) await cp(join(root, file), join(dir, file), { recursive: true });
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the Expo command line in `dir` with the build's environment `vars`. */
export function expo(dir: string, args: string[], vars: Record<string, string>) {
  return run('npx', ['expo', ...args], { cwd: dir, env: environment(vars), timeout: slow });
}

/** Prebuilds the Android project into `dir`; what prebuild printed. */
export async function prebuildAndroid(dir: string): Promise<string> {
  const { stdout, stderr } = await expo(
    dir,
    ['prebuild', '--platform', 'android', '--no-install'],
    buildEnv,
  );
  return `${stdout}\n${stderr}`;
}
