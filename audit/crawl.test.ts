import { runAudit } from './crawl';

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
