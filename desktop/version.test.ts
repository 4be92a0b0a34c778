import { npmForms, reworded, usageAsStarted } from './version';

const usage = `Usage: npm run audit -- [options] [FOLDER]

Examples:
  npm run audit                                   the demo site
  npm run audit -- ./dist --report a.html         a build folder
  npm run -s audit -- --json > a.jsonl            in CI`;

describe('a usage text as the packaged command says it', () => {
  test('the npm forms replaced, the examples still in one column', () => {
    const text = reworded(usage, npmForms['velmoria-audit']);
    expect(text).toBe(`Usage: velmoria-audit [options] [FOLDER]

Examples:
  velmoria-audit                                  the demo site
  velmoria-audit ./dist --report a.html           a build folder
  velmoria-audit --json > a.jsonl                 in CI`);
  });

  test('a gap never closes below two blanks', () => {
    expect(reworded('  npm start  the demo', [['npm start', 'velmoria-preview']])).toBe(
      '  velmoria-preview  the demo',
    );
  });

  test.each([
    ['/site/node_modules/.bin/velmoria-audit', true],
    ['/site/node_modules/velmoria-site-tools/bin/velmoria-audit.js', true],
    ['/app/.cache/preview/audit.js', false],
    ['/app/audit/cli.ts', false],
  ])('started as %s: reworded %s', (script, packaged) => {
    expect(usageAsStarted(usage, 'velmoria-audit', script) !== usage).toBe(packaged);
  });
});
