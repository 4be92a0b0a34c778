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
  console.error(`${name}: ${ownWords(error)}`);
  console.error('Try --help.');
  return 2;
}

/**
 * The message of a failure in one line, in the command's own words. parseArgs follows an unknown
 * option with advice to quote it as a positional argument, which neither command takes, and
 * spreads other advice over lines of its own. Its errors come from another realm under a test
 * runner: read, not instanceof.
 */
export function ownWords(error: unknown): string {
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return oneLine(String(error));
  if (typeof code !== 'string' || !code.startsWith('ERR_PARSE_ARGS')) return oneLine(message);
  const option = /^Unknown option '([^']*)'/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option !== undefined) {
    return `Unknown option '${option}'.`;
  }
  return plain(message.split('\n').join(' ')).trim();
}
