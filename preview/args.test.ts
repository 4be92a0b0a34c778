import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { parsePreviewArgs, previewOptions, previewUsage } from './args';
import type { CommandMachine, PreviewArgs, PreviewSettings } from './args';
import { chromiumSetting, findChromium, launchChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import { PreviewError, reportFailure } from '../desktop/errors';
import { prepareState } from './state';

const machine: CommandMachine = { platform: 'linux', env: { DISPLAY: ':0' }, home: '/home/ada' };

const defaults: PreviewArgs = {
  help: false,
  version: false,
  json: false,
  screenshot: undefined,
  preview: {
    url: undefined,
    chromium: undefined,
    headless: false,
    stateDir: '/home/ada/.cache/velmoria-preview',
    fresh: false,
    permission: 'granted',
    port: undefined,
    resolve: new Map(),
    trustCerts: [],
    cdpPort: undefined,
  },
};

type Expected = Partial<Omit<PreviewArgs, 'preview'>> & { preview?: Partial<PreviewSettings> };

describe('the command line, parsed', () => {
  test.each<[string, string[], Partial<CommandMachine>, Expected]>([
    ['nothing', [], {}, {}],
    ['help', ['--help'], {}, { help: true }],
    ['the version', ['--version'], {}, { version: true }],
    [
      'another site, as the parser writes it',
      ['--url', 'https://Learn.example.com'],
      {},
      { preview: { url: 'https://learn.example.com/' } },
    ],
    [
      'a mapping and a certificate, each repeatable',
      [
        '--resolve',
        'academy.velmoria.com=127.0.0.1:8443',
        '--resolve',
        'b.test=[::1]:65535',
        '--trust-cert',
        'dev.pem',
        '--trust-cert',
        'other.pem',
      ],
      {},
      {
        preview: {
          resolve: new Map([
            ['academy.velmoria.com', '127.0.0.1:8443'],
            ['b.test', '[::1]:65535'],
          ]),
          trustCerts: ['dev.pem', 'other.pem'],
        },
      },
    ],
    ...['denied', 'provisional', 'unknown'].map(
      (permission): [string, string[], Partial<CommandMachine>, Expected] => [
        `the system answers ${permission}`,
        ['--permission', permission],
        {},
        { preview: { permission } },
      ],
    ),
    ['any free port for the demo', ['--port', '0'], {}, { preview: { port: 0 } }],
    ['the demo on port 65535', ['--port', '65535'], {}, { preview: { port: 65535 } }],
    ['a debugging port', ['--cdp-port', '9222'], {}, { preview: { cdpPort: 9222 } }],
    [
      'a fresh installation in a folder of its own, a browser, JSON',
      ['--fresh', '--state-dir', 'state', '--chromium', '/opt/chromium', '--json'],
      {},
      { json: true, preview: { fresh: true, stateDir: 'state', chromium: '/opt/chromium' } },
    ],
    ['headless on request', ['--headless'], {}, { preview: { headless: true } }],
    [
      'headless for a screenshot',
      ['--screenshot', 'shot.png'],
      {},
      { screenshot: 'shot.png', preview: { headless: true } },
    ],
    ['headless without a display', [], { env: {} }, { preview: { headless: true } }],
    ['a window on Wayland', [], { env: { WAYLAND_DISPLAY: 'wayland-0' } }, {}],
    ['a window on macOS, with no display named', [], { platform: 'darwin', env: {} }, {}],
    [
      'the state under XDG_CACHE_HOME',
      [],
      { env: { DISPLAY: ':0', XDG_CACHE_HOME: '/var/cache/ada' } },
      { preview: { stateDir: '/var/cache/ada/velmoria-preview' } },
    ],
    [
      'an empty XDG_CACHE_HOME counts as unset',
      [],
      { env: { DISPLAY: ':0', XDG_CACHE_HOME: '' } },
      {},
    ],
  ])('%s', (_name, argv, over, expected) => {
    expect(parsePreviewArgs(argv, { ...machine, ...over })).toEqual({
      args: { ...defaults, ...expected, preview: { ...defaults.preview, ...expected.preview } },
    });
  });

  // What the command then prints, and its exit status: the error line and a pointer to --help.
  test.each([
    [
      'a bad --url',
      ['--url', 'ftp://academy.velmoria.com'],
      'Bad --url "ftp://academy.velmoria.com": give an http or https address.',
    ],
    [
      'an address that is no address',
      ['--url', 'not a url'],
      'Bad --url "not a url": give an http or https address.',
    ],
    ['an unknown option', ['--colour'], "Unknown option '--colour'."],
    [
      'an option without its value',
      ['--screenshot'],
      expect.stringMatching(/^Option '--screenshot <value>' argument missing/),
    ],
    [
      'an unknown permission',
      ['--permission', 'yes'],
      '--permission must be one of granted, denied, provisional, unknown.',
    ],
    [
      'a permission in the wrong case',
      ['--permission', 'Granted'],
      '--permission must be one of granted, denied, provisional, unknown.',
    ],
    [
      'a bad mapping',
      ['--resolve', 'academy.velmoria.com'],
      '--resolve wants HOST=ADDR:PORT, not "academy.velmoria.com".',
    ],
    [
      'a --resolve port out of range',
      ['--resolve', 'a.test=127.0.0.1:0'],
      '--resolve a.test=127.0.0.1:0: the port must be 1 to 65535, not 0.',
    ],
    [
      'a debugging port that is no port',
      ['--cdp-port', '0'],
      '--cdp-port must be a port number, not "0".',
    ],
    [
      'a debugging port too high',
      ['--cdp-port', '65536'],
      '--cdp-port must be a port number, not "65536".',
    ],
    ['a negative port', ['--port=-1'], '--port must be a port number, not "-1".'],
    [
      'a value that reads as an option',
      ['--port', '-1'],
      "Option '--port' argument is ambiguous. Did you forget to specify the option argument for '--port'? To specify an option argument starting with a dash use '--port=-XYZ'.",
    ],
    ['a port too high', ['--port', '65536'], '--port must be a port number, not "65536".'],
    ['a fractional port', ['--port', '80.5'], '--port must be a port number, not "80.5".'],
    ['a port that is a word', ['--port', 'any'], '--port must be a port number, not "any".'],
    [
      '--port with --url',
      ['--url', 'https://a.test/', '--port', '3000'],
      '--port is the demo site’s port; with --url there is no demo site.',
    ],
    [
      'a stray argument, as `npm start --url X` leaves',
      ['https://a.test/'],
      'Unexpected argument "https://a.test/": a start page is given as --url URL (through npm, after --: `npm start -- --url URL`).',
    ],
  ])('%s: one line, exit 2', (_name, argv, error) => {
    const parsed = parsePreviewArgs(['--headless', '--state-dir', 'state', ...argv], machine);
    expect(parsed).toEqual({ error });
    if (!('error' in parsed)) return;
    expect(parsed.error).not.toContain('\n');
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(reportFailure('velmoria-preview', new PreviewError(parsed.error))).toBe(2);
      expect(printed.mock.calls).toEqual([[`velmoria-preview: ${parsed.error}`], ['Try --help.']]);
    } finally {
      printed.mockRestore();
    }
  });
});

describe('what the start checks of the machine before the page', () => {
  test.each([
    [
      'a missing browser',
      () => Promise.resolve().then(() => findChromium('/nowhere/chromium')),
      /^Chromium not found at \/nowhere\/chromium: install it with `sudo apt-get install chromium`, or point to it with --chromium/,
    ],
    [
      'a state folder that cannot be written',
      () => prepareState('/dev/null/state', false),
      /^State folder \/dev\/null\/state cannot be written \(ENOTDIR\)/,
    ],
    [
      'a state folder under /proc',
      () => prepareState('/proc/velmoria', false),
      /^State folder \/proc\/velmoria is under \/proc or \/sys/,
    ],
  ])('%s is refused in one line', async (_name, start, message) => {
    await expect(start()).rejects.toMatchObject({
      name: 'PreviewError',
      message: expect.stringMatching(message),
    });
  });

  test('a port that is taken', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(startDemoSite(port)).rejects.toMatchObject({
        name: 'PreviewError',
        message: `Port ${port} is taken: choose another with --port, or 0 for any.`,
      });
    } finally {
      server.close();
    }
  });

  test('a program that is no browser, named by --chromium, is named with its setting', async () => {
    const failure = launchChromium({
      executablePath: '/bin/true',
      headless: true,
      hostMap: new Map(),
      trustedKeys: [],
      setting: chromiumSetting('/bin/true'),
    });
    await expect(failure).rejects.toMatchObject({
      name: 'PreviewError',
      message: expect.stringMatching(
        /^Chromium at \/bin\/true \(from --chromium\) did not start; point --chromium at [^\n\u001b]*$/,
      ),
    });
  });
});

test('--help names every option the parser takes, and the keys', () => {
  for (const option of Object.keys(previewOptions)) {
    expect(previewUsage).toMatch(new RegExp(`\\n  --${option} `));
  }
  expect(previewUsage).toMatch(/^Usage: npm start -- \[options\]/);
  expect(previewUsage).toContain('Keys, in a terminal: ');
});
