import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { homeUrl } from '../core/config/settings';
import { startPreview } from '../preview/preview';
import { benchAudit } from './audit';
import { benchBridge } from './bridgeLatency';
import { benchBundle } from './bundle';
import { benchLoadParts, benchPageLoad, launchBaseline, startHeavySite } from './pageLoad';
import { benchPolicy } from './policy';
import { benchStartup } from './startup';

// The latest figures, committed: the manuals quote them from this one file.
const latest = join(__dirname, '..', 'docs', 'benchmark.json');

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);

// An address length: whole KiB as such, and the one past the bound as "16 KiB + 1".
const size = (length: number) =>
  `${Math.floor(length / 1024)} KiB${length % 1024 === 0 ? '' : ` + ${length % 1024}`}`;

async function browserFigures() {
  const heavy = await startHeavySite();
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-bench-'));
  try {
    const preview = await startPreview({
      headless: true,
      stateDir,
      fresh: true,
      resolve: heavy.resolve,
      pushIds: { subscriptionId: 'bench-subscription', userId: 'bench-user' },
    });
    const baseline = await launchBaseline(preview, heavy.resolve);
    try {
      const pageLoad = await benchPageLoad(preview, baseline, heavy.url);
      const loadParts = await benchLoadParts(preview, baseline, homeUrl);
      const bridge = await benchBridge(preview);
      const errors = preview.events.filter((event) => event.type === 'error');
      if (errors.length > 0) throw new Error(`The shell logged errors: ${JSON.stringify(errors)}`);
      return { chromium: preview.browser.version(), pageLoad, loadParts, bridge };
    } finally {
      await baseline.close();
      await preview.close();
    }
  } finally {
    await heavy.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

async function main(out: string) {
  const { chromium, pageLoad, loadParts, bridge } = await browserFigures();
  const policy = await benchPolicy();
  const audit = await benchAudit();
  const startup = await benchStartup();
  // Last, so the exports' load on the machine cannot reach the timed parts.
  const bundle = await benchBundle();
  const figures = {
    date: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model, cores: cpus().length, node: process.version, chromium },
    startup,
    pageLoad,
    loadParts,
    policy,
    bridge,
    audit,
    bundle,
  };
  const rows = [
    [
      'start-up',
      `×${startup.ratio}  (preview ${startup.preview.medianMs} ms, bare Playwright ${startup.bare.medianMs} ms; medians of ${startup.runs}, both started by Node)`,
    ],
    [
      '  as typed',
      `×${startup.asTyped.ratio}  (npm start ${startup.asTyped.npmStartMedianMs} ms, npm adding ${startup.asTyped.npmAddsMs} ms; node bench/bareStart.js ${startup.bare.medianMs} ms)`,
    ],
    [
      '  memory',
      `×${startup.rssRatio} RSS  (preview: Node ${startup.preview.nodeRssMiB} MiB + browser ${startup.preview.browserRssMiB} MiB; bare: ${startup.bare.nodeRssMiB} + ${startup.bare.browserRssMiB} MiB), ×${startup.pssRatio} counting shared pages once`,
    ],
    ...Object.entries(pageLoad).map(([name, load]) => [
      `page load, ${name}`,
      `×${load.ratio}  (shell ${load.shellMedianMs} ms, bare ${load.bareMedianMs} ms; medians of ${load.loads})`,
    ]),
    ...loadParts.map(({ part, medianMs, addsMs }) => [
      '  home load',
      `${medianMs} ms  ${part}${addsMs === undefined ? '' : ` (${addsMs >= 0 ? '+' : ''}${addsMs} ms)`}`,
    ]),
    [
      'policy',
      `${policy.decisionsPerSecond} decisions/s  (each ×${policy.phoneParseRatio} a whatwg-url-minimum parse, ×${policy.ratio} a Node URL parse)`,
    ],
    ...(['node', 'hermes'] as const).map((vm) => [
      `  worst, ${vm}`,
      `${policy[vm].worstDecisionMs} ms  (slowest of ${policy[vm].worstOfDecisions} single decisions, ${policy[vm].worstDecisionLength} characters; addresses up to ${policy.maxAddressLength} are parsed)`,
    ]),
    ...(['node', 'hermes'] as const).map((vm) => [
      `  by size, ${vm}`,
      policy[vm].bySize
        .map(({ length, parseMs, decisionMs }) => `${size(length)} ${parseMs}/${decisionMs} ms`)
        .join(', ') + '  (parse/decision)',
    ]),
    [
      '  --jitless',
      `${policy.jitless.decisionsPerSecond} decisions/s  (×${policy.jitless.phoneParseRatio} a parse; first ${policy.jitless.firstDecisionMs} ms, worst ${policy.jitless.worstDecisionMs} ms)`,
    ],
    [
      'bridge',
      `×${bridge.ratio} a bare binding (median ${bridge.medianMs} ms against ${bridge.bareBinding.medianMs} ms; p99 ${bridge.p99Ms} ms, ${bridge.p99RangeMs.join('–')}, against ${bridge.bareBinding.p99Ms} ms, ${bridge.bareBinding.p99RangeMs.join('–')}, ×${bridge.p99Ratio}; medians of ${bridge.samples} samples of ${bridge.roundTrips} trips)`,
    ],
    ...Object.entries(audit).map(([site, figures]) => [
      `link audit, ${site}`,
      `×${figures.ratio} a bare crawl, ${figures.concurrency} at a time  (${figures.auditPagesPerSecond} pages/s against ${figures.barePagesPerSecond}; one at a time ×${figures.oneAtATimeRatio}, ${figures.oneAtATimePagesPerSecond} against ${figures.bareOneAtATimePagesPerSecond}; ${figures.pages} pages, medians of ${figures.rounds})`,
    ]),
    [
      'bundle',
      `${mib(bundle.appBytes)} MiB  (×${bundle.ratio} Expo's blank template showing a web view, ${mib(bundle.blankBytes)} MiB; ${bundle.withinGoal ? 'within' : 'over'} the goal of ×${bundle.goal})`,
    ],
  ];
  for (const [part = '', figure] of rows) console.log(`${part.padEnd(18)} ${figure}`);
  // Written as the project's formatter writes JSON, so the committed file passes its check.
  const options = await resolveConfig(out);
  await writeFile(out, await format(JSON.stringify(figures), { ...options, parser: 'json' }));
  console.log(`Figures written to ${out}`);
}

// Another file may be named, for a run that should leave the committed figures alone.
main(process.argv[2] ?? latest).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
