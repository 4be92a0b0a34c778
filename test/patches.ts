import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * The patch-package patch of `pkg` in `patches/`, as a path from the repository's root. Found by
 * its package, never by its version: patch-package names it after the version it was made on, and
 * an upgrade renames it.
 */
export function patchOf(pkg: string): string {
  const prefix = `${pkg.replace('/', '+')}+`;
  const found = readdirSync(join(root, 'patches')).filter(
    (name) => name.startsWith(prefix) && name.endsWith('.patch'),
  );
  if (found.length !== 1) {
    throw new Error(
      `Expected one patch of ${pkg} in patches/, found ${found.length}: ${found.join(', ')}`,
    );
  }
  return join('patches', found[0] as string);
}
