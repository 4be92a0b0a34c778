import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

import { ownWords } from '../desktop/errors';
import { keysHelp, permissionAnswers } from './keys';
import { checkStartUrl, parseResolve, sharedOptions } from '../desktop/options';
import { hasDesktop } from '../desktop/browsers';
import type { Machine } from '../desktop/browsers';

/** What the preview's start takes of the command line; files are named, not yet read. */
export interface PreviewSettings {
  /** The start page, as the parser writes it; undefined for the demo site. */
  url: string | undefined;
  chromium: string | undefined;
  headless: boolean;
  stateDir: string;
  fresh: boolean;
  permission: string;
  port: number | undefined;
  resolve: Map<string, string>;
  trustCerts: string[];
  cdpPort: number | undefined;
}

/** The preview's command line, parsed. */
export interface PreviewArgs {
  help: boolean;
  /** `--version`: the tools' version and the app whose policy they apply. */
  version: boolean;
  json: boolean;
  screenshot: string | undefined;
  preview: PreviewSettings;
}

/** What the defaults depend on besides the arguments, so a test can stand in for any machine. */
export interface CommandMachine {
  platform: Machine['platform'];
  env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, where the state goes without XDG_CACHE_HOME. */
  home: string;
}

/** Every option the preview takes, as Node's parser reads them. */
export const previewOptions = {
  ...sharedOptions,
  permission: { type: 'string', default: 'granted' },
  'state-dir': { type: 'string' },
  fresh: { type: 'boolean', default: false },
  port: { type: 'string' },
  'cdp-port': { type: 'string' },
  headless: { type: 'boolean', default: false },
  screenshot: { type: 'string' },
} as const satisfies ParseArgsConfig['options'];

/** What --help prints: every option the parser takes, and the keys. */
export const previewUsage = `Usage: npm start -- [options]     (npm hands on options only after --)

  --url URL                 preview this address instead of the demo site; its host
                            becomes the home host
  --resolve HOST=ADDR:PORT  reach HOST at ADDR:PORT inside the browser (repeatable)
  --trust-cert FILE         trust the key of this PEM certificate, as the demo's is
                            trusted: a dev server's self-signed one (repeatable)
  --permission ANSWER       what the system says about notifications:
                            granted (default), denied, provisional or unknown
  --state-dir DIR           where the app's preferences and push ids live (default
                            $XDG_CACHE_HOME/velmoria-preview or ~/.cache/velmoria-preview)
  --fresh                   start as a new installation
  --port PORT               the demo site's port (default: any free one); not with --url
  --cdp-port PORT           open Chromium's debugging endpoint on 127.0.0.1:PORT, for a
                            script of one's own (Playwright's connectOverCDP)
  --chromium PATH           the browser to run (default $CHROMIUM_PATH, then PATH)
  --headless                no window, even when a display exists
  --screenshot FILE         save the first page under the status strip, then stop
  --json                    one JSON object a line instead of the timeline
  --help                    this text
  --version                 the version, and the app version whose policy and settings it uses

${keysHelp.replace('Keys: ', 'Keys, in a terminal: ')}`;

class ArgsError extends Error {}

/** A port from `text`, from `lowest` up; undefined when the option is absent. */
function portOf(name: string, text: string | undefined, lowest: 0 | 1): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!(Number.isInteger(port) && port >= lowest && port < 65536)) {
    throw new ArgsError(`--${name} must be a port number, not ${JSON.stringify(text)}.`);
  }
  return port;
}

/** The preview's arguments, or the one line that says what is wrong with them. */
export function parsePreviewArgs(
  argv: readonly string[],
  machine: CommandMachine,
): { args: PreviewArgs } | { error: string } {
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: true,
      options: previewOptions,
    });
    const [stray] = positionals;
    if (stray !== undefined) {
      // `npm start --url X` keeps --url for npm itself and hands on only X.
      throw new ArgsError(
        `Unexpected argument ${JSON.stringify(stray)}: a start page is given as --url URL (through npm, after --: \`npm start -- --url URL\`).`,
      );
    }
    const url = values.url === undefined ? undefined : checkStartUrl(values.url);
    if (!(permissionAnswers as readonly string[]).includes(values.permission)) {
      throw new ArgsError(`--permission must be one of ${permissionAnswers.join(', ')}.`);
    }
    // 0 asks the system for any free port; a debugging endpoint needs one to connect to.
    const port = portOf('port', values.port, 0);
    const cdpPort = portOf('cdp-port', values['cdp-port'], 1);
    if (port !== undefined && url !== undefined) {
      throw new ArgsError('--port is the demo site’s port; with --url there is no demo site.');
    }
    const resolve = parseResolve(values.resolve);
    const cache = machine.env.XDG_CACHE_HOME || join(machine.home, '.cache');
    return {
      args: {
        help: values.help,
        version: values.version,
        json: values.json,
        screenshot: values.screenshot,
        preview: {
          url,
          chromium: values.chromium,
          headless: values.headless || values.screenshot !== undefined || !hasDesktop(machine),
          stateDir: values['state-dir'] ?? join(cache, 'velmoria-preview'),
          fresh: values.fresh,
          permission: values.permission,
          port,
          resolve,
          trustCerts: values['trust-cert'],
          cdpPort,
        },
      },
    };
  } catch (error: unknown) {
    return { error: ownWords(error) };
  }
}
