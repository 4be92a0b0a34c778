import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { homeUrl } from '../core/config/settings';
import { startPreview } from '../preview/preview';
import { benchAudit } from './audit';
import { benchBridge } from './bridgeLatency';
import { benchBundle } from './bundle';
import { benchLoadParts, benchPageLoad, launchBaseline, startHeavySite } from './pageLoad';
import { benchPolicy } from './policy';
import { benchmarkMarkdown } from './report';
import type { Figures } from './report';
import { round } from './stats';
import { benchStartup } from './startup';

// The latest figures, committed: the manuals cite this one file; benchmark.md is made from it.
const latest = join(__dirname, '..', 'docs', 'benchmark.json');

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

/** `part`'s figures, with the machine's load as it began and as it ended. */
async function withLoad<T>(
  part: keyof Figures['load'],
  loads: Partial<Figures['load']>,
  run: () => Promise<T>,
) {
  const before = loadavg().map((value) => round(value));
  const result = await run();
  loads[part] = { before, after: loadavg().map((value) => round(value)) };
  return result;
}

/** The JSON and the Markdown, as the project's formatter writes them, so both pass its check. */
async function formatted(path: string, text: string, parser: 'json' | 'markdown') {
  const options = await resolveConfig(path);
  return format(text, { ...options, parser });
}

async function main(out: string) {
  const loads: Partial<Figures['load']> = {};
  const { chromium, pageLoad, loadParts, bridge } = await withLoad(
    'browser',
    loads,
    browserFigures,
  );
  const policy = await withLoad('policy', loads, benchPolicy);
  const audit = await withLoad('audit', loads, () => benchAudit());
  const startup = await withLoad('startup', loads, () => benchStartup());
  // Last, so the compilers' load on the machine cannot reach the timed parts.
  const bundle = await withLoad('bundle', loads, benchBundle);
  const figures: Figures = {
    date: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model, cores: cpus().length, node: process.version, chromium },
    load: loads as Figures['load'],
    startup,
    pageLoad,
    loadParts,
    policy,
    bridge,
    audit,
    bundle,
  };
  const page = out.replace(/\.json$/, '') + '.md';
  await writeFile(out, await formatted(out, JSON.stringify(figures), 'json'));
  const markdown = await formatted(page, benchmarkMarkdown(figures), 'markdown');
  await writeFile(page, markdown);
  console.log(
    markdown.slice(markdown.indexOf('## Latest run'), markdown.indexOf('## What each figure')),
  );
  console.log(`Figures written to ${out}, and the page made from them to ${page}`);
}

// Another file may be named, for a run that should leave the committed figures alone.
main(process.argv[2] ?? latest).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
