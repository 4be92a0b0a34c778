import { siteOf } from '../site';
import { brandDomain, homeUrl, partnerDomains } from './settings';
import { brandStartAddress } from './startAddress';

const site = siteOf(homeUrl, brandDomain, partnerDomains);

test.each([
  ['https://academy.velmoria.com/app-check.html', 'https://academy.velmoria.com/app-check.html'],
  ['https://staging.velmoria.com/app-check/start', 'https://staging.velmoria.com/app-check/start'],
  ['https://velmoria.com/app-check.html', 'https://velmoria.com/app-check.html'],
  [
    'https://ACADEMY.velmoria.com:8443/app-check.html',
    'https://academy.velmoria.com:8443/app-check.html',
  ],
  // Plain http, another domain, one that only looks like the brand's, credentials, nonsense.
  ['http://academy.velmoria.com/app-check.html', undefined],
  ['https://accounts.google.com/app-check.html', undefined],
  ['https://velmoria.com.example.org/app-check.html', undefined],
  ['https://evilvelmoria.com/app-check.html', undefined],
  ['https://example.org#.velmoria.com', undefined],
  ['https://academy.velmoria.com@example.org/', undefined],
  ['https://tester:secret@academy.velmoria.com/', undefined],
  ['https://tester@academy.velmoria.com/', undefined],
  ['https://:secret@academy.velmoria.com/', undefined],
  ['javascript:alert(1)//velmoria.com', undefined],
  ['academy.velmoria.com/app-check.html', undefined],
  ['', undefined],
])('%p starts the app at %p', (text, expected) => {
  expect(brandStartAddress(text, site)).toBe(expected);
});
