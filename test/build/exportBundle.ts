import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Runs `expo export --platform android` for `project` into `out` and answers the path of the
 * Hermes bundle it made, as the export's metadata names it.
 */
export async function exportAndroidBundle(
  project: string,
  out: string,
  timeout?: number,
): Promise<string> {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
    timeout,
  });
  const metadata = JSON.parse(await readFile(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { bundle: string } };
  };
  const bundle = metadata.fileMetadata.android?.bundle;
  if (bundle === undefined) throw new Error(`${out}/metadata.json names no Android bundle`);
  return join(out, bundle);
}
