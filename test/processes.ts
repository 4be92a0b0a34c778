import { readdir, readFile } from 'node:fs/promises';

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
    // The command may hold blanks and parentheses: the parent comes after the last ')'.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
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
  return stat !== undefined && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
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
