/*
 * Checks how addresses are probed and opened. canOpen asks the system about the address itself
 * and, for http and https alone, once more about a placeholder; open sends web addresses to a
 * Custom Tab and the rest to Linking. The mocks are shared by the whole file, so each test sets
 * the answers it needs.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { launcher } from './launcher';

const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');
const openBrowser = jest.mocked(openBrowserAsync);

// Clears the recorded calls but keeps the implementations; the exact call lists compared below
// would otherwise include earlier cases.
beforeEach(() => jest.clearAllMocks());

describe('canOpen', () => {
  // What the system says per address: only the placeholders and mail are claimed by an app.
  const claimed = new Set(['https://example.com/', 'http://example.com/', 'mailto:a@b.c']);
  // Set anew before each test, because the browserless one replaces it with a constant false.
  beforeEach(() => canOpenURL.mockImplementation(async (url) => claimed.has(url)));

  test.each([
    ['https://elsewhere.org/x', true, 'https://example.com/'],
    ['http://elsewhere.org/x', true, 'http://example.com/'],
    ['mailto:a@b.c', true, undefined],
    ['tel:123', false, undefined],
    // Only the exact lower-case scheme falls back.
    ['HTTPS://elsewhere.org/', false, undefined],
    ['httpsx://elsewhere.org/', false, undefined],
    ['intent://x#Intent;end', false, undefined],
  ])('%s → %s', async (url, expected, askedAgain) => {
    await expect(launcher.canOpen(url)).resolves.toBe(expected);
    expect(canOpenURL.mock.calls).toEqual(askedAgain ? [[url], [askedAgain]] : [[url]]);
  });

  test('a web address without any browser cannot be opened', async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(launcher.canOpen('https://elsewhere.org/')).resolves.toBe(false);
  });
});

describe('open', () => {
  test('web addresses open in a Custom Tab in the app, without the title', async () => {
    openBrowser.mockResolvedValue({ type: 'opened' } as Awaited<
      ReturnType<typeof openBrowserAsync>
    >);
    await launcher.open('https://elsewhere.org/x');
    expect(openBrowser).toHaveBeenCalledWith('https://elsewhere.org/x', {
      showTitle: false,
      createTask: false,
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  test('other addresses go to the system', async () => {
    openURL.mockResolvedValue(true);
    await launcher.open('tel:123');
    expect(openURL).toHaveBeenCalledWith('tel:123');
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test.each([
    ['https://elsewhere.org/x', () => openBrowser.mockRejectedValue(new Error('No browser'))],
    ['mailto:a@b.c', () => openURL.mockRejectedValue(new Error('No activity'))],
  ])('a failed open of %s rejects naming the address', async (url, fail) => {
    fail();
    const opening = launcher.open(url);
    await expect(opening).rejects.toThrow(`Cannot open ${url}`);
    // Both checks await the same promise, so the address is opened once.
    await expect(opening).rejects.toHaveProperty('cause.message', expect.stringMatching(/^No /));
  });
});
