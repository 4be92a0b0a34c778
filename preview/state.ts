import { randomUUID } from 'node:crypto';
import {
  access,
  constants,
  mkdir,
  readFile,
  realpath,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

import type { PreferencesStore } from '../core/seams';
import { PreviewError } from '../desktop/errors';
import type { Emit } from './events';

/** The state folder's files: what the phone keeps between launches. */
export const stateFiles = { preferences: 'preferences.json', push: 'push.json' } as const;

// Kernel file systems: files there are not files, and some reads there never end.
const kernelTrees = ['/proc', '/sys'];

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error);

/** Where `path` really is: a link into /proc is as bad as /proc itself, even before it exists. */
async function realPlace(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(await realPlace(parent), basename(path));
  }
}

/** Makes the state folder; `fresh` forgets its files, as a new installation would. */
export async function prepareState(stateDir: string, fresh: boolean): Promise<void> {
  const where = resolve(stateDir);
  const real = await realPlace(where);
  if (
    kernelTrees.some((tree) => [where, real].some((p) => p === tree || p.startsWith(`${tree}/`)))
  ) {
    throw new PreviewError(
      `State folder ${stateDir} is under /proc or /sys: use --state-dir with a folder of your own.`,
    );
  }
  const found = await stat(stateDir).catch(() => undefined);
  if (found !== undefined && !found.isDirectory()) {
    throw new PreviewError(`State folder ${stateDir} is a file, not a folder: use --state-dir.`);
  }
  try {
    await mkdir(stateDir, { recursive: true });
    if (fresh) await forgetState(stateDir);
    await access(stateDir, constants.W_OK);
  } catch (error: unknown) {
    throw new PreviewError(
      `State folder ${stateDir} cannot be written (${codeOf(error)}): use --state-dir.`,
    );
  }
}

/** Removes what the app keeps between launches: the next start is a new installation. */
export async function forgetState(stateDir: string): Promise<void> {
  for (const file of Object.values(stateFiles)) await rm(join(stateDir, file), { force: true });
}

/** What a state file that cannot be used turns into. */
const outcomes = {
  [stateFiles.preferences]: 'preferences count as absent, as on a phone whose store cannot be read',
  [stateFiles.push]: 'push ids are made anew',
} as const;

/**
 * The file's entries; {} when it is absent. A file that cannot be read or is not a JSON object
 * counts as absent too, with one line on the timeline that says so.
 */
async function readJson(path: string, emit: Emit): Promise<Record<string, unknown>> {
  const outcome = outcomes[basename(path) as keyof typeof outcomes];
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error: unknown) {
    if (codeOf(error) !== 'ENOENT')
      emit({ type: 'state', file: path, problem: `cannot be read (${codeOf(error)})`, outcome });
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    return parsed as Record<string, unknown>;
  }
  emit({ type: 'state', file: path, problem: 'is not a JSON object', outcome });
  return {};
}

/** Writes `entries` to `path`; a failure is the caller's to report. */
const writeJson = (path: string, entries: object) =>
  writeFile(path, `${JSON.stringify(entries, null, 2)}\n`);

/** The preferences store: `preferences.json` in the state folder, loaded once. */
export async function filePreferences(stateDir: string, emit: Emit): Promise<PreferencesStore> {
  const path = join(stateDir, stateFiles.preferences);
  const entries = await readJson(path, emit);
  return {
    getBoolean(key) {
      const value = entries[key];
      if (value === undefined || typeof value === 'boolean') return value;
      throw new TypeError(`${key} in ${path} is ${JSON.stringify(value)}, not a boolean`);
    },
    async setBoolean(key, value) {
      entries[key] = value;
      await writeJson(path, entries);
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
export async function storedPushIds(stateDir: string, emit: Emit): Promise<PushIds> {
  const path = join(stateDir, stateFiles.push);
  const stored = await readJson(path, emit);
  const ids = {
    subscriptionId:
      typeof stored.subscriptionId === 'string' ? stored.subscriptionId : randomUUID(),
    userId: typeof stored.userId === 'string' ? stored.userId : randomUUID(),
  };
  try {
    await writeJson(path, ids);
  } catch (error: unknown) {
    emit({
      type: 'state',
      file: path,
      problem: `cannot be written (${codeOf(error)})`,
      outcome: 'the ids last for this run only',
    });
  }
  return ids;
}
