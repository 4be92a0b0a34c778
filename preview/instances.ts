import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

/** The folder where the running previews of this user list themselves, a file each. */
export const defaultRegistry = () =>
  join(tmpdir(), `velmoria-previews-${process.getuid?.() ?? 'user'}`);

const isInstance = (entry: unknown): entry is Instance => {
  const { id, pid, stateDir, display } = (entry ?? {}) as Partial<Record<keyof Instance, unknown>>;
  return (
    typeof id === 'string' &&
    typeof pid === 'number' &&
    typeof stateDir === 'string' &&
    (display === undefined || typeof display === 'string')
  );
};

/** Every preview listed whose process still runs; a file cut short by a crash lists nobody. */
async function readRegistry(dir: string): Promise<Instance[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'));
  const entries = await Promise.all(
    names.map(async (name) => {
      try {
        const entry: unknown = JSON.parse(await readFile(join(dir, name), 'utf8'));
        if (!isInstance(entry)) return [];
        if (isRunning(entry.pid)) return [entry];
        // A preview that ended without leaving: its file goes, or the folder only grows.
        await rm(join(dir, name), { force: true });
        return [];
      } catch {
        // Gone meanwhile, or half written by a preview that crashed.
        return [];
      }
    }),
  );
  return entries.flat();
}

/**
 * Lists this preview among the running ones, those whose process is gone left out. Two
 * previews on one state folder would each write its preferences and push ids, and their
 * windows would land on top of each other: the caller says the first and places by `left`.
 * Each preview writes only a file of its own, so previews that start together lose nothing
 * of each other's.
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
  await mkdir(registry, { recursive: true, mode: 0o700 });
  const file = join(registry, `${own.id}.json`);
  // Written whole and then renamed, so another preview never reads half of it.
  const write = async (entry: Instance) => {
    const partial = `${file}.partial`;
    await writeFile(partial, JSON.stringify(entry));
    await rename(partial, file);
  };
  const others = await readRegistry(registry);
  await write(own);
  // Windows on another display cover nothing of this one's.
  const edges = others.flatMap((entry) =>
    entry.right === undefined || entry.display !== own.display ? [] : [entry.right],
  );
  return {
    sharing: others.filter((entry) => entry.stateDir === own.stateDir).map((entry) => entry.pid),
    left: edges.length === 0 ? undefined : Math.max(...edges),
    placed: (right) => write({ ...own, right }),
    leave: () => rm(file, { force: true }),
  };
}
