import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { auditPicture } from './auditPicture';

test("the manual's picture is the demo's report as Chromium shows it, its problem rows in view", async () => {
  const file = join(await mkdtemp(join(tmpdir(), 'velmoria-picture-')), 'report.png');
  await auditPicture(file);
  const png = PNG.sync.read(await readFile(file));
  expect([png.width, png.height]).toEqual([1280, 1300]);
  // The red mark of the rows with problems: a picture of the page, not of an empty one.
  let marked = 0;
  for (let at = 0; at < png.data.length; at += 4) {
    const [r = 0, g = 0, b = 0] = png.data.subarray(at, at + 3);
    if (r > 190 && g < 60 && b < 70) marked += 1;
  }
  expect(marked).toBeGreaterThan(100);
});
