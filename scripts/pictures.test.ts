import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCommand } from '../test/command';

const root = join(__dirname, '..');

/** A PNG's width and height, from its header. */
function sizeOf(path: string) {
  const png = readFileSync(path);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test('one command makes the manual’s pictures again, as the manual shows them', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-pictures-'));
  const { code, stdout, stderr } = await runCommand(process.execPath, ['scripts/pictures.js', dir]);
  expect([code, stderr]).toEqual([0, '']);
  expect(stdout).toBe(`pictures: made ${join(dir, 'preview.png')}\n`);
  expect(sizeOf(join(dir, 'preview.png'))).toEqual(sizeOf(join(root, 'docs/preview.png')));
  const manual = readFileSync(join(root, 'docs/preview.md'), 'utf8');
  expect(manual).toContain('](preview.png)');
  expect(manual).toContain('npm run pictures');
}, 60_000);
