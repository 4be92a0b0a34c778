import { runAudit, startPageProblem } from './crawl';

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
    ['a 200', { status: 200, problem: undefined }, undefined],
    ['a 204', { status: 204, problem: undefined }, undefined],
  ])('%s', (_name, visit, line) => {
    expect(startPageProblem(visit, start)).toEqual(line);
  });
});
