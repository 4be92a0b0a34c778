import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PreviewError } from './errors';
import { parseResolve } from './options';
import { describe } from './timeline';
import type { PreviewEvent } from './timeline';
import { startPreview } from './preview';
import type { Preview } from './preview';

const usage = `Usage: npm start -- [options]

  --url URL                 preview this address instead of the demo site; its host
                            becomes the home host
  --resolve HOST=ADDR:PORT  reach HOST at ADDR:PORT inside the browser (repeatable)
  --permission ANSWER       what the system says about notifications:
                            granted (default), denied, provisional or unknown
  --state-dir DIR           where the app's preferences and push ids live (default
                            $XDG_CACHE_HOME/velmoria-preview or ~/.cache/velmoria-preview)
  --fresh                   start as a new installation
  --port PORT               the demo site's port (default: any free one)
  --chromium PATH           the browser to run (default $CHROMIUM_PATH, then PATH)
  --headless                no window, even when a display exists
  --screenshot FILE         save the first page under the status strip, then stop
  --json                    one JSON object a line instead of the timeline
  --help                    this text`;

const permissions = ['granted', 'denied', 'provisional', 'unknown'];

function options(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      url: { type: 'string' },
      resolve: { type: 'string', multiple: true, default: [] },
      permission: { type: 'string', default: 'granted' },
      'state-dir': { type: 'string' },
      fresh: { type: 'boolean', default: false },
      port: { type: 'string' },
      chromium: { type: 'string' },
      headless: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (!permissions.includes(values.permission)) {
    throw new PreviewError(`--permission must be one of ${permissions.join(', ')}.`);
  }
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    throw new PreviewError(`--port must be a port number, not ${JSON.stringify(values.port)}.`);
  }
  const resolve = parseResolve(values.resolve);
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  return {
    help: values.help,
    json: values.json,
    screenshot: values.screenshot,
    preview: {
      url: values.url,
      chromium: values.chromium,
      headless: values.headless || values.screenshot !== undefined || !display,
      stateDir: values['state-dir'] ?? join(cache, 'velmoria-preview'),
      fresh: values.fresh,
      permission: values.permission,
      port,
      resolve,
    },
  };
}

async function main(argv: string[]): Promise<void> {
  const { help, json, screenshot, preview: settings } = options(argv);
  if (help) {
    console.log(usage);
    return;
  }
  const print = (event: PreviewEvent) =>
    console.log(
      json ? JSON.stringify(event) : `${new Date().toISOString().slice(11, 23)} ${describe(event)}`,
    );
  const preview: Preview = await startPreview({ ...settings, onEvent: print });
  if (screenshot !== undefined) {
    // The flag comes after the load; waiting for it shows the page as the user first sees it.
    await preview.waitFor(
      (event) => event.type === 'script' && event.script.includes('localStorage'),
    );
    // …and the page a moment to show it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await preview.screenshot(screenshot);
    if (!json) console.log(`Saved ${screenshot}`);
    await preview.close();
    return;
  }
  if (!json) console.log('Running; Ctrl-C stops the preview.');
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    preview.browser.once('disconnected', stop);
  });
  await preview.close();
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Mistakes the user can fix get one line; anything else is a fault worth its stack.
  const known =
    error instanceof PreviewError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? `velmoria-preview: ${(error as Error).message}` : error);
  if (known) console.error('Try --help.');
  process.exitCode = known ? 2 : 1;
});
