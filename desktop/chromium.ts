import { accessSync, constants } from 'node:fs';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { appTitle } from '../core/config/settings';
import { PreviewError } from './errors';
import { chooseBrowser } from './browsers';
import type { Machine } from './browsers';
import { oneLine } from './text';

const installHint =
  'install it with `sudo apt-get install chromium`, or point to it with --chromium PATH';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // Not there or not executable: the next candidate is tried.
    return false;
  }
}

// An empty variable is how a shell unsets one for a single command (`CHROMIUM_PATH= npm start`).
const nonEmpty = (value: string | undefined) => (value === '' ? undefined : value);

/** Which setting chose the browser, for errors about it: --chromium, CHROMIUM_PATH or PATH. */
export function chromiumSetting(
  named: string | undefined,
  env: Machine['env'] = process.env,
): string {
  if (named !== undefined) return '--chromium';
  return nonEmpty(env.CHROMIUM_PATH) === undefined ? 'PATH' : 'CHROMIUM_PATH';
}

/**
 * The Chromium to run: the one named (option or CHROMIUM_PATH), else the first on PATH, else
 * an installed Chrome, Chromium or Edge where the platform keeps them.
 */
export function findChromium(
  named: string | undefined,
  machine: Machine = { platform: process.platform, env: process.env, exists: isExecutable },
): string {
  const explicit = named ?? nonEmpty(machine.env.CHROMIUM_PATH);
  if (explicit !== undefined) {
    if (machine.exists(explicit)) return explicit;
    // A variable set long ago in a shell's profile is the last place anyone looks: name it.
    const cause =
      named === undefined
        ? 'CHROMIUM_PATH names it, and no program is there; mend or unset CHROMIUM_PATH, or '
        : '';
    throw new PreviewError(`Chromium not found at ${explicit}: ${cause}${installHint}.`);
  }
  const found = chooseBrowser(machine);
  if (found !== undefined) return found;
  throw new PreviewError(`No Chromium, Chrome or Edge found: ${installHint}.`);
}

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  /** host → "address:port", resolved inside this browser only. */
  hostMap: ReadonlyMap<string, string>;
  /** Base64 SHA-256 hashes of the public keys whose certificates are trusted as they are. */
  trustedKeys: readonly string[];
  /** The setting that named the executable (--chromium, CHROMIUM_PATH, PATH), for errors. */
  setting?: string;
  /** A loopback port for Chromium's debugging endpoint, for scripts of one's own; default none. */
  debuggingPort?: number;
  /** The browser's environment; default Node's own. */
  env?: Record<string, string | undefined>;
}

/** The switch that opens the debugging endpoint; Chromium listens on 127.0.0.1 only. */
function debuggingArgs(options: Pick<LaunchOptions, 'debuggingPort'>): string[] {
  return options.debuggingPort === undefined
    ? []
    : [`--remote-debugging-port=${options.debuggingPort}`];
}

/**
 * The user's own mappings, then the demo's: Chromium takes the first rule that matches, and
 * the demo's *.velmoria.com would otherwise shadow them.
 */
export function combineHostMaps(
  own: ReadonlyMap<string, string>,
  demo: ReadonlyMap<string, string> | undefined,
): Map<string, string> {
  const hostMap = new Map(own);
  for (const [host, target] of demo ?? []) if (!hostMap.has(host)) hostMap.set(host, target);
  return hostMap;
}

// Quiet on a closed network: no update checks, no sync, no first-run pages.
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-auto-reload', // Android's web view never reloads an error page by itself.
  '--no-first-run',
];

/** The command-line switches every launch gets: quiet, the host map, the trusted keys. */
export function chromiumArgs(options: Pick<LaunchOptions, 'hostMap' | 'trustedKeys'>): string[] {
  const args = [...quietFlags];
  const rules = [...options.hostMap].map(([host, target]) => `MAP ${host} ${target}`);
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(', ')}`);
  // Trusts only the demo site's own key, so a real site's bad certificate still fails.
  if (options.trustedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`);
  }
  return args;
}

/**
 * The shown browser's switches: an app window (no tabs, no address bar) at `position`.
 * - It opens on an empty document of the browser's own, so the start page is the app's first
 *   load. Chromium opens no app window for about:blank; data: is the smallest it does open.
 * - The window's title is its page's, as in every app window; the window class, which desktops
 *   show for the program in their task bars, is the app's name.
 * - Permission prompts are refused at once, as headless Chromium refuses them and as the app's
 *   web view refuses what it has no handler for (geolocation, camera, microphone).
 * - Chromium marks the run as a test run: Playwright runs it with --no-sandbox, over which it
 *   would otherwise lay a bar across the top of the app window's page.
 */
export function appWindowArgs(position: { left: number; top: number }): string[] {
  return [
    '--app=data:,',
    `--class=${appTitle}`,
    `--window-position=${position.left},${position.top}`,
    '--deny-permission-prompts',
    '--test-type',
  ];
}

// The command line stops on these itself, browser and all; Playwright's own handlers would
// close the browser and leave Node running (SIGTERM, SIGHUP).
const ownSignals = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

const launchTimeoutMs = 30_000;

function didNotStart(options: LaunchOptions, error: unknown): PreviewError {
  const reason = oneLine(error instanceof Error ? error.message : String(error));
  const from = options.setting === undefined ? '' : ` (from ${options.setting})`;
  const hint =
    options.setting === undefined || options.setting === 'PATH'
      ? ''
      : `; point ${options.setting} at a Chromium or Chrome`;
  return new PreviewError(
    `Chromium at ${options.executablePath}${from} did not start${hint}: ${reason}`,
  );
}

export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  try {
    return await chromium.launch({
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...chromiumArgs(options), ...debuggingArgs(options)],
      env: options.env,
      timeout: launchTimeoutMs,
      ...ownSignals,
    });
  } catch (error: unknown) {
    throw didNotStart(options, error);
  }
}

/**
 * A shown browser whose first window is an app window. Only a browser's startup window can be
 * one, and Playwright reaches the startup window only through a persistent context: that
 * context, in `userDataDir`, is the app's. Its first page is the app window's.
 */
export async function launchAppWindow(
  options: LaunchOptions & {
    userDataDir: string;
    position: { left: number; top: number };
    context: BrowserContextOptions;
  },
): Promise<{ browser: Browser; context: BrowserContext }> {
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.userDataDir, {
      ...options.context,
      executablePath: options.executablePath,
      headless: false,
      args: [
        ...chromiumArgs(options),
        ...debuggingArgs(options),
        ...appWindowArgs(options.position),
      ],
      env: options.env,
      // Playwright's own start page would open a second, ordinary window.
      ignoreDefaultArgs: ['about:blank'],
      timeout: launchTimeoutMs,
      ...ownSignals,
    });
  } catch (error: unknown) {
    throw didNotStart(options, error);
  }
  const browser = context.browser();
  if (browser === null) {
    await context.close();
    throw new PreviewError('Chromium started without a browser to open the tab window in.');
  }
  return { browser, context };
}
