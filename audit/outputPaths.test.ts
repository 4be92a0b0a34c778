import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkOutputs, outputProblem } from './outputPaths';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'audit-outputs-'));
  await mkdir(join(dir, 'folder'));
  await writeFile(join(dir, 'old.html'), 'an earlier report');
  await symlink(join(dir, 'gone', 'report.html'), join(dir, 'dangling.html'));
  await symlink('folder/next.html', join(dir, 'latest.html'));
  await symlink(join(dir, 'folder'), join(dir, 'to-folder'));
  await writeFile(join(dir, 'locked.html'), '');
  await chmod(join(dir, 'locked.html'), 0o444);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const root = process.getuid?.() === 0;

describe('an output file, checked before the crawl', () => {
  test.each([
    ['a new name in a folder', 'report.html', undefined],
    ['a file written before', 'old.html', undefined],
    ['a folder', 'folder', 'it is a folder'],
    ['a symlink to a folder', 'to-folder', 'it is a folder'],
    [
      'a symlink into a folder that is not there',
      'dangling.html',
      expect.stringMatching(
        /^a symlink to .*\/gone\/report\.html, whose folder is not there \(ENOENT\)$/,
      ),
    ],
    ['a symlink to a new name in a folder', 'latest.html', undefined],
    ['a name in a folder that is not there', join('gone', 'report.html'), 'ENOENT'],
    ['a name under a file', join('old.html', 'report.html'), 'ENOTDIR'],
    // Root writes a read-only file all the same.
    ['a read-only file', 'locked.html', root ? undefined : 'EACCES'],
  ])('%s', async (_name, file, problem) => {
    await expect(outputProblem(join(dir, file))).resolves.toEqual(problem);
  });

  test('the first that cannot be written is named in one line', async () => {
    const report = join(dir, 'report.html');
    await expect(
      checkOutputs({ report, junit: undefined, sarif: join(dir, 'folder') }),
    ).rejects.toMatchObject({
      name: 'PreviewError',
      message: `--sarif ${join(dir, 'folder')} cannot be written (it is a folder).`,
    });
  });

  test('one file named for two outputs is refused', async () => {
    const file = join(dir, 'audit.out');
    await expect(checkOutputs({ junit: file, sarif: `${dir}/./audit.out` })).rejects.toMatchObject({
      message: `--sarif ${dir}/./audit.out is the file --junit writes too.`,
    });
  });
});
