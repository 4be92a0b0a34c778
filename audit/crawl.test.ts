import { PreviewError } from '../desktop/errors';
import { runAudit, startPageProblem } from './crawl';
import type { Read } from './result';
import { checkStartPage, planOf } from './startPage';

// A --max-time timer left running keeps the command alive that long after it has reported.
describe('a run refused before the crawl leaves no timer behind', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'a start page that is no web address',
      { url: 'ftp://academy.velmoria.com/' },
      'Bad --url "ftp://academy.velmoria.com/": give an http or https address.',
    ],
    [
      'a browser that is not there',
      { url: 'https://learn.example.com/', chromium: '/nowhere/chromium' },
      expect.stringMatching(/^Chromium not found at \/nowhere\/chromium: /),
    ],
  ])('%s', async (_name, options, message) => {
    await expect(runAudit({ ...options, maxTimeMs: 600_000 })).rejects.toMatchObject({
      name: 'PreviewError',
      message,
    });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the start page, in one line', () => {
  const start = 'https://academy.velmoria.com/';
  test.each([
    [
      'a page that never answers',
      { status: undefined, problem: 'page.goto: Timeout 20000ms exceeded.' },
      `The start page ${start} did not load: page.goto: Timeout 20000ms exceeded.`,
    ],
    [
      'a refused connection',
      { status: undefined, problem: 'net::ERR_CONNECTION_REFUSED' },
      `The start page ${start} did not load: net::ERR_CONNECTION_REFUSED; nothing answers for academy.velmoria.com there: start its server, or point --resolve at its port.`,
    ],
    [
      'a 404, body or not',
      { status: 404, problem: undefined },
      `The start page ${start} answered 404, not a page to crawl.`,
    ],
    ['a 301 left unfollowed', { status: 301, problem: undefined }, expect.stringMatching(/301/)],
    [
      'a certificate the browser does not trust',
      { status: undefined, problem: 'net::ERR_CERT_AUTHORITY_INVALID' },
      `The start page ${start} did not load: net::ERR_CERT_AUTHORITY_INVALID; the browser does not trust the site's certificate: give it as a PEM file with --trust-cert FILE.`,
    ],
    [
      'a host the DNS does not know',
      { status: undefined, problem: 'net::ERR_NAME_NOT_RESOLVED' },
      `The start page ${start} did not load: net::ERR_NAME_NOT_RESOLVED; academy.velmoria.com has no address in the DNS here: a site served on this machine takes --resolve academy.velmoria.com=127.0.0.1:PORT.`,
    ],
    [
      'no answer, and no word why',
      { status: undefined, problem: undefined },
      `The start page ${start} did not load: no answer.`,
    ],
    [
      'a sentence that ends in more than one period',
      { status: undefined, problem: 'Timeout 2 s exceeded..' },
      `The start page ${start} did not load: Timeout 2 s exceeded.`,
    ],
    [
      'the first status past 2xx',
      { status: 300, problem: undefined },
      expect.stringMatching(/ 300,/),
    ],
    [
      'the last status before it',
      { status: 199, problem: undefined },
      expect.stringMatching(/ 199,/),
    ],
    ['a 200', { status: 200, problem: undefined }, undefined],
    ['a 204', { status: 204, problem: undefined }, undefined],
  ])('%s', (_name, visit, line) => {
    expect(startPageProblem(visit, start)).toEqual(line);
  });
});

test('a start page that gave nothing to crawl ends the run in its one line', () => {
  const start = 'https://academy.velmoria.com/';
  const read = (status: number): Read => ({
    visit: { url: start, status, problem: undefined },
    found: [],
    anchors: undefined,
    failed: [],
  });
  expect(() => checkStartPage(read(404), start)).toThrow(
    new PreviewError(`The start page ${start} answered 404, not a page to crawl.`),
  );
  expect(() => checkStartPage(read(200), start)).not.toThrow();
});

test('a plan follows the home host besides the hosts asked, and skips nothing unless asked', () => {
  const plan = planOf({
    url: 'https://academy.velmoria.com/',
    maxPages: 5,
    hosts: ['shop.velmoria.com'],
  });
  expect([...(plan.hosts ?? [])]).toEqual(['academy.velmoria.com', 'shop.velmoria.com']);
  expect(plan.skip).toEqual([]);
  expect(planOf({ maxPages: 5 }).hosts).toBeUndefined();
});
