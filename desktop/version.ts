import { basename } from 'node:path';

import { appVersion, appVersionName } from '../core/config/settings';

/**
 * The tools' own version: the app's version name, since they judge with that app's policy and
 * settings (the package made by `npm run pack:tools` carries it too).
 */
export const toolsVersion = appVersionName;

/** Which app the tools judge for, as `--version` and every report name it. */
export const judgedWith = `the policy and settings of the Velmoria academy app ${appVersion}`;

/** What `--version` prints for `command`: its name and version, then whose rules it applies. */
export function versionLine(command: string): string {
  return `${command} ${toolsVersion}, judging with ${judgedWith}`;
}

/** Words replaced in a text, in order: [what the app's repository says, what a command says]. */
export type Rewording = readonly (readonly [string, string])[];

/** How the app's repository starts each packaged command, as its --help writes it. */
export const npmForms: Record<'velmoria-audit' | 'velmoria-preview', Rewording> = {
  'velmoria-audit': [
    ['npm run -s audit -- ', 'velmoria-audit '],
    ['npm run audit -- ', 'velmoria-audit '],
    ['npm run audit', 'velmoria-audit'],
  ],
  'velmoria-preview': [
    [
      'npm start -- [options]     (npm hands on options only after --)',
      'velmoria-preview [options]',
    ],
    ['npm start -- ', 'velmoria-preview '],
    ['npm start', 'velmoria-preview'],
  ],
};

/**
 * `text` with each pair's first word replaced, once a line; what a line sets in a column after
 * it (two blanks or more, then text) keeps its column.
 */
export function reworded(text: string, pairs: Rewording): string {
  return text
    .split('\n')
    .map((line) => {
      let out = line;
      for (const [from, to] of pairs) {
        const at = out.indexOf(from);
        if (at < 0) continue;
        const shift = from.length - to.length;
        const rest = out
          .slice(at + from.length)
          .replace(/ {2,}(?=\S)/, (gap) => ' '.repeat(Math.max(2, gap.length + shift)));
        out = `${out.slice(0, at)}${to}${rest}`;
      }
      return out;
    })
    .join('\n');
}

/**
 * `usage` as `command` was started: the package's bin file bears the command's name, while the
 * app's repository runs a bundle of another (`npm run audit` runs `.cache/preview/audit.js`).
 */
export function usageAsStarted(
  usage: string,
  command: keyof typeof npmForms,
  script = process.argv[1] ?? '',
): string {
  return basename(script).replace(/\.js$/, '') === command
    ? reworded(usage, npmForms[command])
    : usage;
}
