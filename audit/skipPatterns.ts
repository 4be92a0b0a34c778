import { RE2 } from 're2-wasm';

/**
 * A `--skip` pattern, matched in time linear in the address: a backtracking pattern against a
 * long address would block the event loop, and with it `--max-time`.
 */
export interface SkipPattern {
  /** The pattern as the user wrote it. */
  source: string;
  test: (address: string) => boolean;
}

/** A `--skip` pattern that cannot be used, in one line for the command line's error. */
export class SkipPatternError extends Error {
  override name = 'SkipPatternError';
}

/**
 * `pattern` compiled with RE2 (no backtracking); JavaScript's own parser first, so that a typo
 * reads as one whatever the engine.
 */
export function compileSkip(pattern: string): SkipPattern {
  try {
    new RegExp(pattern);
  } catch (error: unknown) {
    const reason =
      error instanceof Error ? error.message.replace(/^Invalid regular expression: /, '') : '';
    throw new SkipPatternError(
      `--skip ${JSON.stringify(pattern)} is not a regular expression (${reason}).`,
    );
  }
  let compiled: RE2;
  try {
    // RE2's JavaScript flavour wants Unicode mode; addresses are ASCII once the browser has them.
    compiled = new RE2(pattern, 'u');
  } catch (error: unknown) {
    const reason = error instanceof Error ? error.message.replace(/^.*?\/u: /, '') : '';
    throw new SkipPatternError(
      `--skip ${JSON.stringify(pattern)} cannot be matched in linear time (${reason}): back-references and look-arounds are not taken.`,
    );
  }
  return { source: pattern, test: (address) => compiled.test(address) };
}
