import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * The programs Chromium on Linux runs to hand a mailto:, tel: or other address to the desktop.
 * Chromium does this on its own, besides the app's decision, and neither a switch nor a
 * protocol command stops it first: the address is never fetched.
 */
const openers = ['xdg-open', 'xdg-email'] as const;

/** Stand-ins for the openers that open nothing, and the browser's environment that finds them. */
export interface QuietHandoff {
  /** The browser's environment, the stand-ins first on PATH; undefined for Node's own. */
  env: Record<string, string | undefined> | undefined;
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
    return { env: undefined, caught: async () => [], remove: async () => undefined };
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
    caught: async () => {
      const text = await readFile(log, 'utf8').catch(() => '');
      return text.split('\n').filter((line) => line !== '');
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
