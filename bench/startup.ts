import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { homeUrl } from '../core/config/settings';
import { chromiumArgs, findChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import { phoneDevice } from '../desktop/phoneScreen';
import { ensureBundles } from '../scripts/bundle';
import { median, round } from './stats';

const root = join(__dirname, '..');

// `npm start` as a user types it: npm from the PATH, as the shell finds it.
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Memory is read once the page has loaded and its browser has had a moment to settle, the same
// for both: at the load itself both are still allocating.
const settleMs = 1000;

// Not a limit on the figure: only so a start that never loads ends the run instead of hanging it.
const loadLimitMs = 60_000;

/** Every process below `pid`, from /proc: a browser is a tree of processes under its Node. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // Ended while the list was read.
    }
    // The command name may hold blanks and parentheses: the fields go on after the last ')'.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const queue = [...(children.get(pid) ?? [])];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    found.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

/** A field of /proc/PID/`file` in kB ("VmRSS", "Pss"); 0 for a process that has ended. */
function kilobytes(pid: number, file: string, field: string): number {
  try {
    const text = readFileSync(`/proc/${pid}/${file}`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

// Four digits: a browser tree of a gigabyte would otherwise read in steps of 10 MiB.
const mib = (kB: number) => round(kB / 1024, 4);

/**
 * Memory of a start's whole tree, `pid` and every process under it, each read the same way:
 * proportional set size, which shares a page among the processes that map it, so the tree's
 * sum is what it takes from the machine (RSS would count a shared page once per process).
 */
function memoryOf(pid: number) {
  const tree = [pid, ...descendants(pid)];
  const sum = (file: string, field: string) =>
    tree.reduce((total, each) => total + kilobytes(each, file, field), 0);
  return {
    pssMiB: mib(sum('smaps_rollup', 'Pss')),
    rssMiB: mib(sum('status', 'VmRSS')),
    processes: tree.length,
  };
}

type Start = { ms: number } & ReturnType<typeof memoryOf>;

/**
 * Runs `program args…` until it prints its pageLoaded line; the time to it, then the memory. A
 * start through npm is its own process group, ended whole: npm's shell and Node are under it.
 */
function startOnce(program: string, args: string[]): Promise<Start> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const group = program !== process.execPath;
    const child = spawn(program, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHROMIUM_PATH: undefined },
      detached: group,
    });
    const end = () => {
      if (!group || child.pid === undefined) return void child.kill('SIGTERM');
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch (error: unknown) {
        // The group may have ended on its own already; nothing else is expected here.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    };
    let stdout = '';
    let stderr = '';
    let loaded = false;
    let measured: Start | undefined;
    const lost = setTimeout(end, loadLimitMs);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (loaded) return;
      stdout += chunk.toString();
      if (!stdout.includes('"pageLoaded"')) return;
      loaded = true;
      const ms = performance.now() - started;
      setTimeout(() => {
        measured = { ms, ...memoryOf(child.pid ?? 0) };
        end();
      }, settleMs);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(lost);
      if (measured !== undefined) resolve(measured);
      else
        reject(
          new Error(`${program} ${args[0]} ended (${code}) before its page loaded:\n${stderr}`),
        );
    });
  });
}

function summary(starts: Start[]) {
  const of = (pick: (start: Start) => number) => round(median(starts.map(pick)), 4);
  return {
    medianMs: of((start) => start.ms),
    pssMiB: of((start) => start.pssMiB),
    rssMiB: of((start) => start.rssMiB),
    processes: of((start) => start.processes),
  };
}

/**
 * From the command to the start page's load, ten runs of each in turn. Like for like: Node
 * starting `npm start`'s own command (the bundle's runner, headless, a new installation) against
 * Node starting a bare Playwright script that opens the same page with the same switches. As
 * typed: `npm start` itself, npm's own start included, against the bare script as one would
 * type it, `node bench/bareStart.js`, which is the like-for-like run's.
 */
export async function benchStartup(runs = 10, warmUp = 1) {
  await ensureBundles();
  const demo = await startDemoSite();
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-startup-'));
  try {
    const bare = JSON.stringify({
      executablePath: findChromium(undefined),
      args: chromiumArgs({ hostMap: demo.hostMap, trustedKeys: [demo.keyHash] }),
      context: phoneDevice,
      url: homeUrl,
    });
    const options = ['--headless', '--json', '--fresh', '--state-dir', stateDir];
    const sides: [string, string, string[]][] = [
      ['preview', process.execPath, ['scripts/run.js', 'preview', ...options]],
      ['npmStart', npm, ['start', '--', ...options]],
      ['bare', process.execPath, ['bench/bareStart.js', bare]],
    ];
    const starts: Record<string, Start[]> = { preview: [], npmStart: [], bare: [] };
    for (let run = 0; run < warmUp + runs; run++) {
      // The order turns with every run, so no side always starts on another's heels.
      const order = sides.map((_, at) => sides[(at + run) % sides.length]!);
      for (const [name, program, args] of order) {
        const start = await startOnce(program, args);
        if (run >= warmUp) starts[name]!.push(start);
      }
    }
    const shell = summary(starts.preview!);
    const plain = summary(starts.bare!);
    const typed = median(starts.npmStart!.map((start) => start.ms));
    return {
      runs,
      preview: shell,
      bare: plain,
      ratio: round(shell.medianMs / plain.medianMs),
      asTyped: {
        npmStartMedianMs: round(typed, 4),
        ratio: round(typed / plain.medianMs),
        npmAddsMs: round(typed - shell.medianMs, 3),
      },
      pssRatio: round(shell.pssMiB / plain.pssMiB),
    };
  } finally {
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
