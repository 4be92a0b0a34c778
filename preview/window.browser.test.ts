import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { userAgent } from '../core/config/settings';
import { appWindowArgs, chromiumArgs } from '../desktop/chromium';
import {
  appWindowBounds,
  appWindowPosition,
  besideWindow,
  phoneDevice,
  screen,
} from '../desktop/phoneScreen';
import type { Preview } from './preview';
import { noticeTitle } from './notice';
import { tabWindowTitle } from './standIns';
import { next, testPreview } from '../test/preview';
import { descendants, untilGone, waitUntil } from '../test/processes';
import { describeWithTools } from '../test/toolSuites';

describe('the window geometry', () => {
  test.each([
    ['a frame of a title bar only', { width: 0, height: 24 }, { width: 412, height: 915 }],
    ['a frame with borders', { width: 8, height: 37 }, { width: 420, height: 928 }],
  ])('with %s the page inside is the viewport', (_, frame, size) => {
    expect(appWindowBounds(frame)).toEqual({ ...appWindowPosition, ...size });
  });

  test('the tab window starts right of the app window, level with it', () => {
    const app = { left: 40, top: 40, width: 412, height: 915 };
    const beside = besideWindow(app);
    expect(beside.top).toBe(app.top);
    expect(beside.left).toBeGreaterThan(app.left + app.width);
  });

  test('the app window opens on a document of its own, at its place, with the same switches', () => {
    const launch = {
      hostMap: new Map([['academy.velmoria.com', '127.0.0.1:8443']]),
      trustedKeys: ['k'],
    };
    const args = [...chromiumArgs(launch), ...appWindowArgs({ left: 40, top: 50 })];
    expect(args).toContain('--app=data:,');
    expect(args).toContain('--window-position=40,50');
    expect(args).toContain('--host-resolver-rules=MAP academy.velmoria.com 127.0.0.1:8443');
    expect(args).toContain('--ignore-certificate-errors-spki-list=k');
  });
});

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

// The window runs on a virtual display; CI installs Xvfb, and a machine without it skips these
// with a warning (under CI it fails).
const xvfb = onPath('Xvfb');
const withDisplay = describeWithTools(
  'preview/window.browser.test.ts',
  xvfb === undefined ? ['Xvfb (apt-get install xvfb)'] : [],
);

/** A virtual display of its own; resolves with its name once it takes clients. */
function startDisplay(path: string): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number there when ready.
    const server = spawn(
      path,
      ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    let number = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, server });
    });
    server.on('error', reject);
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

/**
 * Asks X window `id` on `display` to close, as a window manager's close button does: the
 * WM_DELETE_WINDOW client message, sent over the X protocol itself. The X tools that Debian's
 * Chromium brings (x11-utils) can find a window, but not close one.
 */
function requestClose(display: string, id: number): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) return Promise.reject(new Error(`Not a local display: ${display}`));
  return new Promise((resolve, reject) => {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    let buffer = Buffer.alloc(0);
    let stage: 'setup' | 'atoms' = 'setup';
    const atoms: number[] = [];
    const internAtom = (name: string) => {
      const padded = Math.ceil(name.length / 4) * 4;
      const request = Buffer.alloc(8 + padded);
      request.writeUInt8(16, 0); // InternAtom
      request.writeUInt16LE(2 + padded / 4, 2);
      request.writeUInt16LE(name.length, 4);
      request.write(name, 8, 'latin1');
      return request;
    };
    socket.on('error', reject);
    socket.on('connect', () => {
      const setup = Buffer.alloc(12);
      setup.write('l', 0, 'latin1'); // little-endian
      setup.writeUInt16LE(11, 2);
      socket.write(setup);
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'setup') {
        if (buffer.length < 8) return;
        if (buffer[0] !== 1) return reject(new Error('The X server refused the connection.'));
        const length = 8 + buffer.readUInt16LE(6) * 4;
        if (buffer.length < length) return;
        buffer = buffer.subarray(length);
        stage = 'atoms';
        socket.write(Buffer.concat([internAtom('WM_PROTOCOLS'), internAtom('WM_DELETE_WINDOW')]));
      }
      while (buffer.length >= 32) {
        if (buffer[0] !== 1) return reject(new Error(`X error ${buffer[1]}`));
        atoms.push(buffer.readUInt32LE(8));
        buffer = buffer.subarray(32);
      }
      const [protocols, deleteWindow] = atoms;
      if (protocols === undefined || deleteWindow === undefined) return;
      const send = Buffer.alloc(44);
      send.writeUInt8(25, 0); // SendEvent, to the window's own client
      send.writeUInt16LE(11, 2);
      send.writeUInt32LE(id, 4);
      send.writeUInt32LE(0, 8);
      send.writeUInt8(33, 12); // ClientMessage
      send.writeUInt8(32, 13);
      send.writeUInt32LE(id, 16);
      send.writeUInt32LE(protocols, 20);
      send.writeUInt32LE(deleteWindow, 24);
      socket.end(send, () => resolve());
    });
  });
}

/** The X window that has the input focus on `display`: where keys go (GetInputFocus). */
function inputFocus(display: string): Promise<number> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) return Promise.reject(new Error(`Not a local display: ${display}`));
  return new Promise((resolve, reject) => {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    let buffer = Buffer.alloc(0);
    let setUp = false;
    socket.on('error', reject);
    socket.on('connect', () => {
      const setup = Buffer.alloc(12);
      setup.write('l', 0, 'latin1'); // little-endian
      setup.writeUInt16LE(11, 2);
      socket.write(setup);
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!setUp) {
        if (buffer.length < 8) return;
        if (buffer[0] !== 1) return reject(new Error('The X server refused the connection.'));
        const length = 8 + buffer.readUInt16LE(6) * 4;
        if (buffer.length < length) return;
        buffer = buffer.subarray(length);
        setUp = true;
        socket.write(Buffer.from([43, 0, 1, 0])); // GetInputFocus
      }
      if (buffer.length < 32) return;
      if (buffer[0] !== 1) return reject(new Error(`X error ${buffer[1]}`));
      resolve(buffer.readUInt32LE(8));
      socket.end();
    });
  });
}

const root = join(__dirname, '..');

/** The command line, running until it says so; its output and its exit code as they come. */
async function startCommand(args: string[], env: Record<string, string> = {}) {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-window-test-'));
  const child = spawn(
    join(root, 'node_modules/.bin/tsx'),
    ['preview/cli.ts', '--state-dir', stateDir, ...args],
    { cwd: root, env: { ...process.env, CHROMIUM_PATH: undefined, ...env } },
  );
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Running;')) resolve();
    });
    void exited.then(() => reject(new Error(`The preview ended first: ${stdout}${stderr}`)));
  });
  const processes = await descendants(child.pid ?? 0);
  return { child, exited, processes, stderr: () => stderr };
}

describe('the browser’s end', () => {
  test('when Chromium dies, the preview says so in one line and exits 1', async () => {
    const run = await startCommand(['--headless']);
    try {
      // Parents come first: the first Chromium is the browser, the rest its helpers.
      const [browser] = run.processes.filter((p) => p.name === 'chromium');
      expect(browser).toBeDefined();
      process.kill(browser?.pid ?? 0, 'SIGKILL');
      expect(await run.exited).toBe(1);
      expect(run.stderr().trim()).toBe(
        'velmoria-preview: Chromium ended unexpectedly; the preview stops.',
      );
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
    }
  }, 60_000);
});

withDisplay('on a display', () => {
  let server: ChildProcess | undefined;
  let display = '';
  const displayBefore = process.env.DISPLAY;
  beforeAll(async () => {
    const started = await startDisplay(xvfb ?? 'Xvfb');
    server = started.server;
    display = started.display;
    process.env.DISPLAY = display;
  });
  afterAll(() => {
    server?.kill();
    process.env.DISPLAY = displayBefore;
  });

  describe('the shown window', () => {
    let preview: Preview;
    let windows: CDPSession;

    beforeAll(async () => {
      preview = await testPreview({ headless: false });
      windows = await preview.browser.newBrowserCDPSession();
    }, 60_000);
    afterAll(async () => {
      await preview?.close();
    });

    async function targetOf(page: Page) {
      const session = await page.context().newCDPSession(page);
      try {
        return (await session.send('Target.getTargetInfo')).targetInfo;
      } finally {
        await session.detach();
      }
    }
    async function windowOf(page: Page) {
      const { targetId } = await targetOf(page);
      return windows.send('Browser.getWindowForTarget', { targetId });
    }

    test('the app window has the focus at start, not the tab window', async () => {
      const app = xWindows().find(
        (w) => w.left === appWindowPosition.left && w.top === appWindowPosition.top,
      );
      expect(app).toBeDefined();
      expect(await inputFocus(display)).toBe(app?.id);
    });

    test('the app window is phone-sized at its place, with no tabs and no address bar', async () => {
      const { bounds } = await windowOf(preview.page);
      expect(bounds).toMatchObject({ ...appWindowPosition, windowState: 'normal' });
      // Only the window's own frame is added to the viewport: a title bar, thinner than the tab
      // strip and toolbar of an ordinary window (85 px on Linux, by Playwright's own measure).
      expect(bounds.width).toBe(phoneDevice.viewport.width);
      // On a bare X server nothing is drawn above the page: no title bar, and no bar of
      // Chromium's about its command line. The page's top is the window's top.
      expect(bounds.height).toBe(phoneDevice.viewport.height);
      // Every window with an address bar has the address bar's suggestion page; the app's has none.
      const { browserContextId } = await targetOf(preview.page);
      const { targetInfos } = await windows.send('Target.getTargets');
      const addressBars = (context: string | undefined) =>
        targetInfos.filter((t) => t.type === 'browser_ui' && t.browserContextId === context);
      expect(addressBars(browserContextId)).toEqual([]);
      const [label] = preview.tabContext.pages();
      expect(addressBars((await targetOf(label as Page)).browserContextId)).not.toEqual([]);
    });

    test('the page is the phone’s web view: emulation, user agent and bridge, after a navigation too', async () => {
      // Another page of the site, and another site in another renderer.
      for (const url of [
        'https://academy.velmoria.com/',
        'https://academy.velmoria.com/courses.html',
        'https://accounts.google.com/',
      ]) {
        const mark = preview.events.length;
        await preview.page.goto(url);
        await next(preview, 'script', mark, (event) => event.script.includes('localStorage'));
        const seen = await preview.page.evaluate(() => ({
          width: window.innerWidth,
          height: window.innerHeight,
          scale: window.devicePixelRatio,
          touch: 'ontouchstart' in window && matchMedia('(pointer: coarse)').matches,
          userAgent: navigator.userAgent,
          flag: localStorage.getItem('notificationPermissionGranted'),
        }));
        expect(seen).toEqual({
          width: phoneDevice.viewport.width,
          height: phoneDevice.viewport.height,
          scale: screen.scale,
          touch: true,
          userAgent,
          flag: 'true',
        });
      }
      const requests = preview.site?.requests.filter((r) => r.path === '/courses.html') ?? [];
      expect(requests.map((r) => r.userAgent)).toContain(userAgent);
    });

    test('a refused address opens in the titled tab window, beside the app window', async () => {
      const mark = preview.events.length;
      await preview.page.evaluate(() => void (location.href = 'https://news.example.org/'));
      await next(preview, 'launcher', mark, (event) => event.action === 'open');
      const tab = await preview.browserTab();
      if (tab === undefined) throw new Error('no browser tab');
      const [label] = preview.tabContext.pages();
      expect(await label?.title()).toBe(tabWindowTitle);
      const app = (await windowOf(preview.page)).bounds;
      const tabWindow = await windowOf(tab);
      // The site's tab joins the labelled window; it does not open one of its own.
      expect(tabWindow.windowId).toBe((await windowOf(label as Page)).windowId);
      expect(tabWindow.bounds.left).toBeGreaterThanOrEqual((app.left ?? 0) + (app.width ?? 0));
      expect(tabWindow.bounds.top).toBe(app.top);
      // The app stays where it was.
      expect(preview.page.url()).toBe('https://accounts.google.com/');
    });

    test.each([
      ['a mail address', 'mailto:help@velmoria.com'],
      ['a telephone number', 'tel:+4930123456'],
      ['an intent', 'intent://academy.velmoria.com/#Intent;scheme=https;end'],
      ['an outside site', 'https://news.example.org/'],
    ])('a new window to %s leaves no page and no window behind', async (_, url) => {
      const pagesBefore = (await windows.send('Target.getTargets')).targetInfos
        .filter((t) => t.type === 'page')
        .map((t) => t.targetId);
      const { targetId: app } = await targetOf(preview.page);
      const opened = new Set<string>();
      const gone = new Set<string>();
      const closed = new Promise<void>((resolve) => {
        windows.on('Target.targetCreated', ({ targetInfo }) => {
          if (targetInfo.openerId === app) opened.add(targetInfo.targetId);
        });
        windows.on('Target.targetDestroyed', ({ targetId }) => {
          gone.add(targetId);
          if (opened.size > 0 && [...opened].every((id) => gone.has(id))) resolve();
        });
      });
      await windows.send('Target.setDiscoverTargets', { discover: true });
      const mark = preview.events.length;
      await preview.page.evaluate((href) => {
        const link = Object.assign(document.createElement('a'), { href, target: '_blank' });
        document.body.append(link);
        link.click();
        link.remove();
      }, url);
      expect(await next(preview, 'navigation', mark)).toMatchObject({ url, via: 'new window' });
      await closed;
      expect(opened.size).toBe(1);
      // The outside site shows in the browser tab of the tab window, which is no new X window
      // either, and only there: the page the tab already had is reused. An address handed to
      // the system gets a notice of the preview's own for a moment, which then goes by itself.
      const tab = await preview.browserTab();
      if (tab === undefined) throw new Error('no browser tab');
      const { targetId: tabId } = await targetOf(tab);
      const leftBehind = async () =>
        (await windows.send('Target.getTargets')).targetInfos
          .filter((t) => t.type === 'page' && !opened.has(t.targetId))
          .map((t) => t.targetId)
          .filter((id) => !pagesBefore.includes(id) && id !== tabId);
      await waitUntil(async () => (await leftBehind()).length === 0, 10_000);
      expect(await leftBehind()).toEqual([]);
      if (url.startsWith('https:')) {
        await waitUntil(() => tab.url() === url);
        expect(tab.url()).toBe(url);
      }
      // An empty browser window is titled "Untitled"; the X server drops a closed one a
      // moment after Chromium reports its page gone.
      const untitled = () => xWindows().filter((w) => w.name.startsWith('"Untitled'));
      await waitUntil(() => untitled().length === 0);
      expect(untitled()).toEqual([]);
    });

    // Chromium's "Open xdg-open?" prompt swallows every input event to the page while it is up,
    // and hands the address over only once answered: the next click of the page counts, and
    // the stand-in has the address, only when no prompt came.
    test.each([
      ['a telephone number', 'tel:+4930123456'],
      ['a text message', 'sms:+4930123456'],
      [
        'an intent',
        'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ],
    ])('a link to %s raises no prompt of Chromium’s', async (_, url) => {
      await preview.page.goto('https://academy.velmoria.com/');
      await preview.page.evaluate((href) => {
        const link = Object.assign(document.createElement('a'), { href, id: 'handoff' });
        link.textContent = href;
        const after = Object.assign(document.createElement('button'), { id: 'after' });
        after.textContent = 'after';
        after.onclick = () => (after.dataset.clicked = 'yes');
        document.body.prepend(link, after);
      }, url);
      const mark = preview.events.length;
      await preview.page.click('#handoff');
      expect(await next(preview, 'navigation', mark)).toMatchObject({ url, decision: 'prevent' });
      const caught = async () => (await preview.systemHandoffs()).includes(url);
      await waitUntil(caught);
      // Handed over unasked: a prompt would hold the address until someone answered it.
      expect(await preview.systemHandoffs()).toContain(url);
      await preview.page.click('#after');
      expect(await preview.page.getAttribute('#after', 'data-clicked')).toBe('yes');
    });

    test('the app window keeps the focus when a page opens in the tab window', async () => {
      await preview.page.goto('https://academy.velmoria.com/');
      const mark = preview.events.length;
      await preview.page.evaluate(() => window.open('https://news.example.org/focus-check'));
      await next(preview, 'launcher', mark, (event) => event.action === 'open');
      const tab = await preview.browserTab();
      if (tab === undefined) throw new Error('no browser tab');
      // The tab's page is reused, and may still be loading what an earlier test gave it.
      await waitUntil(() => tab.url() === 'https://news.example.org/focus-check');
      const app = xWindows().find(
        (w) => w.left === appWindowPosition.left && w.top === appWindowPosition.top,
      );
      // The app window is raised again once the tab window has taken its page: wait for that.
      await waitUntil(async () => (await inputFocus(display)) === app?.id, 10_000);
      expect(await inputFocus(display)).toBe(app?.id);
    });

    test('a second preview on the same state folder says so, its windows right of the first', async () => {
      const second = await testPreview({ headless: false, stateDir: preview.stateDir });
      try {
        expect(second.events.find((event) => event.type === 'sharedState')).toEqual({
          type: 'sharedState',
          stateDir: preview.stateDir,
          with: [process.pid],
        });
        const [label] = preview.tabContext.pages();
        const firstTab = (await windowOf(label as Page)).bounds;
        const secondApp = await second.browser.newBrowserCDPSession();
        const { targetInfo } = await (
          await second.page.context().newCDPSession(second.page)
        ).send('Target.getTargetInfo');
        const { bounds } = await secondApp.send('Browser.getWindowForTarget', {
          targetId: targetInfo.targetId,
        });
        expect(bounds.left).toBeGreaterThanOrEqual((firstTab.left ?? 0) + (firstTab.width ?? 0));
        expect(bounds.top).toBe(appWindowPosition.top);
      } finally {
        await second.close();
      }
    }, 60_000);

    test('a telephone link shows over the app window what the phone does, then goes', async () => {
      await preview.page.goto('https://academy.velmoria.com/');
      const mark = preview.count();
      await preview.page.evaluate(() => void (location.href = 'tel:+49%2030%20123456'));
      await next(preview, 'launcher', mark, (event) => event.action === 'open');
      const notices = async () => {
        const pages = preview.browser.contexts().flatMap((context) => context.pages());
        const titles = await Promise.all(pages.map((page) => page.title().catch(() => '')));
        return pages.filter((_, i) => titles[i] === noticeTitle);
      };
      await waitUntil(async () => (await notices()).length === 1);
      const [notice] = await notices();
      if (notice === undefined) throw new Error('no notice');
      expect(await notice.textContent('body')).toContain(
        'On the phone, this opens the phone app with +49 30 123456.',
      );
      const { bounds } = await windowOf(notice);
      const app = (await windowOf(preview.page)).bounds;
      // Over the app window, within it.
      expect(bounds.left).toBe(app.left);
      expect(bounds.top).toBeGreaterThan(app.top ?? 0);
      expect((bounds.top ?? 0) + (bounds.height ?? 0)).toBeLessThanOrEqual(
        (app.top ?? 0) + (app.height ?? 0),
      );
      // The notice took the focus when it opened; the app window has it back.
      const appWindow = xWindows().find(
        (w) => w.left === appWindowPosition.left && w.top === appWindowPosition.top,
      );
      await waitUntil(async () => (await inputFocus(display)) === appWindow?.id);
      expect(await inputFocus(display)).toBe(appWindow?.id);
      await waitUntil(async () => (await notices()).length === 0, 10_000);
      expect(await notices()).toEqual([]);
    });

    test('window.print() leaves the page running, with a line on the timeline', async () => {
      await preview.page.goto('https://academy.velmoria.com/');
      const mark = preview.count();
      // Chromium's print preview would hold the page's scripts here until someone closed it.
      const after = await preview.page.evaluate(() => {
        window.print();
        // A task queued after it runs: the page's event loop goes on.
        return new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve('tasks still run');
          channel.port2.postMessage('after print');
        });
      });
      expect(after).toBe('tasks still run');
      expect(await next(preview, 'print', mark)).toEqual({
        type: 'print',
        url: 'https://academy.velmoria.com/',
      });
    });

    test('after its app window is closed, the preview still closes its browser', async () => {
      const closed = new Promise<void>((resolve) => preview.page.once('close', () => resolve()));
      const { targetId } = await targetOf(preview.page);
      // What the window's close button does: the window's only page goes.
      await windows.send('Target.closeTarget', { targetId });
      await closed;
      const disconnected = new Promise<void>((resolve) =>
        preview.browser.once('disconnected', () => resolve()),
      );
      await preview.close();
      await disconnected;
      expect(preview.browser.isConnected()).toBe(false);
    });
  });

  /** The top-level X windows: id, name, and where they are. */
  function xWindows() {
    const tree = execFileSync('xwininfo', ['-root', '-children'], {
      env: { ...process.env, DISPLAY: display },
    }).toString();
    return [...tree.matchAll(/^\s*(0x[0-9a-f]+) (.*)\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+) /gm)].map(
      ([, id, name, width, height, left, top]) => ({
        id: Number(id),
        name: name ?? '',
        width: Number(width),
        height: Number(height),
        left: Number(left),
        top: Number(top),
      }),
    );
  }

  test.each([
    ['while the tab window is open', false],
    ['as the last window', true],
  ])(
    'closing the app window %s stops the command line, leaving nothing running',
    async (_, tabWindowFirst) => {
      const run = await startCommand([], { DISPLAY: display });
      try {
        const shown = xWindows();
        const app = shown.find(
          (w) =>
            w.left === appWindowPosition.left &&
            w.top === appWindowPosition.top &&
            w.width === phoneDevice.viewport.width,
        );
        const tab = shown.find((w) => w.name.includes(tabWindowTitle));
        expect(app).toBeDefined();
        expect(tab).toBeDefined();
        if (tabWindowFirst) {
          await requestClose(display, tab?.id ?? 0);
          expect(await waitUntil(() => !xWindows().some((w) => w.id === tab?.id))).toBe(true);
        }
        await requestClose(display, app?.id ?? 0);
        // The exit status with what the command said, so a failure shows why it ended.
        expect({ exited: await run.exited, stderr: run.stderr() }).toEqual({
          exited: 0,
          stderr: expect.any(String),
        });
        expect(await untilGone(run.processes.map((p) => p.pid))).toEqual([]);
        expect(run.stderr()).not.toContain('Chromium ended');
      } finally {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
