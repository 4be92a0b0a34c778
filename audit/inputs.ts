import { readFile } from 'node:fs/promises';

import { trustedKeyOf } from '../desktop/certificates';
import { PreviewError } from '../desktop/errors';
import type { AuditArgs } from './args';
import { readBaseline } from './baseline';
import { checkOutputs } from './outputPaths';
import type { Baseline } from './baseline';

async function baselineOf(file: string): Promise<Baseline> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error: unknown) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PreviewError(`--baseline ${file} cannot be read (${reason}).`);
  }
  try {
    return readBaseline(text, file);
  } catch (error: unknown) {
    throw new PreviewError(error instanceof Error ? error.message : String(error));
  }
}

/** The files the arguments name, read and checked before the crawl starts. */
export async function inputsOf(args: AuditArgs) {
  const trustedKeys = await Promise.all(args.trustCerts.map(trustedKeyOf));
  await checkOutputs({
    report: args.report,
    junit: args.junit,
    sarif: args.sarif,
    summary: args.summary,
  });
  const baseline = args.baseline === undefined ? undefined : await baselineOf(args.baseline);
  return { trustedKeys, baseline };
}
