import { access, constants, lstat, readlink, stat } from 'node:fs/promises';
import { dirname, resolve as resolvePath } from 'node:path';

import { PreviewError } from '../desktop/errors';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error);

/**
 * Why `file` cannot take a report, in a few words; undefined when it can: a file that exists
 * and may be written, or a new name (or a symlink to one) in a folder that may be written. A
 * folder, a symlink into nothing or a missing folder is found here, before the crawl, not when the report is written after it.
 */
export async function outputProblem(file: string): Promise<string | undefined> {
  const path = resolvePath(file);
  try {
    const found = await stat(path);
    if (found.isDirectory()) return 'it is a folder';
    await access(path, constants.W_OK);
    return undefined;
  } catch (error: unknown) {
    if (codeOf(error) !== 'ENOENT') return codeOf(error);
  }
  // Not there: a new name, or a symlink to one, whose folder must take it.
  const link = await lstat(path).catch(() => undefined);
  const target =
    link?.isSymbolicLink() === true ? resolvePath(dirname(path), await readlink(path)) : path;
  try {
    const folder = await stat(dirname(target));
    if (!folder.isDirectory()) return `${dirname(target)} is not a folder`;
    await access(dirname(target), constants.W_OK);
    return undefined;
  } catch (error: unknown) {
    const code = codeOf(error);
    return target === path ? code : `a symlink to ${target}, whose folder is not there (${code})`;
  }
}

/**
 * Throws, in one line, for the first output file that cannot be written, or one named twice:
 * `outputs` maps each option (`report`, `junit`…) to its file.
 */
export async function checkOutputs(outputs: Record<string, string | undefined>): Promise<void> {
  const seen = new Map<string, string>();
  for (const [option, file] of Object.entries(outputs)) {
    if (file === undefined) continue;
    const earlier = seen.get(resolvePath(file));
    if (earlier !== undefined) {
      throw new PreviewError(`--${option} ${file} is the file --${earlier} writes too.`);
    }
    seen.set(resolvePath(file), option);
    const problem = await outputProblem(file);
    if (problem !== undefined) {
      throw new PreviewError(`--${option} ${file} cannot be written (${problem}).`);
    }
  }
}
