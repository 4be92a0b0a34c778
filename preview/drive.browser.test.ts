/*
 * Starts one preview with its debugging port open, runs the example script against it as a
 * separate process, and reads the outcome from the script's output and the preview's timeline. The
 * tests share that preview and its port, so the script test looks only at entries after its own
 * mark.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { Preview } from './preview';
import { eventLine } from './timeline';
import { runCommand, tsx } from '../test/command';
import { all, testPreview } from '../test/preview';

/** A port free a moment ago. */
async function freePort(): Promise<number> {
  // Port 0 has the system pick a free port, known only once the server listens. The close is
  // awaited so that the browser can bind the same number afterwards.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let preview: Preview;
let port: number;
beforeAll(async () => {
  port = await freePort();
  preview = await testPreview({ cdpPort: port });
});
afterAll(async () => {
  await preview?.close();
});

test('the example script drives the preview, and the timeline explains each decision', async () => {
  const mark = preview.events.length;
  const { code, stdout, stderr } = await runCommand(tsx, [
    'preview/examples/drive.ts',
    String(port),
  ]);
  // Compared as a pair so that a failing run shows the script's error text beside its exit code.
  expect([code, stderr]).toEqual([0, '']);
  expect(stdout).toBe(
    'now at https://academy.velmoria.com/courses.html\nstill at https://academy.velmoria.com/\n',
  );
  expect(all(preview, 'navigation', mark)).toEqual([
    {
      type: 'navigation',
      url: 'https://academy.velmoria.com/courses.html',
      decision: 'navigate',
      reason: 'home host',
      via: 'request',
    },
    // Going back is the web view's own history, offered like any navigation.
    expect.objectContaining({ url: 'https://academy.velmoria.com/', decision: 'navigate' }),
    {
      type: 'navigation',
      url: 'https://news.example.org/',
      decision: 'prevent',
      reason: 'host outside the allowed domains',
      via: 'request',
    },
  ]);
  // The script's connection ended; the preview goes on.
  expect(preview.browser.isConnected()).toBe(true);
});

test('the timeline warns, right after the start, that the endpoint opens the whole browser', () => {
  expect(preview.events.slice(0, 2).map((event) => event.type)).toEqual(['start', 'debuggingPort']);
  expect(eventLine({ type: 'debuggingPort', port })).toMatch(
    new RegExp(`^debugging .*127\\.0\\.0\\.1:${port}: anyone on this machine .*whole browser`),
  );
});

test('the debugging endpoint listens on loopback only', async () => {
  // The kernel's table writes ports as four upper-case hex digits: 9222 would be 2406.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const listening = [
    ...(await readFile('/proc/net/tcp', 'utf8')).split('\n'),
    ...(await readFile('/proc/net/tcp6', 'utf8').catch(() => '')).split('\n'),
  ]
    .map((line) => line.trim().split(/\s+/))
    // State 0A: listening.
    .filter((fields) => fields[1]?.endsWith(`:${hex}`) && fields[3] === '0A')
    .map((fields) => fields[1]?.split(':')[0]);
  expect(listening).toEqual(['0100007F']);
});
