import type { Preview } from './preview';
import { next, testPreview } from '../test/preview';

// The device acceptance page, run where the preview can: every line it can show must pass.
const checkPage = 'https://academy.velmoria.com/app-check.html';

/** Lines the preview cannot show, and why; a person checks them on the phone. */
const phoneOnly = {
  camera: 'headless Chromium has no camera: it answers NotFoundError before any permission',
  microphone: 'headless Chromium has no microphone, as for the camera',
} as const;

let preview: Preview;

beforeAll(async () => {
  preview = await testPreview({ pushIds: { subscriptionId: 'sub-1', userId: 'user-1' } });
});
afterAll(async () => {
  await preview?.close();
});

interface Line {
  check: string;
  state: string;
  detail: string;
  person: boolean;
}

const lines = () =>
  preview.page.$$eval('[data-check]', (items) =>
    items.map((item) => ({
      check: item.getAttribute('data-check') ?? '',
      state: item.getAttribute('data-state') ?? '',
      detail: item.querySelector('.detail')?.textContent ?? '',
      person: item.hasAttribute('data-person'),
    })),
  );

/** Waits until none of `checks` (every line when not given) is still waiting. */
const settled = (checks?: string[]) =>
  preview.page.waitForFunction(
    (only) =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-state="waiting"]')).filter(
        (item) => only === undefined || only.includes(item.dataset.check ?? ''),
      ).length === 0,
    checks,
    { timeout: 15_000 },
  );

async function openCheckPage(address = checkPage) {
  const mark = preview.events.length;
  // Chromium hands a tel:, mailto: or intent: address to the desktop itself, apart from the
  // app's decision, and on a busy machine that may end only after the last case did: its end
  // cuts the next load short, once. A second load stands.
  await preview.page.goto(address).catch(async (error: unknown) => {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await preview.page.goto(address);
  });
  await next(preview, 'pageLoaded', mark);
}

const stateOf = async (check: string) => (await lines()).find((line) => line.check === check);

describe('the check page', () => {
  let results: Line[];

  beforeAll(async () => {
    await openCheckPage();
    // What the page checks by itself, on its own.
    await settled(['shim-shape', 'flag', 'camera', 'microphone', 'geolocation', 'frame-ids']);
    // What a person does on the phone: ask, ask again once allowed, go full screen.
    await preview.page.click('#ask');
    await preview.page.waitForFunction(() =>
      document.querySelector('[data-check="ids"][data-state="pass"]'),
    );
    await preview.page.click('#ask-again');
    await preview.page.click('#fullscreen');
    await settled();
    results = await lines();
  });

  test('every line the preview can show passes', () => {
    const judged = results.filter((line) => !line.person && !(line.check in phoneOnly));
    expect(judged.map(({ check, state, detail }) => ({ check, state, detail }))).toEqual(
      judged.map(({ check, detail }) => ({ check, state: 'pass', detail })),
    );
    // The page holds every kind of line it promises.
    expect(results.map((line) => line.check)).toEqual([
      'user-agent',
      'user-agent-server',
      'channel-at-start',
      'start-redirect',
      'shim-shape',
      'flag',
      'shim-answers',
      'ids',
      'ids-again',
      'camera',
      'microphone',
      'frame-ids',
      'late-answer',
      'late-refused',
      'array-buffer',
      'renderer',
      'geolocation',
      'file-input',
      'download',
      'fullscreen',
      'fullscreen-left',
      'keyboard',
    ]);
  });

  test('the ids handed over are the push client’s, once for each ask', () => {
    const ids = results.find((line) => line.check === 'ids-again');
    expect(ids?.detail).toBe('setOneSignalId("sub-1", "user-1")');
  });

  test.each(Object.entries(phoneOnly))(
    '%s is refused here too, only for want of a device (%s)',
    (check) => {
      expect(results.find((line) => line.check === check)).toMatchObject({
        state: 'fail',
        detail: expect.stringMatching(/^NotFoundError: /),
      });
    },
  );

  test('lines for a person wait for one', () => {
    expect(results.filter((line) => line.person).map(({ check, state }) => [check, state])).toEqual(
      [
        ['start-redirect', 'needs a person'],
        ['late-answer', 'needs a person'],
        ['late-refused', 'needs a person'],
        ['array-buffer', 'needs a person'],
        ['renderer', 'needs a person'],
        ['file-input', 'needs a person'],
        ['download', 'needs a person'],
        ['fullscreen-left', 'needs a person'],
        ['keyboard', 'needs a person'],
      ],
    );
  });
});

describe('the lines a tester sets off', () => {
  test('the server is asked what user agent it received', async () => {
    const requests = preview.site?.requests ?? [];
    const mark = requests.length;
    await openCheckPage();
    await settled(['user-agent-server']);
    expect(await stateOf('user-agent-server')).toMatchObject({
      state: 'pass',
      detail: 'received: Velmoria Mobile App 1.0.5+15',
    });
    const echo = requests.slice(mark).find((r) => r.path === '/app-check/echo');
    expect(echo?.userAgent).toBe('Velmoria Mobile App 1.0.5+15');
  });

  test('the start redirect leads to the page and says so', async () => {
    // The frame's address rides through the redirect, as the check build is started with it.
    const frame = 'https://news.example.org/app-check-frame.html';
    await openCheckPage(`https://academy.velmoria.com/app-check/start?frame=${frame}`);
    expect(new URL(preview.page.url()).searchParams.get('frame')).toBe(frame);
    expect(new URL(preview.page.url()).searchParams.get('via')).toBe('start');
    expect(await stateOf('start-redirect')).toMatchObject({ state: 'pass' });
  });

  test('a navigation after a flooded channel arrives', async () => {
    await openCheckPage();
    const mark = preview.events.length;
    await preview.page.click('#late');
    await next(preview, 'pageLoaded', mark);
    expect(preview.page.url()).toBe('https://academy.velmoria.com/app-check.html?via=late');
    expect(await stateOf('late-answer')).toMatchObject({ state: 'pass' });
  });

  test('an outside address after a flooded channel is handed over, and the page stays', async () => {
    await openCheckPage();
    const mark = preview.events.length;
    await preview.page.click('#late-outside');
    const outside = 'https://news.example.org/?via=late';
    const { decision } = await next(preview, 'navigation', mark, (event) => event.url === outside);
    expect(decision).toBe('prevent');
    await next(preview, 'launcher', mark, (event) => event.url === outside);
    expect(preview.page.url()).toBe(checkPage);
  });

  test('an ArrayBuffer on the channel leaves the app running', async () => {
    await openCheckPage();
    await preview.page.click('#buffer');
    await settled(['array-buffer']);
    expect(await stateOf('array-buffer')).toMatchObject({
      state: 'pass',
      detail: 'posted on flutterChannel; the app is still running',
    });
  });

  test('a frame from another site that asks gets no ids, nor does the page for it', async () => {
    await openCheckPage();
    await settled(['frame-ids']);
    expect(await stateOf('frame-ids')).toEqual({
      check: 'frame-ids',
      state: 'pass',
      detail: 'https://news.example.org asked; no ids came',
      person: false,
    });
  });
});

describe('each link on the check page', () => {
  test.each([
    ['inside', 'https://academy.velmoria.com/courses.html'],
    ['brand', 'https://shop.velmoria.com/'],
    ['google', 'https://accounts.google.com/'],
    ['facebook', 'https://m.facebook.com/'],
    ['outside', 'https://news.example.org/'],
    ['mailto', 'mailto:help@velmoria.com'],
    ['tel', 'tel:+4930123456'],
    ['blank', 'https://news.example.org/'],
    // An intent's data is what an app is asked to take first.
    [
      'intent-app',
      'intent://play.google.com/store/apps/details?id=com.android.chrome#Intent;scheme=https;package=com.android.vending;end',
      'https://play.google.com/store/apps/details?id=com.android.chrome',
    ],
    [
      'intent-missing',
      'intent://app-check#Intent;scheme=velmoria-check;package=com.velmoria.nowhere;end',
      'velmoria-check://app-check',
    ],
    ['window-open', 'https://academy.velmoria.com/courses.html'],
  ])('%s (%s) has the outcome written beside it', async (link, url, handedOn = url) => {
    await openCheckPage();
    const outcome = await preview.page.getAttribute(`[data-link="${link}"]`, 'data-outcome');
    const mark = preview.events.length;
    // By script: after a mailto: or tel: link Chromium's own prompt swallows input events. The
    // click comes after the evaluation returns, which a navigation would otherwise cut short.
    await preview.page.evaluate((name) => {
      setTimeout(() => document.querySelector<HTMLElement>(`[data-link="${name}"]`)?.click());
    }, link);
    const { decision } = await next(preview, 'navigation', mark, (event) => event.url === url);
    expect({ outcome, decision }).toEqual(
      outcome === 'here'
        ? { outcome: 'here', decision: 'navigate' }
        : { outcome: 'handed over', decision: 'prevent' },
    );
    if (decision === 'prevent')
      await next(preview, 'launcher', mark, (event) => event.url === handedOn);
    // An allowed address loads in the app page: let it finish, or the next case's load cuts it off.
    else await next(preview, 'pageLoaded', mark, (event) => event.url === url);
  });
});
