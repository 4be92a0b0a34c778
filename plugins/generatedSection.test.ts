import { setTrailingSection } from './generatedSection';

const section = (body: string) =>
  setTrailingSection('', 'tag', body)
    .replace(/^\n\n/, '')
    .replace(/sync-\w+/, 'sync-…');

describe('setTrailingSection', () => {
  test.each([
    ['a file without the section', 'a\nb\n'],
    ['a file without a final newline', 'a\nb'],
    ['a file ending in blank lines', 'a\nb\n\n\n'],
  ])('%s: the section goes at the end, after one blank line', (_, source) => {
    expect(setTrailingSection(source, 'tag', 'x')).toMatch(
      /^a\nb\n\n\/\/ @generated begin tag - expo prebuild \(DO NOT MODIFY\) sync-\w+\nx\n\/\/ @generated end tag\n$/,
    );
  });

  test('the section moves to the end with its new body, the text around it kept', () => {
    const source = `a\n${section('old')}b\n`;
    expect(setTrailingSection(source, 'tag', 'new')).toBe(
      setTrailingSection('a\nb\n', 'tag', 'new'),
    );
  });

  test('another tag’s section is left where it is', () => {
    const other = setTrailingSection('a', 'other', 'y');
    expect(setTrailingSection(other, 'tag', 'x').startsWith(other.trimEnd())).toBe(true);
  });

  test.each(['x', 'x\ny', ''])('a second run over its own output changes nothing (%p)', (body) => {
    const once = setTrailingSection('a\n', 'tag', body);
    expect(setTrailingSection(once, 'tag', body)).toBe(once);
  });
});
