/** @jest-environment node */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { channelName, homeUrl } from '../../core/config/settings';
import { exportAndroidBundle } from './exportBundle';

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
    const bundlePath = await exportAndroidBundle(root, out, slow);
    expect(bundlePath).toMatch(/\.hbc$/);

    const bundle = await readFile(bundlePath);
    expect(bundle.subarray(0, hermesMagic.length)).toEqual(hermesMagic);
    // The string table keeps literals as written: the settings made it in.
    expect(bundle.includes(homeUrl)).toBe(true);
    expect(bundle.includes(channelName)).toBe(true);
    // No worklets, so no second JavaScript runtime at launch: the activity fits the page to the
    // keyboard natively. babel-preset-expo adds the worklets plugin whenever the package is there.
    expect(bundle.includes('__workletHash')).toBe(false);
    console.log(
      `Android bundle: ${relative(out, bundlePath)}, ${(bundle.length / 1024 / 1024).toFixed(2)} MiB, ` +
        `Hermes bytecode version ${bundle.readUInt32LE(8)}`,
    );
  },
  slow,
);
