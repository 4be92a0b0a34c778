import { randomUUID } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { isRunning } from './running';

/** One running preview, as the others see it. */
export interface Instance {
  /** Tells previews apart, one process's included. */
  id: string;
  pid: number;
  /** Its state folder, resolved. */
  stateDir: string;
  /** The X display its windows show on, where there is one. */
  display?: string;
  /** The right edge of its windows on the desktop, once they are placed. */
  right?: number;
}

/** What a preview learns of the others when it starts, and how it tells them about itself. */
export interface Joined {
  /** The other running previews that keep their state in the same folder. */
  sharing: number[];
  /** Where this preview's windows may start on the desktop: right of every other's there. */
  left: number | undefined;
  /** Tells later previews where this one's windows end. */
  placed(right: number): Promise<void>;
  leave(): Promise<void>;
}

/** Where the running previews of this user list themselves. */
export const defaultRegistry = () =>
  join(tmpdir(), `velmoria-preview-${process.getuid?.() ?? 'user'}.json`);

async function readRegistry(path: string): Promise<Instance[]> {
  const text = await readFile(path, 'utf8').catch(() => '[]');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A registry cut short by a crash lists nobody.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is Instance =>
      typeof entry?.id === 'string' &&
      typeof entry?.pid === 'number' &&
      typeof entry?.stateDir === 'string' &&
      (entry.display === undefined || typeof entry.display === 'string') &&
      isRunning(entry.pid),
  );
}

/** Written whole and then renamed, so another preview never reads half of it. */
async function writeRegistry(path: string, instances: Instance[]): Promise<void> {
  const partial = `${path}.${randomUUID()}`;
  await writeFile(partial, JSON.stringify(instances));
  await rename(partial, path);
}

/**
 * Lists this preview among the running ones, those whose process is gone left out. Two
 * previews on one state folder would each write its preferences and push ids, and their
 * windows would land on top of each other: the caller says the first and places by `left`.
 */
export async function joinInstances(
  stateDir: string,
  registry: string = defaultRegistry(),
  pid: number = process.pid,
  display: string | undefined = process.env.DISPLAY,
): Promise<Joined> {
  const own: Instance = {
    id: randomUUID(),
    pid,
    stateDir: resolve(stateDir),
    ...(display === undefined ? {} : { display }),
  };
  const others = (await readRegistry(registry)).filter((entry) => entry.id !== own.id);
  await writeRegistry(registry, [...others, own]);
  // Windows on another display cover nothing of this one's.
  const edges = others.flatMap((entry) =>
    entry.right === undefined || entry.display !== own.display ? [] : [entry.right],
  );
  const update = async (change: (mine: Instance[]) => Instance[]) => {
    const now = (await readRegistry(registry)).filter((entry) => entry.id !== own.id);
    await writeRegistry(registry, [...now, ...change([own])]);
  };
  return {
    sharing: others.filter((entry) => entry.stateDir === own.stateDir).map((entry) => entry.pid),
    left: edges.length === 0 ? undefined : Math.max(...edges),
    placed: (right) => update(() => [{ ...own, right }]),
    leave: () => update(() => []),
  };
}
