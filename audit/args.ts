import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import { ownWords } from '../desktop/errors';
import { checkStartUrl, parseResolve, sharedOptions } from '../desktop/options';
import { defaultConcurrency, defaultMaxPages } from './crawl';
import { compileSkip } from './skipPatterns';
import type { SkipPattern } from './skipPatterns';
import { isBrandPage } from './verdicts';

/** What `--fail-on` can name: the audit exits 1 when any of them is present. */
export const failReasons = [
  'findings',
  'new',
  'problems',
  'outside',
  'nothing-opens',
  'unparsable',
  'never-decided',
  'not-visited',
  'resources',
  'dead-outside',
] as const;

export type FailReason = (typeof failReasons)[number];

/** The audit's command line, parsed; files are named, not yet read. */
export interface AuditArgs {
  help: boolean;
  json: boolean;
  url: string | undefined;
  maxPages: number;
  concurrency: number;
  /** Hosts to follow besides the home host; undefined for every host of the brand's site. */
  hosts: string[] | undefined;
  sitemap: boolean;
  resolve: Map<string, string>;
  trustCerts: string[];
  chromium: string | undefined;
  report: string | undefined;
  /** `--junit FILE.xml`: a test case for each finding and each problem, for CI's test tab. */
  junit: string | undefined;
  /** `--sarif FILE.sarif`: each finding and problem a result, for code-scanning dashboards. */
  sarif: string | undefined;
  /** `--summary FILE.md`: the counts, what changed and the top findings, in Markdown. */
  summary: string | undefined;
  baseline: string | undefined;
  failOn: FailReason[];
  /** `--skip`: addresses never loaded, followed or asked. */
  skip: SkipPattern[];
  /** `--check-outside`: ask each address of the in-app browser tab whether it answers. */
  checkOutside: boolean;
  /** `--max-time`: the whole run's limit in ms; undefined for none. */
  maxTimeMs: number | undefined;
}

export const auditOptions = {
  ...sharedOptions,
  'max-pages': { type: 'string' },
  concurrency: { type: 'string' },
  hosts: { type: 'string' },
  sitemap: { type: 'boolean', default: false },
  report: { type: 'string' },
  junit: { type: 'string' },
  sarif: { type: 'string' },
  summary: { type: 'string' },
  baseline: { type: 'string' },
  'fail-on': { type: 'string', multiple: true, default: [] as string[] },
  skip: { type: 'string', multiple: true, default: [] as string[] },
  'check-outside': { type: 'boolean', default: false },
  'max-time': { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

class ArgsError extends Error {}

/**
 * The most pages the crawl loads at once. Each is a renderer of its own: on a 15-core machine a
 * documentation site of 1,041 pages took 36 s at 4, 26 s at 12 and 16, and 29 to 31 s at 24, 32
 * and 64, which only share the same cores; a thousand start a thousand renderers that time out.
 */
export const maxConcurrency = 16;

/** Words after `indent` blanks, as many to a line as fit in 96 columns. */
function wrapped(words: readonly string[], indent: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line}, ${word}`;
    if (indent + next.length > 95 && line !== '') {
      lines.push(`${line},`);
      line = word;
    } else {
      line = next;
    }
  }
  lines.push(line);
  return lines.map((text) => `${' '.repeat(indent)}${text}`).join('\n');
}

/** What --help prints: every option the parser takes, and what the exit status says. */
export const auditUsage = `Usage: npm run audit -- [options]

Crawls the brand's own site from the start page in Chromium, as the app would show it, and says
where the app sends every address found: in the app, the in-app browser tab, another app, or
nowhere.

  --url URL                 audit this address instead of the demo site; its host becomes
                            the home host
  --max-pages N             load at most N pages (default ${defaultMaxPages})
  --concurrency N           load N pages at once (default ${defaultConcurrency}, at most ${maxConcurrency})
  --hosts home|HOST,HOST    follow links to the home host only, or to it and these hosts of
                            the brand (default every host of the brand a page links to)
  --sitemap                 also crawl the pages /sitemap.xml lists (one that cannot be
                            read is a warning)
  --skip REGEX              never load, follow or ask addresses that match (repeatable)
  --check-outside           ask each address of the in-app browser tab whether it answers
  --max-time SECONDS        end the run after this long, with what was found so far
  --resolve HOST=ADDR:PORT  reach HOST at ADDR:PORT inside the browser (repeatable)
  --trust-cert FILE         trust certificates of this PEM certificate's key (repeatable)
  --chromium PATH           the browser to run (default $CHROMIUM_PATH, then PATH)
  --json                    one JSON object a line instead of the summary
  --report FILE.html        also write a report to read in a browser
  --junit FILE.xml          also write JUnit XML: a test case for each finding and problem
  --sarif FILE.sarif        also write SARIF 2.1.0: a result for each finding and problem
  --summary FILE.md         also write a Markdown summary: counts, changes, top findings
  --baseline FILE.jsonl     compare with an earlier --json run: what is new, what is gone
  --fail-on LIST            exit 1 when any of LIST is present:
${wrapped(failReasons, 28)}
  --help                    this text

Exit status: 0 for a completed crawl, 1 when --fail-on found something (or the run could not
go on, or --max-time ended it), 2 for bad input.`;

/**
 * `--name -1` read as `--name=-1`, and an option where a value belongs named: parseArgs takes a
 * value that starts with a dash for an option of its own and answers in a sentence of its own,
 * where the audit's own check says more.
 */
function valuesJoined(argv: readonly string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index] ?? '';
    if (arg === '--') return [...joined, ...argv.slice(index)];
    const name = /^--([^=]+)$/.exec(arg)?.[1];
    const next = argv[index + 1];
    const takesValue =
      name !== undefined &&
      (auditOptions as Record<string, { type: string }>)[name]?.type === 'string';
    if (!takesValue || next === undefined || !next.startsWith('-')) {
      joined.push(arg);
    } else if (/^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      index += 1;
    } else {
      throw new ArgsError(`${arg} wants a value, not the option ${JSON.stringify(next)}.`);
    }
  }
  return joined;
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new ArgsError(`--${name} must be a positive integer, not ${JSON.stringify(text)}.`);
  }
  return Number(text);
}

function concurrencyOf(text: string | undefined): number {
  const concurrency = positiveInteger('concurrency', text, defaultConcurrency);
  if (concurrency > maxConcurrency) {
    throw new ArgsError(
      `--concurrency ${concurrency} is more than ${maxConcurrency}, the most pages at once that still speed the crawl up.`,
    );
  }
  return concurrency;
}

const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function hostsOf(text: string | undefined, start: string): string[] | undefined {
  if (text === undefined) return undefined;
  const site = siteOf(start, brandDomain, partnerDomains);
  const hosts = list(text.toLowerCase());
  if (hosts.length === 0)
    throw new ArgsError('--hosts wants "home" or a list of hosts, HOST,HOST.');
  if (hosts.length === 1 && hosts[0] === 'home') return [];
  for (const host of hosts) {
    if (!isBrandPage(`https://${host}/`, site)) {
      throw new ArgsError(
        `--hosts ${host}: not a host of the brand's site (${site.homeHost}, ${brandDomain} and its sub-domains).`,
      );
    }
  }
  return hosts;
}

function failOnOf(entries: readonly string[]): FailReason[] {
  const reasons = entries.flatMap(list);
  for (const reason of reasons) {
    if (!(failReasons as readonly string[]).includes(reason)) {
      throw new ArgsError(
        `--fail-on ${JSON.stringify(reason)} is none of ${failReasons.join(', ')}.`,
      );
    }
  }
  return [...new Set(reasons)] as FailReason[];
}

function skipOf(patterns: readonly string[]): SkipPattern[] {
  return patterns.map(compileSkip);
}

// Seconds, as a person writes a CI job's limit: 90, 1.5, 600.
function maxTimeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 86_400) {
    throw new ArgsError(
      `--max-time wants seconds, more than 0 and at most 86400, not ${JSON.stringify(text)}.`,
    );
  }
  return Math.round(seconds * 1000);
}

/** The audit's arguments, or the one line that says what is wrong with them. */
export function parseAuditArgs(argv: readonly string[]): { args: AuditArgs } | { error: string } {
  try {
    const { values, positionals } = parseArgs({
      args: valuesJoined(argv),
      strict: true,
      allowPositionals: true,
      options: auditOptions,
    });
    if (positionals[0] !== undefined) {
      // npm takes options before `--` for itself and leaves their values behind as words.
      throw new ArgsError(
        `Unexpected ${JSON.stringify(positionals[0])}: put the options after \`--\`, as in npm run audit -- --url URL.`,
      );
    }
    const url = values.url === undefined ? undefined : checkStartUrl(values.url);
    const failOn = failOnOf(values['fail-on']);
    if (failOn.includes('new') && values.baseline === undefined) {
      throw new ArgsError('--fail-on new needs --baseline FILE.jsonl, the run to compare with.');
    }
    return {
      args: {
        help: values.help,
        json: values.json,
        url,
        maxPages: positiveInteger('max-pages', values['max-pages'], defaultMaxPages),
        concurrency: concurrencyOf(values.concurrency),
        hosts: hostsOf(values.hosts, url ?? homeUrl),
        sitemap: values.sitemap,
        resolve: parseResolve(values.resolve),
        trustCerts: values['trust-cert'],
        chromium: values.chromium,
        report: values.report,
        junit: values.junit,
        sarif: values.sarif,
        summary: values.summary,
        baseline: values.baseline,
        failOn,
        skip: skipOf(values.skip),
        checkOutside: values['check-outside'],
        maxTimeMs: maxTimeOf(values['max-time']),
      },
    };
  } catch (error: unknown) {
    return { error: ownWords(error) };
  }
}
