import { randomUUID } from 'node:crypto';
import { access, constants, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PreferencesStore } from '../core/seams';
import { PreviewError } from './errors';
import type { Emit } from './timeline';

/** The state folder's files: what the phone keeps between launches. */
export const stateFiles = { preferences: 'preferences.json', push: 'push.json' } as const;

/** Makes the state folder; `fresh` forgets its files, as a new installation would. */
export async function prepareState(stateDir: string, fresh: boolean): Promise<void> {
  try {
    await mkdir(stateDir, { recursive: true });
    if (fresh) {
      for (const file of Object.values(stateFiles)) await rm(join(stateDir, file), { force: true });
    }
    await access(stateDir, constants.W_OK);
  } catch (error: unknown) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PreviewError(
      `State folder ${stateDir} cannot be written (${reason}): use --state-dir.`,
    );
  }
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/** The preferences store: `preferences.json` in the state folder, loaded once. */
export async function filePreferences(stateDir: string, emit: Emit): Promise<PreferencesStore> {
  const path = join(stateDir, stateFiles.preferences);
  const entries = await readJson(path);
  return {
    getBoolean(key) {
      const value = entries[key];
      if (value === undefined || typeof value === 'boolean') return value;
      throw new TypeError(`${key} in ${path} is ${JSON.stringify(value)}, not a boolean`);
    },
    async setBoolean(key, value) {
      entries[key] = value;
      await writeFile(path, `${JSON.stringify(entries, null, 2)}\n`);
      emit({ type: 'preference', key, value });
    },
  };
}

/** The identifiers the push stand-in hands out; undefined stays absent. */
export interface PushIds {
  subscriptionId: string | undefined;
  userId: string | undefined;
}

/** Reads the stand-in's identifiers from the state folder, making them on a new installation. */
export async function storedPushIds(stateDir: string): Promise<PushIds> {
  const path = join(stateDir, stateFiles.push);
  const stored = await readJson(path);
  const ids = {
    subscriptionId:
      typeof stored.subscriptionId === 'string' ? stored.subscriptionId : randomUUID(),
    userId: typeof stored.userId === 'string' ? stored.userId : randomUUID(),
  };
  await writeFile(path, `${JSON.stringify(ids, null, 2)}\n`);
  return ids;
}
