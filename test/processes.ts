import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { killGroup } from '../preview/reaper';

/**
 * The fields of a /proc/PID/stat text from the third on (state, parent, group…), as proc(5)
 * counts them: the command before them may hold blanks and parentheses.
 */
const fieldsAfterCommand = (stat: string) => stat.slice(stat.lastIndexOf(')') + 2).split(' ');

/**
 * Waits until `check` holds, looking again every `everyMs`; false once `timeoutMs` has passed
 * without it. For what only shows by looking (a process gone from /proc, a line in a file):
 * the caller asserts on the state afterwards, so a wait that runs out fails the test rather
 * than passing for an absence.
 */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5_000,
  everyMs = 50,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return true;
}

/** Every process under `pid`, parents before their children, from /proc. */
export async function descendants(pid: number): Promise<{ pid: number; name: string }[]> {
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => undefined);
    if (stat === undefined) continue;
    const parent = Number(fieldsAfterCommand(stat)[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: { pid: number; name: string }[] = [];
  const visit = async (p: number) => {
    for (const child of children.get(p) ?? []) {
      const name = await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '');
      found.push({ pid: child, name: name.trim() });
      await visit(child);
    }
  };
  await visit(pid);
  return found;
}

/** Whether `pid` runs: in /proc and not a zombie. */
export async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat !== undefined && fieldsAfterCommand(stat)[0] !== 'Z';
}

/** The processes of `pids` still running once they had `timeoutMs` to end. */
export async function untilGone(pids: readonly number[], timeoutMs = 10_000): Promise<number[]> {
  const left = async () => {
    const running = await Promise.all(pids.map(alive));
    return pids.filter((_, i) => running[i]);
  };
  // Chromium's helpers may take a moment to follow the browser out.
  await waitUntil(async () => (await left()).length === 0, timeoutMs, 100);
  return left();
}

/** Field `index` (1-based, as proc(5) counts) of process `pid`'s /proc stat; undefined once gone. */
function statField(pid: number, index: number): string | undefined {
  try {
    return fieldsAfterCommand(readFileSync(`/proc/${pid}/stat`, 'utf8'))[index - 3];
  } catch {
    return undefined;
  }
}

/**
 * Kills process group `group` if it is still the one whose leader started at `started`. Linux
 * gives no process the number of a group that still has members: a group whose leader is gone
 * is still the same; a leader of that number started at another time is another's.
 */
function killGroupIfSame(group: number, started: string) {
  const now = statField(group, 22);
  if (now !== undefined && now !== started) return;
  killGroup(group);
}

/** Process groups a test started, ended together in its `finally` or else after the run. */
export interface Groups {
  /** Lists the process group of process `pid`. */
  add(pid: number): void;
  /** Kills every group listed and strikes them off. */
  end(): void;
}

/**
 * Lists groups in `dir`: VELMORIA_TEST_GROUPS, which the browser project's global set-up makes,
 * so that a test Jest ends before its `finally` has run leaves them to the teardown.
 */
export function listedGroups(dir = process.env.VELMORIA_TEST_GROUPS): Groups {
  // Each group with its leader's start time.
  const listed = new Map<number, string>();
  return {
    add(pid) {
      const group = Number(statField(pid, 5));
      if (!Number.isInteger(group) || group <= 0 || listed.has(group)) return;
      const started = statField(group, 22) ?? '';
      listed.set(group, started);
      if (dir !== undefined) writeFileSync(join(dir, String(group)), started);
    },
    end() {
      for (const [group, started] of listed) {
        killGroupIfSame(group, started);
        if (dir !== undefined) rmSync(join(dir, String(group)), { force: true });
      }
      listed.clear();
    },
  };
}

/** Kills the groups listed in `dir` that are still the ones listed, and removes `dir`. */
export function endListedGroups(dir: string): void {
  for (const name of readdirSync(dir)) {
    killGroupIfSame(Number(name), readFileSync(join(dir, name), 'utf8'));
  }
  rmSync(dir, { recursive: true, force: true });
}
