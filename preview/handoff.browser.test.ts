import { access, chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { Preview } from './preview';
import { next, testPreview } from '../test/preview';
import { waitUntil } from '../test/processes';

// The desktop's own openers, as a developer's machine has them: each leaves a mark when run.
let desktop: string;
let preview: Preview;
const pathBefore = process.env.PATH;

beforeAll(async () => {
  desktop = await mkdtemp(join(tmpdir(), 'velmoria-desktop-'));
  for (const name of ['xdg-open', 'xdg-email']) {
    await writeFile(join(desktop, name), `#!/bin/sh\necho "$*" >> '${join(desktop, 'opened')}'\n`);
    await chmod(join(desktop, name), 0o755);
  }
  process.env.PATH = [desktop, pathBefore].join(delimiter);
  preview = await testPreview();
});
afterAll(async () => {
  process.env.PATH = pathBefore;
  await preview?.close();
});

const opened = () =>
  access(join(desktop, 'opened')).then(
    () => true,
    () => false,
  );

test.each([
  ['a mail link', 'mailto:help@velmoria.com'],
  ['a mail link with a subject', 'mailto:help@velmoria.com?subject=Lesson'],
])('%s opens nothing of the desktop’s; the launcher stand-in alone acts', async (_, url) => {
  const mark = preview.events.length;
  await preview.page.evaluate((href) => {
    const link = Object.assign(document.createElement('a'), { href, id: 'handoff' });
    link.textContent = href;
    document.body.prepend(link);
  }, url);
  // A click of the user's: Chromium hands over without one only once.
  await preview.page.click('#handoff');
  expect(await next(preview, 'navigation', mark)).toMatchObject({ url, decision: 'prevent' });
  await next(preview, 'launcher', mark, (event) => event.action === 'open');
  // Chromium hands the address over by itself too; the preview's stand-in is what it reaches.
  // Chromium hands an address over once, to one opener: the stand-in's line is the later event
  // that shows the desktop's opener was not the one.
  const caught = async () => (await preview.systemHandoffs()).some((line) => line.includes(url));
  await waitUntil(async () => (await caught()) || (await opened()));
  expect(await opened()).toBe(false);
  expect(await caught()).toBe(true);
  await preview.page.evaluate(() => document.getElementById('handoff')?.remove());
});
