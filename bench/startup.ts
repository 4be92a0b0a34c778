import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { homeUrl } from '../core/config/settings';
import { chromiumArgs, findChromium } from '../preview/chromium';
import { startDemoSite } from '../preview/demoSite/server';
import { phoneDevice } from '../preview/phone';
import { ensureBundles } from '../scripts/bundle';
import { median, round } from './stats';

const root = join(__dirname, '..');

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
 * Resident memory of Node and of its browser's processes. The tree's RSS counts the pages its
 * processes share once per process; its PSS shares them out, so it adds up to what it takes.
 */
function memoryOf(pid: number) {
  const browser = descendants(pid);
  const sum = (file: string, field: string) =>
    browser.reduce((total, each) => total + kilobytes(each, file, field), 0);
  return {
    nodeRssMiB: mib(kilobytes(pid, 'status', 'VmRSS')),
    browserRssMiB: mib(sum('status', 'VmRSS')),
    browserPssMiB: mib(sum('smaps_rollup', 'Pss')),
    browserProcesses: browser.length,
  };
}

type Start = { ms: number } & ReturnType<typeof memoryOf>;

/** Runs `node args…` until it prints its pageLoaded line; the time to it, then the memory. */
function startOnce(args: string[]): Promise<Start> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHROMIUM_PATH: undefined },
    });
    let stdout = '';
    let stderr = '';
    let loaded = false;
    let measured: Start | undefined;
    const lost = setTimeout(() => child.kill('SIGTERM'), loadLimitMs);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (loaded) return;
      stdout += chunk.toString();
      if (!stdout.includes('"pageLoaded"')) return;
      loaded = true;
      const ms = performance.now() - started;
      setTimeout(() => {
        measured = { ms, ...memoryOf(child.pid ?? 0) };
        child.kill('SIGTERM');
      }, settleMs);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(lost);
      if (measured !== undefined) resolve(measured);
      else reject(new Error(`node ${args[0]} ended (${code}) before its page loaded:\n${stderr}`));
    });
  });
}

function summary(starts: Start[]) {
  const of = (pick: (start: Start) => number) => round(median(starts.map(pick)), 4);
  return {
    medianMs: of((start) => start.ms),
    nodeRssMiB: of((start) => start.nodeRssMiB),
    browserRssMiB: of((start) => start.browserRssMiB),
    browserPssMiB: of((start) => start.browserPssMiB),
    browserProcesses: of((start) => start.browserProcesses),
  };
}

/**
 * From starting Node to the start page's load: `npm start`'s own command (the bundle's runner,
 * headless, a new installation) against a bare Playwright script opening the same page with the
 * same switches, alternating runs. npm's own start, the same for both, is left out.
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
    const preview = ['preview', '--headless', '--json', '--fresh', '--state-dir', stateDir];
    const sides: [string, string[]][] = [
      ['preview', ['scripts/run.js', ...preview]],
      ['bare', ['bench/bareStart.js', bare]],
    ];
    const starts: Record<string, Start[]> = { preview: [], bare: [] };
    for (let run = 0; run < warmUp + runs; run++) {
      // Who goes first alternates, so neither side always starts on the other's heels.
      const order = run % 2 === 0 ? sides : [...sides].reverse();
      for (const [name, args] of order) {
        const start = await startOnce(args);
        if (run >= warmUp) starts[name]!.push(start);
      }
    }
    const shell = summary(starts.preview!);
    const plain = summary(starts.bare!);
    const total = (side: typeof shell, tree: number) => side.nodeRssMiB + tree;
    return {
      runs,
      preview: shell,
      bare: plain,
      ratio: round(shell.medianMs / plain.medianMs),
      rssRatio: round(total(shell, shell.browserRssMiB) / total(plain, plain.browserRssMiB)),
      pssRatio: round(total(shell, shell.browserPssMiB) / total(plain, plain.browserPssMiB)),
    };
  } finally {
    await demo.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}
