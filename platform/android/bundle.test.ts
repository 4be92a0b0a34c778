/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { channelName, homeUrl } from '../../config/settings';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
// Metro bundles and Hermes compiles in about 15 s here; a cold cache takes longer.
const slow = 240_000;

// Every Hermes bytecode file opens with this 64-bit number, little-endian.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

let out: string | undefined;

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

test(
  'the release bundle for Android is Hermes bytecode holding the app',
  async () => {
    out = await mkdtemp(join(tmpdir(), 'velmoria-export-'));
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: slow,
    });
    const metadata = JSON.parse(await readFile(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android?: { bundle: string } };
    };
    const bundlePath = metadata.fileMetadata.android?.bundle;
    expect(bundlePath).toMatch(/\.hbc$/);

    const bundle = await readFile(join(out, bundlePath ?? ''));
    expect(bundle.subarray(0, hermesMagic.length)).toEqual(hermesMagic);
    // The string table keeps literals as written: the settings made it in.
    expect(bundle.includes(homeUrl)).toBe(true);
    expect(bundle.includes(channelName)).toBe(true);
    console.log(
      `Android bundle: ${bundlePath}, ${(bundle.length / 1024 / 1024).toFixed(2)} MiB, ` +
        `Hermes bytecode version ${bundle.readUInt32LE(8)}`,
    );
  },
  slow,
);
