import { EventEmitter } from 'node:events';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { flagScript, shimScript } from '../core/bridge/scripts';
import { setQueries } from '../plugins/withQueries';
import { chromiumSetting, findChromium } from '../desktop/chromium';
import { chooseBrowser, hasDesktop } from '../desktop/browsers';
import * as handoff from './handoff';
import { keyAction, listenForKeys, nextPermission } from './keys';
import { startPreview } from './preview';
import type { KeyAction } from './keys';
import { parseResolve } from '../desktop/options';
import { desktopLauncher } from './standIns';
import { filePreferences, prepareState, storedPushIds } from './state';
import { createPrinter, eventLine as line } from './timeline';
import { jsonLine, plain, printable } from '../desktop/text';
import type { PreviewEvent } from './events';

describe('the printer', () => {
  const at = new Date('2025-01-02T03:04:05.678Z');
  const shim: PreviewEvent = { type: 'script', url: 'https://a.test/', script: shimScript };

  test('puts an ISO time on every --json event and prints the shim text once', () => {
    const printer = createPrinter(true, () => at);
    const lines = [shim, shim, { ...shim, script: flagScript('true') }].flatMap((e) =>
      printer.print(e).map((text) => JSON.parse(text)),
    );
    expect(lines).toEqual([
      { time: '2025-01-02T03:04:05.678Z', ...shim },
      {
        time: '2025-01-02T03:04:05.678Z',
        type: 'script',
        url: 'https://a.test/',
        shim: 'injected',
      },
      { time: '2025-01-02T03:04:05.678Z', ...shim, script: flagScript('true') },
    ]);
  });

  test('says the shim was injected, never its text, on the timeline', () => {
    const printer = createPrinter(false, () => at);
    for (const load of ['first', 'second']) {
      expect([load, ...printer.print(shim)]).toEqual([
        load,
        '03:04:05 script      shim injected in https://a.test/',
      ]);
    }
  });

  test('a refused navigation and its hand-off are one line, whatever came before', () => {
    const printer = createPrinter(false, () => at);
    const url = 'https://news.example.org/';
    const refused: PreviewEvent = {
      type: 'navigation',
      url,
      decision: 'prevent',
      reason: 'host outside the allowed domains',
      via: 'request',
    };
    const lines = [
      refused,
      { type: 'launcher', action: 'canOpen', url, answer: true },
      { type: 'launcher', action: 'open', url, to: 'browser tab' },
      { ...refused, url: 'tel:+4930123456' },
      { type: 'launcher', action: 'canOpen', url: 'tel:+4930123456', answer: true },
      { type: 'launcher', action: 'open', url: 'tel:+4930123456', to: 'system' },
      { ...refused, url: 'javascript:x' },
      { type: 'launcher', action: 'canOpen', url: 'javascript:x', answer: false },
      // Held back, then let go by the next event of another kind.
      { ...refused, url: 'http://a.test/' },
      { type: 'pageLoaded', url: 'https://a.test/' },
      { ...refused, via: 'new window' },
    ].flatMap((event) => printer.print(event as PreviewEvent));
    expect([...lines, ...printer.flush()].map((text) => text.slice(9))).toEqual([
      'navigation  refused https://news.example.org/: host outside the allowed domains; opens in the in-app browser tab',
      'navigation  refused tel:+4930123456: host outside the allowed domains; handed to the system (nothing opens here)',
      'navigation  refused javascript:x: host outside the allowed domains; nothing on the phone opens it',
      'navigation  refused http://a.test/: host outside the allowed domains',
      'page loaded https://a.test/',
      'navigation  refused https://news.example.org/ (a new window): host outside the allowed domains',
    ]);
    expect(printer.flush()).toEqual([]);
  });

  test.each([
    [80, 'x'.repeat(200)],
    [160, 'x'.repeat(200)],
    [80, 'short'],
  ])('at %i columns a line fits, cut with an ellipsis', (columns, text) => {
    const printer = createPrinter(
      false,
      () => at,
      () => columns,
    );
    const [printed = ''] = printer.print({ type: 'pageLoaded', url: text });
    expect(printed.length).toBeLessThanOrEqual(columns);
    expect(printed.endsWith('…')).toBe(printed.length === columns);
    expect(
      createPrinter(
        true,
        () => at,
        () => columns,
      ).print({ type: 'pageLoaded', url: text })[0],
    ).toContain(text);
  });

  test.each<PreviewEvent>([
    {
      type: 'error',
      context: 'x',
      message: '\u001b[2m  - navigating\u001b[22m\nCall log:\n  at y',
    },
    { type: 'console', level: 'log', text: '\u001b[31mred\u001b[0m \u001b]0;title\u0007', url: '' },
    { type: 'pageError', message: 'boom\u001b[1m', url: 'https://a.test/' },
  ])('prints no terminal escapes, one line: %j', (event) => {
    const text = createPrinter(false).print(event).join('\n');
    expect(text).not.toMatch(/[\u0000-\u001f\u007f]/);
  });

  test.each<[PreviewEvent, string]>([
    [
      { type: 'notOffered', url: 'https://a.test/f', method: 'POST', reason: 'post' },
      "navigation  not offered POST https://a.test/f: a POST, which the phone's web view loads without asking",
    ],
    [
      { type: 'pageLoaded', url: 'https://a.test/', status: 404 },
      'page loaded https://a.test/ (HTTP 404)',
    ],
    [
      { type: 'loadFailed', url: 'https://a.test/', error: 'net::ERR_CERT_AUTHORITY_INVALID' },
      'load failed: net::ERR_CERT_AUTHORITY_INVALID https://a.test/',
    ],
    [
      { type: 'tabLoadFailed', url: 'https://a.test/', error: 'net::ERR_NAME_NOT_RESOLVED' },
      'load failed: net::ERR_NAME_NOT_RESOLVED https://a.test/ (in the in-app browser tab)',
    ],
    [
      {
        type: 'channel',
        text: 'getPushToken',
        origin: 'https://news.example.org',
        verdict: { accepted: false, reason: "sender not the brand's site over https" },
      },
      'channel     "getPushToken" from https://news.example.org, ignored: sender not the brand\'s site over https',
    ],
    [
      { type: 'launcher', action: 'openIntent', url: 'zxing://scan/', answer: false },
      'launcher    no app takes zxing://scan/ (stand-in)',
    ],
    [
      {
        type: 'rendererGone',
        url: 'https://a.test/x',
        next: 'loading https://a.test/x',
        reason: 'the last address the policy allowed',
      },
      'renderer    died at https://a.test/x; loading https://a.test/x (the last address the policy allowed)',
    ],
  ])('%j reads %j', (event, text) => expect(line(event)).toBe(text));
});

describe('the launcher stand-in', () => {
  // Only web addresses reach the tab's context; these never do.
  const events: PreviewEvent[] = [];
  const launcher = desktopLauncher(
    {} as BrowserContext,
    (event) => events.push(event),
    () => {},
  );
  beforeEach(() => events.splice(0));

  /** Every scheme the phone's manifest lets the launcher see. */
  const queried = (setQueries({ manifest: { $: {} } } as never).manifest.queries ?? []).flatMap(
    ({ intent }) =>
      (intent ?? []).flatMap(({ data }) => (data ?? []).map((entry) => entry.$['android:scheme'])),
  );

  test('can open what the phone may ask about, and only that', async () => {
    expect(queried).toEqual(expect.arrayContaining(['mailto', 'geo', 'market', 'fb-messenger']));
    const answers = await Promise.all(
      [...queried, 'zxing', 'intent', 'javascript'].map(async (scheme) => [
        scheme,
        await launcher.canOpen(`${scheme}:x`),
      ]),
    );
    expect(Object.fromEntries(answers)).toEqual({
      ...Object.fromEntries(queried.map((scheme) => [scheme, true])),
      zxing: false,
      intent: false,
      javascript: false,
    });
  });

  test.each(['zxing://scan/', 'market://details?id=com.google.zxing.client.android'])(
    'no app takes %s: false, on the timeline',
    async (data) => {
      await expect(launcher.openIntent?.(data)).resolves.toBe(false);
      expect(events).toEqual([
        { type: 'launcher', action: 'openIntent', url: data, answer: false },
      ]);
    },
  );
});

describe('keys', () => {
  test.each([
    ['r', 'reload'],
    ['p', 'nextPermission'],
    ['f', 'reinstall'],
    ['q', 'quit'],
    ['\u0003', 'quit'],
    ['R', undefined],
    ['x', undefined],
    ['constructor', undefined],
  ])('%j → %s', (key, action) => expect(keyAction(key)).toBe(action));

  test('p goes through every answer and round again', () => {
    const seen = ['granted'];
    for (let i = 0; i < 4; i++) seen.push(nextPermission(seen[seen.length - 1] ?? ''));
    expect(seen).toEqual(['granted', 'denied', 'provisional', 'unknown', 'granted']);
  });

  /** A terminal's input that records what the key handling did to it. */
  function fakeTerminal(isTTY: boolean) {
    const input = Object.assign(new EventEmitter(), {
      isTTY,
      raw: [] as boolean[],
      setRawMode(raw: boolean) {
        input.raw.push(raw);
      },
      resume() {},
      pause() {},
    });
    return input;
  }

  test('each key typed acts once, a paste key by key, and the terminal is given back', () => {
    const input = fakeTerminal(true);
    const actions: KeyAction[] = [];
    const release = listenForKeys(input, (action) => actions.push(action));
    input.emit('data', Buffer.from('r'));
    input.emit('data', 'pxq');
    expect(actions).toEqual(['reload', 'nextPermission', 'quit']);
    release?.();
    input.emit('data', 'r');
    expect(actions).toHaveLength(3);
    expect(input.raw).toEqual([true, false]);
  });

  test('input that is no terminal is left alone', () => {
    const input = fakeTerminal(false);
    expect(listenForKeys(input, () => {})).toBeUndefined();
    expect(input.raw).toEqual([]);
  });
});

describe('the state folder', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-state-'));
  });

  test.each(['{', '[]', 'null', '"text"'])(
    'a preferences.json of %j counts as absent',
    async (text) => {
      await writeFile(join(dir, 'preferences.json'), text);
      const events: PreviewEvent[] = [];
      const store = await filePreferences(dir, (event) => events.push(event));
      expect(store.getBoolean('first_time')).toBeUndefined();
      expect(events).toEqual([
        {
          type: 'state',
          file: join(dir, 'preferences.json'),
          problem: 'is not a JSON object',
          outcome: 'preferences count as absent, as on a phone whose store cannot be read',
        },
      ]);
    },
  );

  test('a push.json that is corrupt or a folder gets new ids', async () => {
    await writeFile(join(dir, 'push.json'), '{"subscriptionId": ');
    const events: PreviewEvent[] = [];
    const ids = await storedPushIds(dir, (event) => events.push(event));
    expect(ids.subscriptionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(events).toMatchObject([{ type: 'state', outcome: 'push ids are made anew' }]);
    // Made anew once, then kept.
    expect(await storedPushIds(dir, (event) => events.push(event))).toEqual(ids);
    expect(events).toHaveLength(1);
  });

  test.each([
    ['a file', (d: string) => join(d, 'file'), /is a file, not a folder/],
    ['under /proc', () => '/proc/self/velmoria', /is under \/proc or \/sys/],
    ['under /sys', () => '/sys/velmoria', /is under \/proc or \/sys/],
  ])('a --state-dir that is %s is refused in one line', async (_name, path, message) => {
    await writeFile(join(dir, 'file'), '');
    await expect(prepareState(path(dir), false)).rejects.toThrow(message);
  });
});

describe('small command-line checks', () => {
  test.each(['h.test=127.0.0.1:0', 'h.test=127.0.0.1:65536', 'h.test=127.0.0.1:99999'])(
    '--resolve %s is refused',
    (entry) => expect(() => parseResolve([entry])).toThrow(/the port must be 1 to 65535/),
  );

  test('--resolve takes ports 1 and 65535', () => {
    expect(parseResolve(['a.test=127.0.0.1:1', 'b.test=[::1]:65535'])).toEqual(
      new Map([
        ['a.test', '127.0.0.1:1'],
        ['b.test', '[::1]:65535'],
      ]),
    );
  });

  // A machine of the test's own: what this one has installed plays no part.
  test.each<[string, string | undefined, Record<string, string>, string[], string | RegExp]>([
    [
      'an empty CHROMIUM_PATH counts as unset',
      undefined,
      { CHROMIUM_PATH: '', PATH: '/opt/none:/usr/lib/bin' },
      ['/usr/lib/bin/chromium-browser'],
      '/usr/lib/bin/chromium-browser',
    ],
    [
      'CHROMIUM_PATH before PATH',
      undefined,
      { CHROMIUM_PATH: '/opt/chrome', PATH: '/usr/bin' },
      ['/opt/chrome', '/usr/bin/chromium'],
      '/opt/chrome',
    ],
    [
      '--chromium before CHROMIUM_PATH',
      '/srv/chromium',
      { CHROMIUM_PATH: '/opt/chrome' },
      ['/srv/chromium', '/opt/chrome'],
      '/srv/chromium',
    ],
    [
      'a named browser that is not there',
      undefined,
      { CHROMIUM_PATH: '/opt/chrome', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      /^Chromium not found at \/opt\/chrome: /,
    ],
    ['none anywhere', undefined, { PATH: '/usr/bin' }, [], /^No Chromium, Chrome or Edge found: /],
  ])('findChromium: %s', (_name, named, env, installed, found) => {
    const machine = {
      platform: 'linux' as const,
      env,
      exists: (p: string) => installed.includes(p),
    };
    if (typeof found === 'string') expect(findChromium(named, machine)).toBe(found);
    else expect(() => findChromium(named, machine)).toThrow(found);
  });

  test('the setting that chose the browser, for its errors', () => {
    const env = { CHROMIUM_PATH: '', PATH: '/usr/bin:/bin' };
    expect(chromiumSetting(undefined, env)).toBe('PATH');
    expect(chromiumSetting(undefined, { ...env, CHROMIUM_PATH: '/x' })).toBe('CHROMIUM_PATH');
    expect(chromiumSetting('/x', { ...env, CHROMIUM_PATH: '/y' })).toBe('--chromium');
  });
});

describe('the browser and the desktop, by platform', () => {
  const installed =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  const mac = 'Google Chrome.app/Contents/MacOS/Google Chrome';
  const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const windowsEnv = {
    PATH: 'C:\\Windows\\system32;relative',
    LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local',
    PROGRAMFILES: 'C:\\Program Files',
    'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  };
  test.each<[string, NodeJS.Platform, Record<string, string>, string[], string | undefined]>([
    [
      'Linux: the first name on PATH',
      'linux',
      { PATH: '/usr/bin:/bin' },
      ['/bin/google-chrome', '/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'Linux: a relative PATH entry is never searched',
      'linux',
      { PATH: 'bin:/opt' },
      ['bin/chromium'],
      undefined,
    ],
    [
      'Linux: no known places beyond PATH',
      'linux',
      { PATH: '/bin' },
      [`/Applications/${mac}`],
      undefined,
    ],
    [
      'macOS: Chrome in /Applications',
      'darwin',
      { PATH: '/usr/bin' },
      [`/Applications/${mac}`],
      `/Applications/${mac}`,
    ],
    [
      'macOS: Chrome in the home folder',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ada' },
      [`/Users/ada/Applications/${mac}`],
      `/Users/ada/Applications/${mac}`,
    ],
    [
      'macOS: PATH first',
      'darwin',
      { PATH: '/opt/bin' },
      ['/opt/bin/chromium', `/Applications/${mac}`],
      '/opt/bin/chromium',
    ],
    ['Windows: Edge where Windows puts it', 'win32', windowsEnv, [edge], edge],
    [
      'Windows: Chrome per user before Edge',
      'win32',
      windowsEnv,
      [edge, 'C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows: chrome.exe on PATH',
      'win32',
      windowsEnv,
      ['C:\\Windows\\system32\\chrome.exe', edge],
      'C:\\Windows\\system32\\chrome.exe',
    ],
    ['Windows: nothing installed', 'win32', windowsEnv, [], undefined],
  ])('%s', (_, platform, env, paths, chosen) => {
    expect(chooseBrowser({ platform, env, exists: installed(...paths) })).toBe(chosen);
  });

  test.each<[NodeJS.Platform, Record<string, string>, boolean]>([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', { DISPLAY: ':1' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ])('on %s with %j a window is shown: %s', (platform, env, shown) => {
    expect(hasDesktop({ platform, env })).toBe(shown);
  });
});

describe('text for the terminal', () => {
  test.each([
    [
      'colours and titles go, the words stay',
      '\u001b[31mred\u001b[0m \u001b]0;title\u0007',
      'red ',
    ],
    ['a reset goes; a bell left over is shown, not rung', 'ring\u0007 \u001bc', 'ring\\x07 '],
    ['lines and tabs are kept', 'a\n\tb\r', 'a\n\tb\\x0d'],
  ])('plain: %s', (_case, text, shown) => {
    expect(plain(text)).toBe(shown);
  });

  test('printable shows every control, a line feed included, and keeps escapes visible', () => {
    expect(printable('http://[\u001b[2J\r\nforged')).toBe('http://[\\x1b[2J\\x0d\\x0aforged');
    expect(printable('a\u0085b', true)).toBe('a\\x85b');
  });

  // Each would reorder or break what a reader sees: an address shown reversed, a line forged.
  test.each([
    ['a right-to-left override', 'https://a.test/\u202egpj.exe', 'https://a.test/\\u202egpj.exe'],
    ['embeddings and the pop', '\u202a\u202b\u202cx\u202d', '\\u202a\\u202b\\u202cx\\u202d'],
    ['isolates', '\u2066\u2067\u2068x\u2069', '\\u2066\\u2067\\u2068x\\u2069'],
    ['direction marks', 'a\u200e\u200f\u061cb', 'a\\u200e\\u200f\\u061cb'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['the ends of the C1 range', '\u0080x\u009f', '\\x80x\\x9f'],
    ['letters either side stay', '\u00a0é\u200d\u2030', '\u00a0é\u200d\u2030'],
  ])(
    '%s: shown escaped on the terminal and the timeline, \\u in JSON lines',
    (_name, text, shown) => {
      expect(printable(text)).toBe(shown);
      const event: PreviewEvent = { type: 'pageLoaded', url: text };
      expect(createPrinter(false, () => new Date(0)).print(event)).toEqual([
        `00:00:00 page loaded ${shown}`,
      ]);
      const [json = ''] = createPrinter(true, () => new Date(0)).print(event);
      expect(json).toMatch(
        /^[\u0020-\u007e\u00a0-\u061b\u061d-\u200d\u2010-\u2027\u202f-\u2065\u206a-\uffff]*$/,
      );
      expect(JSON.parse(json)).toEqual({ time: new Date(0).toISOString(), ...event });
      expect(jsonLine([text])).toBe(`["${shown.replace(/\\x/g, '\\u00')}"]`);
    },
  );
});

describe('a start that fails', () => {
  test('stand-ins that cannot be made end the start with no demo site left listening', async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const { port } = free.address() as AddressInfo;
    await new Promise((resolve) => free.close(resolve));
    const failing = jest
      .spyOn(handoff, 'quietHandoff')
      .mockRejectedValue(new Error('no stand-ins'));
    try {
      await expect(
        startPreview({
          stateDir: await mkdtemp(join(tmpdir(), 'velmoria-state-')),
          headless: true,
          // Never started: the start fails before the browser's launch.
          chromium: process.execPath,
          port,
        }),
      ).rejects.toThrow('no stand-ins');
    } finally {
      failing.mockRestore();
    }
    // The port is free again only if nothing of the start still listens on it.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
  });
});
