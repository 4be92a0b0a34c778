import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * The patch-package patch of `name`, found by its name rather than written out, so a new
 * version of the library needs only the patch renamed. It must be for the version installed.
 */
export function installedPatch(name: string): string {
  const found = readdirSync(join(root, 'patches')).filter((file) =>
    new RegExp(`^${name.replace(/[.+]/g, '\\$&')}\\+[^+]+\\.patch$`).test(file),
  );
  if (found.length !== 1) throw new Error(`patches/: ${found.length} patches of ${name}`);
  const [patch] = found as [string];
  const { version } = JSON.parse(
    readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
  ) as { version: string };
  if (patch !== `${name}+${version}.patch`) {
    throw new Error(`patches/${patch} is not for ${name} ${version}, the version installed`);
  }
  return join('patches', patch);
}
