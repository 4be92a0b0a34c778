import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import { ownWords } from '../desktop/errors';
import { checkStartUrl, parseResolve, sharedOptions } from '../desktop/options';
import { defaultConcurrency, defaultMaxPages } from './crawl';
import { problemKindNames } from './problems';
import type { ProblemKindName } from './problems';
import { withConfig } from './config';
import { compileSkip } from './skipPatterns';
import type { SkipPattern } from './skipPatterns';
import { isBrandPage } from './verdicts';

// What `--fail-on` names besides the kinds of problem, which `problems.ts` names.
const countReasons = ['findings', 'new', 'problems'] as const;
const addressReasons = [
  'outside',
  'nothing-opens',
  'unparsable',
  'never-decided',
  'not-visited',
] as const;

export type FailReason =
  (typeof countReasons)[number] | ProblemKindName | (typeof addressReasons)[number];

/** What `--fail-on` can name: the audit exits 1 when any of them is present. */
export const failReasons: readonly FailReason[] = [
  ...countReasons,
  ...problemKindNames,
  ...addressReasons,
];

/** The audit's command line, parsed; files are named, not yet read. */
export interface AuditArgs {
  help: boolean;
  /** `--version`: the audit's version, which is the app's, whose policy it judges by. */
  version: boolean;
  /** A build folder to serve on loopback as the home host; undefined for a served site. */
  folder: string | undefined;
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
  config: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} as const satisfies ParseArgsConfig['options'];

class ArgsError extends Error {}

/** Edits (insert, delete, replace, swap two neighbours) from `a` to `b`. */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number) => rows[i]?.[j] ?? Infinity;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, at(i - 2, j - 2) + 1);
      }
      const row = rows[i];
      if (row !== undefined) row[j] = best;
    }
  }
  return at(a.length, b.length);
}

/** "; did you mean --url?" for a name a typo away from one of `names`, else nothing. */
export function suggestion(typed: string, names: readonly string[], prefix = '--'): string {
  const word = typed.replace(/^-+/, '').toLowerCase();
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const name of names) {
    const d = name.startsWith(word) && word.length >= 3 ? 1 : distance(word, name);
    if (d < bestDistance) [best, bestDistance] = [name, d];
  }
  // Two edits make another word of a short name: "--url" from "--ur" yes, from "--ls" no.
  const most = word.length <= 4 ? 1 : 2;
  return best !== undefined && bestDistance <= most ? `; did you mean ${prefix}${best}?` : '';
}

const optionNames = Object.keys(auditOptions);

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
export const auditUsage = `Usage: npm run audit -- [options] [FOLDER]

Crawls the brand's own site from the start page in Chromium, as the app would show it, and says
where the app sends every address found: in the app, the in-app browser tab, another app, or
nowhere. A FOLDER (a site's build) is served on loopback as the home host and audited.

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
  --config FILE.json        options from a JSON file under their own names; the command
                            line wins ({"url": "https://…", "max-pages": 200})
  --version                 the audit's version (the app's, whose policy it judges by)
  -h, --help                this text

Examples:
  npm run audit                                        the bundled demo site
  npm run audit -- ./dist --report audit.html          a build folder, before it ships
  npm run audit -- --url https://academy.velmoria.com/ --max-pages 200 --sitemap
  npm run audit -- --url https://academy.velmoria.com/ \\
    --resolve academy.velmoria.com=127.0.0.1:8443 --trust-cert dev.pem   a local server
  npm run -s audit -- --config audit.json --baseline audit.jsonl --fail-on new   in CI

Exit status: 0 for a completed crawl, 1 when --fail-on found something (or the run could not
go on, or --max-time ended it), 2 for bad input, 130 when Ctrl-C ended it.`;

/** Each option's value as --help names it: "URL" for --url. */
const valueNames = new Map(
  [...auditUsage.matchAll(/^ {2}(?:-\w, )?--([a-z-]+) ([A-Z][^\s]*)/gm)].map(
    ([, name = '', value = '']) => [name, value],
  ),
);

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
    if (takesValue && next === undefined) {
      throw new ArgsError(`${arg} wants a value: ${arg} ${valueNames.get(name) ?? 'VALUE'}.`);
    }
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
        `--fail-on ${JSON.stringify(reason)} is none of ${failReasons.join(', ')}${suggestion(reason, failReasons, '') || '.'}`,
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

const parse = (args: string[]) =>
  parseArgs({ args, strict: true, allowPositionals: true, options: auditOptions });

/** parseArgs' unknown option, with the option a typo away from it. */
function parsed(args: string[]) {
  try {
    return parse(args);
  } catch (error: unknown) {
    const { code, message } = error as { code?: string; message?: string };
    const option = /^Unknown option '([^']*)'/.exec(message ?? '')?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option !== undefined) {
      throw new ArgsError(`Unknown option '${option}'${suggestion(option, optionNames) || '.'}`);
    }
    throw error;
  }
}

/** The one word besides options: a build folder to serve, never an address npm left behind. */
function folderOf(positionals: readonly string[], url: string | undefined): string | undefined {
  const [word, extra] = positionals;
  if (word === undefined) return undefined;
  if (/^https?:/i.test(word)) {
    // npm takes options before `--` for itself and leaves their values behind as words.
    throw new ArgsError(
      `Unexpected ${JSON.stringify(word)}: a start page is given as --url URL (through npm, after \`--\`: npm run audit -- --url URL).`,
    );
  }
  if (extra !== undefined) {
    throw new ArgsError(
      `One folder at a time: ${JSON.stringify(word)}, then ${JSON.stringify(extra)}.`,
    );
  }
  if (url !== undefined) {
    throw new ArgsError(`A folder or --url, not both: the folder is served as the home host.`);
  }
  return word;
}

/**
 * The audit's arguments, or the one line that says what is wrong with them. `read` reads the
 * `--config` file, whose options go under the command line's.
 */
export function parseAuditArgs(
  argv: readonly string[],
  read?: (path: string) => string,
): { args: AuditArgs } | { error: string } {
  try {
    const first = parsed(valuesJoined(argv));
    const config = first.values.config;
    const { values, positionals } =
      config === undefined
        ? first
        : parsed(
            valuesJoined(
              withConfig(
                argv,
                config,
                auditOptions,
                (name) => suggestion(name, optionNames, ''),
                read,
              ),
            ),
          );
    const url = values.url === undefined ? undefined : checkStartUrl(values.url);
    const folder = folderOf(positionals, url);
    const failOn = failOnOf(values['fail-on']);
    if (failOn.includes('new') && values.baseline === undefined) {
      throw new ArgsError('--fail-on new needs --baseline FILE.jsonl, the run to compare with.');
    }
    return {
      args: {
        help: values.help,
        version: values.version,
        folder,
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
