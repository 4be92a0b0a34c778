// Addresses a navigation policy must judge right, shared by its tests and its benchmark.
// [address, decision, address handed to the launcher (for refused ones)]
export const navigationCases: [string, 'navigate' | 'prevent', string?][] = [
  // the home host, whatever scheme, port, path and query
  ['https://academy.velmoria.com', 'navigate'],
  ['https://academy.velmoria.com/courses/1?x=y#top', 'navigate'],
  ['http://academy.velmoria.com/plain', 'navigate'],
  ['https://academy.velmoria.com:8443/', 'navigate'],
  // the brand's domain and its sub-domains
  ['https://velmoria.com/', 'navigate'],
  ['https://shop.velmoria.com/cart', 'navigate'],
  ['https://a.b.velmoria.com/', 'navigate'],
  // the other allowed domains and their sub-domains
  ['https://google.com/', 'navigate'],
  ['https://accounts.google.com/o/oauth2', 'navigate'],
  ['https://facebook.com/', 'navigate'],
  ['https://m.facebook.com/login', 'navigate'],
  // look-alikes: the entry followed by more labels, or letters glued in front
  ['https://velmoria.com.evil.com/', 'prevent', 'https://velmoria.com.evil.com/'],
  ['https://academy.velmoria.com.evil.com/', 'prevent', 'https://academy.velmoria.com.evil.com/'],
  ['https://evilvelmoria.com/', 'prevent', 'https://evilvelmoria.com/'],
  ['https://notgoogle.com/', 'prevent', 'https://notgoogle.com/'],
  ['https://facebook.community/', 'prevent', 'https://facebook.community/'],
  ['https://google.co/', 'prevent', 'https://google.co/'],
  // outside sites
  ['https://example.org/page?q=1#frag', 'prevent', 'https://example.org/page?q=1#frag'],
  ['http://example.org', 'prevent', 'http://example.org/'],
  // mail, telephone and other hostless schemes
  ['mailto:help@velmoria.com', 'prevent', 'mailto:help@velmoria.com'],
  ['tel:+4930123456', 'prevent', 'tel:+4930123456'],
  ['sms:+4930123456', 'prevent', 'sms:+4930123456'],
  ['about:blank', 'prevent', 'about:blank'],
  ['data:text/html,<b>hi</b>', 'prevent', 'data:text/html,<b>hi</b>'],
  ['blob:https://academy.velmoria.com/0b1c', 'prevent', 'blob:https://academy.velmoria.com/0b1c'],
  // other schemes on an allowed host never load in the web view
  [
    'javascript://academy.velmoria.com/%0Aalert(1)',
    'prevent',
    'javascript://academy.velmoria.com/%0Aalert(1)',
  ],
  ['file://academy.velmoria.com/etc/passwd', 'prevent', 'file://academy.velmoria.com/etc/passwd'],
  ['content://velmoria.com/x', 'prevent', 'content://velmoria.com/x'],
  [
    'intent://academy.velmoria.com/#Intent;scheme=https;end',
    'prevent',
    'intent://academy.velmoria.com/#Intent;scheme=https;end',
  ],
  ['ws://academy.velmoria.com/', 'prevent', 'ws://academy.velmoria.com/'],
  // crafted forms: the host judged is the host the web view would load
  ['https://evil.com\\@academy.velmoria.com', 'prevent', 'https://evil.com/@academy.velmoria.com'],
  ['https://academy.velmoria.com@evil.com/', 'prevent', 'https://academy.velmoria.com@evil.com/'],
  ['https://evil.com#@academy.velmoria.com', 'prevent', 'https://evil.com/#@academy.velmoria.com'],
  ['https://evil.com?@academy.velmoria.com', 'prevent', 'https://evil.com/?@academy.velmoria.com'],
  ['https://user:pw@academy.velmoria.com/', 'navigate'],
  ['https://acad\temy.velm\noria.com/', 'navigate'],
  ['https://evil\t.com/?velmoria.com', 'prevent', 'https://evil.com/?velmoria.com'],
  ['https://academy%2Evelmoria%2ecom/', 'navigate'],
  ['https://evil%2Ecom/.velmoria.com', 'prevent', 'https://evil.com/.velmoria.com'],
  ['HTTPS://ACADEMY.VELMORIA.COM/Path', 'navigate'],
  ['https://Shop.Velmoria.COM/', 'navigate'],
  ['  https://academy.velmoria.com/  ', 'navigate'],
  ['https:/\\academy.velmoria.com/', 'navigate'],
  ['https://academy.velmoria.com./', 'prevent', 'https://academy.velmoria.com./'],
  ['http://2130706433/', 'prevent', 'http://127.0.0.1/'],
  ['http://0x7f.0.0.1/', 'prevent', 'http://127.0.0.1/'],
  ['http://0177.0.0.01/', 'prevent', 'http://127.0.0.1/'],
  ['http://[::ffff:7f00:1]/', 'prevent', 'http://[::ffff:7f00:1]/'],
  // hosts that are not plain ASCII: the web view would load their punycode form instead
  ['https://acadеmy.velmoria.com/', 'prevent', 'https://acadеmy.velmoria.com/'],
  ['https://café.velmoria.com/', 'prevent', 'https://café.velmoria.com/'],
  ['https://xn--caf-dma.velmoria.com/', 'navigate'],
  // full-width dots are mapped to dots by the parser, as by Chromium
  ['https://academy.velmoria\uff0ecom/', 'navigate'],
];
