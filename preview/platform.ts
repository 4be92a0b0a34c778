import { posix, win32 } from 'node:path';

/** The platforms the preview knows a browser's places on; any other is searched like Linux. */
export type Platform = NodeJS.Platform;

/** What the choice of a browser reads of the machine, so a test can stand in for any of them. */
export interface Machine {
  platform: Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** Whether an executable file is at `path`. */
  exists(path: string): boolean;
}

// The names Debian, Ubuntu and Google give the browser, in the order we prefer them.
const commandNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Where Chrome, Chromium and Edge install themselves, as Playwright's channels look for them
// ('chrome', 'chromium', 'msedge'), in that order.
const macApps = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const windowsApps = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
];

/** Known places of an installed browser beyond PATH, best first. */
function knownPlaces({ platform, env }: Pick<Machine, 'platform' | 'env'>): string[] {
  if (platform === 'darwin') {
    const roots = ['/Applications', ...(env.HOME ? [posix.join(env.HOME, 'Applications')] : [])];
    return macApps.flatMap((app) => roots.map((root) => posix.join(root, app)));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => root !== undefined && root !== '',
    );
    return windowsApps.flatMap((app) => roots.map((root) => win32.join(root, app)));
  }
  return [];
}

/** The first browser on PATH, then in the platform's known places; undefined if none. */
export function chooseBrowser(machine: Machine): string | undefined {
  const path = machine.platform === 'win32' ? win32 : posix;
  const names =
    machine.platform === 'win32'
      ? [...commandNames, 'chrome', 'msedge'].map((n) => `${n}.exe`)
      : commandNames;
  const dirs = (machine.env.PATH ?? machine.env.Path ?? '')
    .split(path.delimiter)
    .filter((dir: string) => path.isAbsolute(dir));
  const onPath = names.flatMap((name) => dirs.map((dir: string) => path.join(dir, name)));
  return [...onPath, ...knownPlaces(machine)].find((candidate) => machine.exists(candidate));
}

/**
 * Whether a window can be shown: macOS and Windows always have their desktop; elsewhere an X
 * or Wayland display must be named.
 */
export function hasDesktop({ platform, env }: Pick<Machine, 'platform' | 'env'>): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
