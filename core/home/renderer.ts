/**
 * How long after a rebuild a second death of the renderer counts as the same trouble. A page
 * that kills its renderer as it loads dies again within its own load, which takes 10–20 s on a
 * slow phone and network; past that, a student who reads on and loses the renderer again (the
 * system reclaiming memory) gets the page back rather than the start page.
 */
export const rendererRetryWindowMs = 30_000;

/** What stands in for the page when loading it again would only kill it again. */
export const stoppedText = 'The academy stopped. Tap to open it again.';

/** The last time the web view was built anew after its renderer died, and what it loaded. */
export interface Rebuild {
  /** Milliseconds, on the clock that `now` is given on. */
  at: number;
  url: string;
}

/** What a new web view shows after the renderer died. */
export type Recovery =
  | {
      action: 'load';
      url: string;
      reason:
        | 'the last address the policy allowed'
        | 'the start page: no address allowed yet'
        | 'the start page: died again soon after a reload';
    }
  // Loading the start page again would only kill the renderer again, without end.
  | { action: 'wait for a tap'; reason: 'the start page died again soon after loading' };

/**
 * What to load after the web view's renderer died: the last address the policy let in, unless
 * the view died again soon after a rebuild; then the start page, and after that nothing until
 * the person asks. A clock that went backwards counts as soon, so a loop never escapes.
 */
export function recoveryAfterDeath(
  lastAllowed: string | undefined,
  start: string,
  previous: Rebuild | undefined,
  now: number,
): Recovery {
  const soon = previous !== undefined && now - previous.at < rendererRetryWindowMs;
  if (!soon) {
    return lastAllowed === undefined
      ? { action: 'load', url: start, reason: 'the start page: no address allowed yet' }
      : { action: 'load', url: lastAllowed, reason: 'the last address the policy allowed' };
  }
  if (previous.url !== start) {
    return { action: 'load', url: start, reason: 'the start page: died again soon after a reload' };
  }
  return { action: 'wait for a tap', reason: 'the start page died again soon after loading' };
}

/** A renderer's death, as the uncaught-error log records it. */
export class RendererGoneError extends Error {
  override name = 'RendererGoneError';
  constructor(url: string | undefined, crashed: boolean, recovery: Recovery) {
    const how = crashed ? 'crashed' : 'was killed by the system';
    const next = recovery.action === 'load' ? `loading ${recovery.url}` : 'waiting for a tap';
    super(`The web view's renderer ${how} at ${url ?? 'no address'}; ${next} (${recovery.reason})`);
  }
}
