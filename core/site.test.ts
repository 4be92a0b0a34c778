import { URL } from 'whatwg-url-minimum';

import { navigationCases, shownAddress } from '../test/fixtures/navigationCases';
import { isBrandOrigin, isWebAddress, judgeAddress, siteOf } from './site';

describe('isWebAddress', () => {
  test.each([
    ['https://academy.velmoria.com/', true],
    ['http://example.org', true],
    ['https:', true],
    ['http:relative', true],
    // Only the form a parser writes out: its scheme in lower case, nothing before it.
    ['HTTPS://academy.velmoria.com/', false],
    ['Http://example.org/', false],
    [' https://example.org/', false],
    ['\thttps://example.org/', false],
    // The scheme ends at its colon.
    ['https', false],
    ['httpx://example.org/', false],
    ['https-x://example.org/', false],
    ['ws://example.org/', false],
    ['blob:https://academy.velmoria.com/0b1c', false],
    ['javascript:https://example.org/', false],
    ['intent://x#Intent;scheme=https;end', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });

  // The policy judges the parsed scheme, the launcher the text: on a parser's output they agree.
  const parsable = navigationCases
    .map(([address]) => address)
    .filter((address) => URL.parse(address) !== null);
  test.each(parsable.map((address) => [shownAddress(address), address]))(
    'on the parsed %s it is the parsed scheme',
    (_shown, address) => {
      const url = new URL(address);
      expect(isWebAddress(url.href)).toBe(url.protocol === 'http:' || url.protocol === 'https:');
    },
  );
});

// The parser writes every host it accepts in ASCII; should one ever come out otherwise, the
// host is not what the web view would load, and neither check takes it for the brand's.
describe('a parsed host that is not plain ASCII', () => {
  const site = siteOf('https://academy.velmoria.com/', 'velmoria.com', []);
  const unmapped = (href: string) => {
    const url = new URL(href);
    return { href, protocol: url.protocol, hostname: 'café.velmoria.com' } as URL;
  };

  test('is refused as a page', () => {
    expect(judgeAddress(unmapped('https://xn--caf-dma.velmoria.com/'), site)).toEqual({
      allowed: false,
      reason: 'host not ASCII',
    });
  });

  test('is not the brand’s origin', () => {
    const parse = jest
      .spyOn(URL, 'parse')
      .mockReturnValue(unmapped('https://xn--caf-dma.velmoria.com'));
    try {
      expect(isBrandOrigin('https://xn--caf-dma.velmoria.com', site)).toBe(false);
    } finally {
      parse.mockRestore();
    }
    // The same origin as the parser really writes it is the brand's.
    expect(isBrandOrigin('https://xn--caf-dma.velmoria.com', site)).toBe(true);
  });
});
