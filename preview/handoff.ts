import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { appSchemes } from '../desktop/schemes';

/**
 * The programs Chromium on Linux runs to hand a mailto:, tel: or other address to the desktop.
 * Chromium does this on its own, besides the app's decision, and neither a switch nor a
 * protocol command stops it first: the address is never fetched.
 */
const openers = ['xdg-open', 'xdg-email'] as const;

/** The schemes a page hands to the opener with no prompt: the app's own, and `intent:`. */
export const autoLaunchedSchemes = [...appSchemes, 'intent:'].map((scheme) => scheme.slice(0, -1));

/**
 * Chromium asks "Open xdg-open?" before it hands tel:, sms:, intent: and the like to the opener,
 * in a prompt wider than the app window, which swallows the page's input while it is up. The
 * profile preference that holds the AutoLaunchProtocolsFromOrigins policy's value lets those
 * schemes go from every origin unasked. The policy is documented, this preference is not (read
 * by Chromium 156): window.browser.test.ts fails when a Chromium no longer reads it.
 */
async function writeAutoLaunch(userDataDir: string): Promise<void> {
  const preferences = {
    protocol_handler: {
      policy: {
        auto_launch_protocols_from_origins: autoLaunchedSchemes.map((protocol) => ({
          protocol,
          allowed_origins: ['*'],
        })),
      },
    },
  };
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(preferences));
}

/** Stand-ins for the openers that open nothing, and the browser's environment that finds them. */
export interface QuietHandoff {
  /** The browser's environment, the stand-ins first on PATH; undefined for Node's own. */
  env: Record<string, string | undefined> | undefined;
  /**
   * Has a new profile hand the app's schemes to the stand-ins without asking; absent where no
   * stand-ins stand in (there the prompt stays, as something would open).
   */
  quietProfile: ((userDataDir: string) => Promise<void>) | undefined;
  /** What Chromium handed over by itself and the stand-ins caught, oldest first. */
  caught(): Promise<string[]>;
  remove(): Promise<void>;
}

/**
 * On Linux, stand-ins that open nothing, so that the launcher stand-in stays the only thing that
 * acts on a refused address. Elsewhere Chromium asks the system itself; nothing changes there.
 */
export async function quietHandoff(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<QuietHandoff> {
  if (platform !== 'linux') {
    return {
      env: undefined,
      quietProfile: undefined,
      caught: async () => [],
      remove: async () => undefined,
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-handoff-'));
  const log = join(dir, 'caught');
  for (const name of openers) {
    const path = join(dir, name);
    await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`);
    await chmod(path, 0o755);
  }
  return {
    env: { ...env, PATH: [dir, env.PATH].filter(Boolean).join(delimiter) },
    quietProfile: writeAutoLaunch,
    caught: async () => {
      const text = await readFile(log, 'utf8').catch(() => '');
      return text.split('\n').filter((line) => line !== '');
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
