import type { benchAudit } from './audit';
import type { benchBridge } from './bridgeLatency';
import type { benchBundle } from './bundle';
import type { benchLoadParts, benchPageLoad } from './pageLoad';
import type { benchPolicy } from './policy';
import type { benchStartup } from './startup';

/** The machine's load averages (1, 5 and 15 minutes) as a part began and as it ended. */
export interface Load {
  before: number[];
  after: number[];
}

/** Everything one run of the benchmark measured: docs/benchmark.json. */
export interface Figures {
  date: string;
  machine: { cpu: string | undefined; cores: number; node: string; chromium: string };
  load: Record<'browser' | 'policy' | 'audit' | 'startup' | 'bundle', Load>;
  startup: Awaited<ReturnType<typeof benchStartup>>;
  pageLoad: Awaited<ReturnType<typeof benchPageLoad>>;
  loadParts: Awaited<ReturnType<typeof benchLoadParts>>;
  policy: Awaited<ReturnType<typeof benchPolicy>>;
  bridge: Awaited<ReturnType<typeof benchBridge>>;
  audit: Awaited<ReturnType<typeof benchAudit>>;
  bundle: Awaited<ReturnType<typeof benchBundle>>;
}

/** The goals the figures are held to; a row without one has none. */
export const goals = {
  startup: 1.15,
  bridge: 1.25,
  bundle: 1.1,
  audit: 1,
  worstDecisionMs: 250,
} as const;

const number = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 3 });
const ms = (value: number) => `${number(value)} ms`;
const ratio = (value: number) => `×${number(value)}`;
const mib = (value: number) => `${number(Math.round(value * 10) / 10)} MiB`;
const bytes = (value: number) => `${number(value)} B`;
const load = ({ before, after }: Load) =>
  `${before.map((v) => v.toFixed(1)).join(' ')} → ${after.map((v) => v.toFixed(1)).join(' ')}`;
const met = (value: number, goal: number, atMost: boolean) =>
  (atMost ? value <= goal : value >= goal) ? 'met' : 'not met';

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

// Whole KiB as such, and the one past the bound as "16 KiB + 1".
const size = (length: number) =>
  `${Math.floor(length / 1024)} KiB${length % 1024 === 0 ? '' : ` + ${length % 1024}`}`;

function summary(f: Figures): string {
  const { startup, bridge, bundle, policy } = f;
  const worst = Math.max(policy.node.worstDecisionMs, policy.hermes.worstDecisionMs);
  return table(
    ['figure', 'the shell', 'its baseline', 'ratio', 'goal', 'load (1, 5, 15 min)'],
    [
      [
        'start-up, like for like',
        ms(startup.preview.medianMs),
        `bare Playwright script: ${ms(startup.bare.medianMs)}`,
        ratio(startup.ratio),
        `≤ ×${goals.startup}: ${met(startup.ratio, goals.startup, true)}`,
        load(f.load.startup),
      ],
      [
        'start-up, as typed',
        `\`npm start\`: ${ms(startup.asTyped.npmStartMedianMs)} (npm adds ${ms(startup.asTyped.npmAddsMs)})`,
        `\`node bench/bareStart.js\`: ${ms(startup.bare.medianMs)}`,
        ratio(startup.asTyped.ratio),
        '',
        load(f.load.startup),
      ],
      [
        'memory after the load (PSS, every process)',
        `${mib(startup.preview.pssMiB)} in ${startup.preview.processes} processes`,
        `${mib(startup.bare.pssMiB)} in ${startup.bare.processes} processes`,
        ratio(startup.pssRatio),
        '',
        load(f.load.startup),
      ],
      ...Object.entries(f.pageLoad).map(([name, page]) => [
        `page load, ${name}`,
        `${ms(page.shellMedianMs)} (p90 ${ms(page.shellP90Ms)})`,
        `bare page, own Chromium: ${ms(page.bareMedianMs)} (p90 ${ms(page.bareP90Ms)})`,
        ratio(page.ratio),
        '',
        load(f.load.browser),
      ]),
      [
        'bridge round trip',
        `median ${ms(bridge.medianMs)}, mean ${ms(bridge.meanMs)}, p99 ${ms(bridge.p99Ms)}`,
        `\`exposeBinding\`: median ${ms(bridge.bareBinding.medianMs)}, mean ${ms(bridge.bareBinding.meanMs)}, p99 ${ms(bridge.bareBinding.p99Ms)}`,
        `${ratio(bridge.ratio)}; mean ${ratio(bridge.meanRatio)}; p99 ${ratio(bridge.p99Ratio)}`,
        `≤ ×${goals.bridge}: ${met(bridge.ratio, goals.bridge, true)}`,
        load(f.load.browser),
      ],
      [
        'policy',
        `${number(policy.decisionsPerSecond)} decisions/s`,
        `whatwg-url-minimum: ${number(policy.phoneUrlParsesPerSecond)} parses/s; Node's URL: ${number(policy.nodeUrlParsesPerSecond)}`,
        `${ratio(policy.phoneParseRatio)}; ${ratio(policy.ratio)}`,
        '',
        load(f.load.policy),
      ],
      [
        'policy, `node --jitless`',
        `${number(policy.jitless.decisionsPerSecond)} decisions/s, first ${ms(policy.jitless.firstDecisionMs)}, worst ${ms(policy.jitless.worstDecisionMs)}`,
        'whatwg-url-minimum, jitless',
        ratio(policy.jitless.phoneParseRatio),
        '',
        load(f.load.policy),
      ],
      [
        'policy, slowest single decision',
        `Node ${ms(policy.node.worstDecisionMs)}, Hermes VM ${ms(policy.hermes.worstDecisionMs)}`,
        'the 250 ms the web view waits',
        '',
        `≤ ${ms(goals.worstDecisionMs)}: ${met(worst, goals.worstDecisionMs, true)}`,
        load(f.load.policy),
      ],
      [
        'Hermes bytecode, release build',
        bytes(bundle.appBytes),
        `blank web-view app: ${bytes(bundle.blankBytes)}`,
        ratio(bundle.ratio),
        `≤ ×${goals.bundle}: ${met(bundle.ratio, goals.bundle, true)}`,
        load(f.load.bundle),
      ],
    ],
  );
}

const siteNames: Record<keyof Figures['audit'], string> = {
  generated: 'generated site',
  docs: 'documentation site with a dead host',
  postgres: 'PostgreSQL manual',
};

function auditTable(f: Figures): string {
  const rows = Object.entries(f.audit).flatMap(([site, figures]) =>
    figures.paces.map((pace) => [
      `${siteNames[site as keyof Figures['audit']]} (${figures.pages} pages read of ${figures.visited})`,
      String(pace.concurrency),
      `${number(pace.auditPagesPerSecond)} pages/s`,
      `${number(pace.barePagesPerSecond)} pages/s`,
      ratio(pace.ratio),
      `≥ ×${goals.audit}: ${met(pace.ratio, goals.audit, false)}`,
      `${ms(pace.cpuMs.audit.node)} / ${ms(pace.cpuMs.bare.node)}`,
      `${ms(pace.cpuMs.audit.browser)} / ${ms(pace.cpuMs.bare.browser)}`,
    ]),
  );
  return table(
    [
      'site',
      'at a time',
      'the audit',
      'bare crawl',
      'ratio',
      'goal',
      'Node CPU a run, audit / bare',
      'browser CPU a run, audit / bare',
    ],
    rows,
  );
}

function loadPartsTable(f: Figures): string {
  return table(
    ['piece added', 'median load', 'adds'],
    f.loadParts.map(({ part, medianMs, addsMs }) => [
      part,
      ms(medianMs),
      addsMs === undefined ? '' : `${addsMs >= 0 ? '+' : '−'}${ms(Math.abs(addsMs))}`,
    ]),
  );
}

function policyTable(f: Figures): string {
  const { node, hermes } = f.policy;
  return table(
    ['address length', 'Hermes: parse', 'Hermes: decision', 'Node: parse', 'Node: decision'],
    hermes.bySize.map((row, at) => {
      const inNode = node.bySize[at];
      return [
        size(row.length),
        ms(row.parseMs),
        ms(row.decisionMs),
        inNode === undefined ? '' : ms(inNode.parseMs),
        inNode === undefined ? '' : ms(inNode.decisionMs),
      ];
    }),
  );
}

// Below this a package's difference is noise of the minifier's names and the compiler's layout.
const smallestPackageBytes = 100;

function bundleTable(f: Figures): string {
  const { packages } = f.bundle;
  const shown = packages.filter((each) => Math.abs(each.addsBytes) >= smallestPackageBytes);
  const rest = packages.filter((each) => Math.abs(each.addsBytes) < smallestPackageBytes);
  const restBytes = rest.reduce((sum, each) => sum + each.addsBytes, 0);
  return table(
    ['package', 'in the app', 'in the blank app', 'adds'],
    [
      ...shown.map((each) => [
        each.name,
        bytes(each.appBytes),
        bytes(each.blankBytes),
        bytes(each.addsBytes),
      ]),
      [`${rest.length} others, each under ${smallestPackageBytes} B`, '', '', bytes(restBytes)],
    ],
  );
}

function bridgeText(f: Figures): string {
  const { nodeCpuUsPerTrip: cpu } = f.bridge;
  return `Node's CPU a trip, the evaluation in the page that asks it included on both sides: ${number(cpu.shell)} µs for the shell, ${number(cpu.bare)} µs for \`exposeBinding\` (${number(cpu.shell - cpu.bare)} µs more). Trips: ${number(f.bridge.samples)} samples of ${number(f.bridge.roundTrips)}; p99s of the samples ${f.bridge.p99s.map(ms).join(', ')} against ${f.bridge.bareBinding.p99s.map(ms).join(', ')}.`;
}

// module.enableCompileCache came with Node 22: the preview's runner turns it on, the bare
// script, written as one would write it, does not.
const compileCache = (node: string) =>
  Number(/^v(\d+)/.exec(node)?.[1] ?? 0) >= 22
    ? "On this Node the preview's runner keeps V8's compiled code between runs (`module.enableCompileCache`), which the bare script does not: the preview's start is helped by it, the bare one is not."
    : 'This Node has no compile cache: neither start keeps compiled code between runs.';

/** docs/benchmark.md, every figure in it taken from `f`. */
export function benchmarkMarkdown(f: Figures): string {
  const { machine } = f;
  return `# Benchmark

<!-- Written by \`npm run bench\` from docs/benchmark.json in the same run: edit bench/report.ts, not this file. -->

\`npm run bench\` measures, then writes [\`docs/benchmark.json\`](benchmark.json) and this page from
it, in one run: the manuals cite the JSON, never numbers of their own. A run that should leave
both alone names another file (\`npm run bench -- out.json\`; the page goes beside it). It is a
benchmark, not a test: nothing fails on a time, and CI does not run it. The load averages are
the machine's (\`uptime\`) as each part began and ended: other runs share this machine.

## Latest run

${f.date.slice(0, 10)}, Node ${machine.node.replace(/^v/, '')}, Chromium ${machine.chromium}, ${machine.cpu ?? 'an unknown CPU'} with ${machine.cores} cores.

${summary(f)}

## The link audit against a bare crawl

${auditTable(f)}

A ratio is the bare crawl's median time over the audit's: above 1, the audit is the faster.
The bare crawl loads the very pages the audit read and reads their links in one evaluation;
after a failed load it lets Chromium's error page commit, as the audit does, so no load is
cut short by the one before. The run ends when, in any run of either, the two read different
pages. Medians of ${f.audit.generated.rounds} runs of each, in turn, each starting its own browser on the clock; the CPU is
Node's own and that of the browser's processes once they have ended, from \`/proc/self/stat\`.
The machine's load as the audit's part began and ended: ${load(f.load.audit)}.

## What each package adds to the bytecode

Compiled as the release build compiles it (${f.bundle.compiledWith}; the two source maps joined
by React Native's \`compose-source-maps.js\`), the app and a blank app made from Expo's own
template with its one line of text replaced by a web view of the home page, both from the
same installed packages. Each package's bytes are the bytecode its files became
(${bytes(f.bundle.appMappedBytes)} of the app's file and ${bytes(f.bundle.blankMappedBytes)} of the blank app's are mapped;
the rest is headers and the string and other tables, which no map names):

${bundleTable(f)}

## The bridge

${bridgeText(f)}

## Where a load goes

${loadPartsTable(f)}

## The policy's bounded cost

Per size of address, the mean of calls over 50 ms (Node) or 200 ms (the Hermes VM, whose clock
counts milliseconds; npm's \`hermes-engine-cli\` ${f.policy.hermes.version}). Addresses longer than
${number(f.policy.maxAddressLength)} characters are refused unparsed (\`maxAddressLength\` in
\`core/home/navigation.ts\`). The slowest single decision over ${number(f.policy.node.worstOfDecisions)} decisions of
the address table in Node: ${ms(f.policy.node.worstDecisionMs)} (${number(f.policy.node.worstDecisionLength)} characters); over ${number(f.policy.hermes.worstOfDecisions)} in the VM:
${ms(f.policy.hermes.worstDecisionMs)} (${number(f.policy.hermes.worstDecisionLength)} characters).

${policyTable(f)}

## What each figure measures

- **Start-up**: from the command to the start page's load. Like for like: Node starting
  \`npm start\`'s own command (\`node scripts/run.js preview --headless --fresh\`) against Node
  starting \`bench/bareStart.js\`, a plain Playwright script that launches the same Chromium
  with the same switches, opens one page with the phone's viewport and goes to the same demo
  start page. As typed: \`npm start\` itself against the bare script. ${f.startup.runs} runs of each, in an
  order that turns with every run, after one of each. ${compileCache(f.machine.node)}
- **Memory**: read a second after that load, from \`/proc\`, the same way on both sides: the
  proportional set size of every process of the start (Node, and Chromium's browser, GPU,
  network, renderer and zygote processes under it), which shares each page among the processes
  that map it, so the sum is what the start takes from the machine.
- **Page load**: navigation start to the end of the load event, from the page's own Navigation
  Timing entry, the shell's page against a bare page in a Chromium of its own launched with the
  shell's switches; alternating loads, after a warm-up.
- **Where a load goes**: the home page with each piece of the shell added in turn, in the
  baseline's browser; the last row is the shell itself.
- **Policy**: the should-start hook on the address table (\`test/fixtures/\`) against a parse of
  the same address by whatwg-url-minimum (the phone's parser) and by Node's \`URL\`, timed
  address by address in turns; again in a new \`node --jitless\`, since Hermes has no JIT.
- **Bridge**: page-side time from \`Notification.requestPermission\` to the page's
  \`setOneSignalId\` on the demo home page, against a binding of Playwright's \`exposeBinding\` in
  the same browser whose callback answers at once with a script evaluated in the calling frame,
  as the shell's channel is bound and its scripts run. One trip at a time, the two in turn.
  The page's clock is coarsened to 0.1 ms, so the mean is given beside the median.
- **Link audit**: a whole run, browser start included, against the bare crawl above.
- **Bundle**: see above.
`;
}
