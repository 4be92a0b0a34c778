import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { benchmarkMarkdown } from './report';
import type { Figures } from './report';

const root = join(__dirname, '..');
const docs = join(root, 'docs');

/** `text` as the project's formatter writes the file at `path`; its own process, as in CI. */
function formatted(path: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const prettier = join(root, 'node_modules/prettier/bin/prettier.cjs');
    const child = execFile(
      process.execPath,
      [prettier, '--stdin-filepath', path],
      { cwd: root },
      (error, stdout, stderr) => (error === null ? resolve(stdout) : reject(new Error(stderr))),
    );
    child.stdin?.end(text);
  });
}

test('the committed page is the one the committed figures make', async () => {
  const figures = JSON.parse(await readFile(join(docs, 'benchmark.json'), 'utf8')) as Figures;
  const path = join(docs, 'benchmark.md');
  const made = await formatted(path, benchmarkMarkdown(figures));
  // A figure typed into the page, or a run that wrote one file and not the other, shows here.
  expect(await readFile(path, 'utf8')).toBe(made);
});
