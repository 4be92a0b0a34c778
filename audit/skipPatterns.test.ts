import { parseAuditArgs } from './args';
import { compileSkip } from './skipPatterns';

// A pattern that backtracks exponentially in a backtracking engine, and an address that makes
// it: with V8's own engine this test would not end.
const backtracking = String.raw`(\w+-?)+\.pdf$`;
const longAddress = `https://academy.velmoria.com/${'word-'.repeat(5_000)}!`;

describe('--skip patterns, matched in linear time', () => {
  test.each([
    [backtracking, longAddress, false],
    [backtracking, 'https://academy.velmoria.com/files/annual-report.pdf', true],
    ['/private/', 'https://academy.velmoria.com/private/a.html', true],
    ['/private/', 'https://academy.velmoria.com/public/a.html', false],
    [String.raw`\?session=\d+`, 'https://academy.velmoria.com/?session=42', true],
    ['^https://cdn\\.', 'https://academy.velmoria.com/?to=https://cdn.x', false],
  ])('%s against %s: %s', (pattern, address, matches) => {
    expect(compileSkip(pattern).test(address)).toBe(matches);
  });

  test.each([
    ['a back-reference', String.raw`(a)\1`, 'invalid escape sequence: \\1'],
    ['a look-ahead', '(?=x)y', 'invalid perl operator: (?='],
    ['a look-behind', '(?<!x)y', 'invalid perl operator: (?<'],
  ])('%s is refused in one line, before the crawl', (_name, pattern, reason) => {
    expect(parseAuditArgs(['--skip', pattern])).toEqual({
      error: `--skip ${JSON.stringify(pattern)} cannot be matched in linear time (${reason}): back-references and look-arounds are not taken.`,
    });
  });
});
