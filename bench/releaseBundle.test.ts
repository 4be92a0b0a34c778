import { bytesBySource, decodeSegment, packageOf } from './releaseBundle';

test.each([
  ['AAAA', [0, 0, 0, 0]],
  ['CAAC', [1, 0, 0, 1]],
  ['D', [-1]],
  // 16 needs a continuation digit: the low five bits first, with the 32 bit set.
  ['gB', [16]],
  ['2HwuOA', [123, 7400, 0]],
])('the segment %s reads %p', (text, numbers) => {
  expect(decodeSegment(text)).toEqual(numbers);
});

test('a segment with a character outside base64 is refused with the segment named', () => {
  expect(() => decodeSegment('A*A')).toThrow('Not a base64 VLQ digit: "*" in A*A');
});

test("each segment's bytes run to the next one's start, under its source", () => {
  // Columns 0, 10, 25, 40, 41: sources a, b, a again, none (the compiler's own), then b; the
  // last segment's length is unknown and counts nowhere.
  const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA,UCAA,eDAA,e,CCAA' };
  expect(Object.fromEntries(bytesBySource(map))).toEqual({ 'a.js': 10 + 15, 'b.js': 15, '': 1 });
});

test.each([
  ['/p/node_modules/react-native/Libraries/a.js', 'react-native'],
  ['/p/node_modules/@expo/vector-icons/build/b.js', '@expo/vector-icons'],
  ['/p/node_modules/expo/node_modules/@expo/x/c.js', '@expo/x'],
  ['/p/core/home/navigation.ts', undefined],
])('%s belongs to %p', (path, expected) => {
  expect(packageOf(path)).toBe(expected);
});
