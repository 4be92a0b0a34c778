// @ts-check
// Where a Chromium-family browser is found, for the set-up and the desktop tools alike. Plain
// CommonJS without dependencies: `npm run setup` reads it before node_modules exists.
const { posix, win32 } = require('node:path');

/**
 * What the choice of a browser reads of the machine, so a test can stand in for any of them.
 * @typedef {{
 *   platform: NodeJS.Platform,
 *   env: Readonly<Record<string, string | undefined>>,
 *   exists(path: string): boolean,
 * }} Machine
 *   `exists`: whether an executable file is at the path.
 */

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

/**
 * Known places of an installed browser beyond PATH, best first.
 * @param {Pick<Machine, 'platform' | 'env'>} machine
 * @returns {string[]}
 */
function knownPlaces({ platform, env }) {
  if (platform === 'darwin') {
    const roots = ['/Applications', ...(env.HOME ? [posix.join(env.HOME, 'Applications')] : [])];
    return macApps.flatMap((app) => roots.map((root) => posix.join(root, app)));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      /** @returns {root is string} */ (root) => root !== undefined && root !== '',
    );
    return windowsApps.flatMap((app) => roots.map((root) => win32.join(root, app)));
  }
  return [];
}

/**
 * The first browser on PATH, then in the platform's known places; undefined if none.
 * @param {Machine} machine
 * @returns {string | undefined}
 */
function chooseBrowser(machine) {
  const path = machine.platform === 'win32' ? win32 : posix;
  const names =
    machine.platform === 'win32'
      ? [...commandNames, 'chrome', 'msedge'].map((n) => `${n}.exe`)
      : commandNames;
  const dirs = (machine.env.PATH ?? machine.env.Path ?? '')
    .split(path.delimiter)
    .filter((dir) => path.isAbsolute(dir));
  const onPath = names.flatMap((name) => dirs.map((dir) => path.join(dir, name)));
  return [...onPath, ...knownPlaces(machine)].find((candidate) => machine.exists(candidate));
}

/**
 * Whether a window can be shown: macOS and Windows always have their desktop; elsewhere an X
 * or Wayland display must be named.
 * @param {Pick<Machine, 'platform' | 'env'>} machine
 */
function hasDesktop({ platform, env }) {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

module.exports = { chooseBrowser, hasDesktop };
