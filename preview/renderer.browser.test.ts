import type { Preview } from './preview';
import { all, next, testPreview } from '../test/preview';

let preview: Preview;
const start = 'https://academy.velmoria.com/';
const courses = 'https://academy.velmoria.com/courses.html';

beforeAll(async () => {
  preview = await testPreview();
});
afterAll(async () => {
  await preview?.close();
});

/** Kills the app page's renderer, as a crash of the web view's renderer process does. */
async function crash() {
  const session = await preview.page.context().newCDPSession(preview.page);
  // The session goes with the renderer, before it could answer.
  await session.send('Page.crash').catch(() => undefined);
}

/** The web view shows `url` with its bridge, loaded as the app's own load. */
async function shows(url: string, since: number) {
  await next(preview, 'pageLoaded', since, (event) => event.url === url);
  expect(preview.page.url()).toBe(url);
  expect(await preview.page.evaluate(() => 'flutterChannel' in window)).toBe(true);
  // Not offered again: the policy let it in before.
  expect(all(preview, 'navigation', since)).toEqual([]);
  expect(preview.page.context().pages()).toEqual([preview.page]);
}

test('a dead renderer: the page comes back at the last allowed address, then the start page, then waits', async () => {
  let mark = preview.events.length;
  await preview.page.evaluate((url) => {
    window.location.href = url;
  }, courses);
  await next(preview, 'pageLoaded', mark, (event) => event.url === courses);
  // A refused address is not where the page comes back.
  await preview.page.evaluate(() => {
    window.location.href = 'https://news.example.org/';
  });
  await next(preview, 'launcher', mark, (event) => event.action === 'open');

  const steps: [string, string][] = [
    [`loading ${courses}`, 'the last address the policy allowed'],
    ['loading https://academy.velmoria.com/', 'the start page: died again soon after a reload'],
  ];
  const shown = [courses, start];
  for (const [index, [nextStep, reason]] of steps.entries()) {
    const at = preview.page.url();
    mark = preview.events.length;
    await crash();
    expect(await next(preview, 'rendererGone', mark)).toEqual({
      type: 'rendererGone',
      url: at,
      next: nextStep,
      reason,
    });
    await shows(shown[index] as string, mark);
  }

  // The start page died soon after it loaded: loading it again would only kill it again.
  mark = preview.events.length;
  await crash();
  expect(await next(preview, 'rendererGone', mark)).toEqual({
    type: 'rendererGone',
    url: start,
    next: 'waiting for a tap on "The academy stopped. Tap to open it again." (key r)',
    reason: 'the start page died again soon after loading',
  });
  expect(await next(preview, 'error', mark)).toMatchObject({ context: 'web view renderer' });
  // The person asks again (the key r): the start page in a new web view.
  mark = preview.events.length;
  await preview.reload();
  await shows(start, mark);
});
