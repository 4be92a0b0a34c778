import type { ParseArgsConfig } from 'node:util';

import { PreviewError } from './errors';

/** The command-line options the preview and the link audit both take, declared once. */
export const sharedOptions = {
  url: { type: 'string' },
  resolve: { type: 'string', multiple: true, default: [] },
  'trust-cert': { type: 'string', multiple: true, default: [] },
  chromium: { type: 'string' },
  json: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
  version: { type: 'boolean', default: false },
} as const satisfies ParseArgsConfig['options'];

// The options the preview and the link audit share, checked at the command line's edge.

/** An http or https start address, as the parser writes it; else a one-line error. */
export function checkStartUrl(url: string): string {
  const parsed = URL.parse(url);
  if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new PreviewError(`Bad --url ${JSON.stringify(url)}: give an http or https address.`);
  }
  return parsed.href;
}

/** `--resolve HOST=ADDR:PORT` entries as host → "addr:port". */
export function parseResolve(entries: readonly string[]): Map<string, string> {
  const resolve = new Map<string, string>();
  for (const entry of entries) {
    const match = /^([^=\s]+)=([^=\s]+:\d+)$/.exec(entry);
    if (match?.[1] === undefined || match[2] === undefined) {
      throw new PreviewError(`--resolve wants HOST=ADDR:PORT, not ${JSON.stringify(entry)}.`);
    }
    // Chromium drops a rule with a port it cannot use, silently, and asks the real DNS instead.
    const port = Number(match[2].slice(match[2].lastIndexOf(':') + 1));
    if (port < 1 || port > 65535) {
      throw new PreviewError(`--resolve ${entry}: the port must be 1 to 65535, not ${port}.`);
    }
    resolve.set(match[1], match[2]);
  }
  return resolve;
}
