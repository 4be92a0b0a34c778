import { closedPort, serveSite } from '../test/auditSite';
import type { TestSite } from '../test/auditSite';
import { IconCheck, manifestIcons } from './icons';

const manifest = 'https://academy.velmoria.com/app/site.webmanifest';

describe("a web manifest's icons", () => {
  test.each<[string, string, string[] | undefined]>([
    [
      'relative and absolute sources, resolved against the manifest',
      '{"icons":[{"src":"icon-192.png"},{"src":"/touch.png"},{"src":"https://cdn.velmoria.com/i.png"}]}',
      [
        'https://academy.velmoria.com/app/icon-192.png',
        'https://academy.velmoria.com/touch.png',
        'https://cdn.velmoria.com/i.png',
      ],
    ],
    ['no icons', '{"name":"Academy"}', []],
    ['icons that are not a list', '{"icons":{"src":"a.png"}}', []],
    [
      'entries without a source, or inline ones',
      '{"icons":[{},{"src":7},{"src":"data:image/png;base64,AA=="},null]}',
      [],
    ],
    ['not JSON', '<!doctype html><p>Not found', undefined],
    ['JSON null', 'null', []],
  ])('%s', (_name, text, icons) => {
    expect(manifestIcons(text, manifest)).toEqual(icons);
  });
});

describe('the declared icons and manifests, asked of a server of the test on loopback', () => {
  const home = 'http://academy.velmoria.com';
  let site: TestSite;
  beforeAll(async () => {
    site = await serveSite({
      '/icon.png': { type: 'image/png', body: 'png' },
      '/app.webmanifest': {
        type: 'application/manifest+json',
        body: JSON.stringify({ icons: [{ src: 'icon.png' }, { src: 'big.png' }] }),
      },
      '/broken.webmanifest': { type: 'application/manifest+json', body: '<!doctype html>' },
      '/huge.webmanifest': { type: 'application/manifest+json', body: ' '.repeat(2 ** 20 + 1) },
      '/server-error.png': { status: 500 },
      '/moved.webmanifest': { status: 302, headers: { location: '/app.webmanifest' } },
    });
  });
  afterAll(() => site.close());

  const check = () =>
    new IconCheck({ hostMap: site.resolve, trustedKeys: [], userAgent: 'Audit/1' });
  const asked = () => site.requests.map((request) => request.path);

  test("what fails of each: an icon's status, a manifest's, one that is no JSON, a manifest's own icons", async () => {
    const before = site.requests.length;
    expect(
      await check().failures({
        icons: [`${home}/icon.png`, `${home}/gone.png`, `${home}/server-error.png`],
        manifests: [
          `${home}/app.webmanifest`,
          `${home}/gone.webmanifest`,
          `${home}/broken.webmanifest`,
          `${home}/huge.webmanifest`,
        ],
      }),
    ).toEqual([
      { address: `${home}/gone.png`, status: 404, note: 'icon answered 404' },
      { address: `${home}/server-error.png`, status: 500, note: 'icon answered 500' },
      { address: `${home}/big.png`, status: 404, note: 'icon of the web manifest answered 404' },
      { address: `${home}/gone.webmanifest`, status: 404, note: 'manifest answered 404' },
      { address: `${home}/broken.webmanifest`, status: undefined, note: 'manifest is not JSON' },
      {
        address: `${home}/huge.webmanifest`,
        status: undefined,
        note: 'manifest failed: larger than 1 MiB',
      },
    ]);
    // The manifest's icon.png is the page's own: asked once.
    expect(
      asked()
        .slice(before)
        .filter((path) => path === '/icon.png'),
    ).toEqual(['/icon.png']);
  });

  test('each asked once a run, however many pages declare it; a manifest read where it moved', async () => {
    const icons = check();
    const before = site.requests.length;
    const declared = { icons: [`${home}/gone.png`], manifests: [`${home}/moved.webmanifest`] };
    const first = await icons.failures(declared);
    expect(await icons.failures(declared)).toEqual(first);
    expect(first).toEqual([
      { address: `${home}/gone.png`, status: 404, note: 'icon answered 404' },
      // Resolved against where the manifest was read, not where it was asked.
      { address: `${home}/big.png`, status: 404, note: 'icon of the web manifest answered 404' },
    ]);
    expect(asked().slice(before).sort()).toEqual(
      ['/gone.png', '/moved.webmanifest', '/app.webmanifest', '/icon.png', '/big.png'].sort(),
    );
  });

  test('an icon or a manifest that does not answer', async () => {
    const hostMap = new Map([['academy.velmoria.com', await closedPort()]]);
    const icons = new IconCheck({ hostMap, trustedKeys: [], userAgent: 'Audit/1' });
    expect(
      await icons.failures({ icons: [`${home}/a.png`], manifests: [`${home}/a.webmanifest`] }),
    ).toEqual([
      {
        address: `${home}/a.png`,
        status: undefined,
        note: 'icon failed: connection refused (ECONNREFUSED)',
      },
      {
        address: `${home}/a.webmanifest`,
        status: undefined,
        note: 'manifest failed: connection refused (ECONNREFUSED)',
      },
    ]);
  });
});
