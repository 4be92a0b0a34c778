import { manifestIcons } from './icons';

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
