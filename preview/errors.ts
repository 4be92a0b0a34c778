import { oneLine, plain } from './text';

/** A failure the user can fix; the command line prints its message, one line, without a stack. */
export class PreviewError extends Error {
  override name = 'PreviewError';
}

/** The run could not go on (the browser ended, the page did not load); one line, exit 1. */
export class PreviewStopped extends Error {
  override name = 'PreviewStopped';
}

/**
 * Prints why the command `name` failed and answers its exit code: 2 and one line for a mistake
 * the user can fix, 1 and one line for a run that could not go on, 1 and the stack for a fault.
 */
export function reportFailure(name: string, error: unknown): number {
  if (error instanceof PreviewStopped) {
    console.error(`${name}: ${oneLine(error.message)}`);
    return 1;
  }
  const known =
    error instanceof PreviewError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true;
  if (!known) {
    console.error(plain(error instanceof Error ? (error.stack ?? error.message) : String(error)));
    return 1;
  }
  console.error(`${name}: ${oneLine(ownWords(error as Error & { code?: string }))}`);
  console.error('Try --help.');
  return 2;
}

/**
 * The message in the command's own words. parseArgs follows an unknown option with advice to
 * quote it as a positional argument, which neither command takes.
 */
function ownWords(error: Error & { code?: string }): string {
  if (error.code !== 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return error.message;
  const option = /^Unknown option '([^']*)'/.exec(error.message)?.[1];
  return option === undefined ? error.message : `Unknown option '${option}'.`;
}
