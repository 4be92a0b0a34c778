/**
 * How long after a rebuild a second death of the renderer counts as the same trouble. A page
 * that kills its renderer as it loads dies again within its own load, which takes 10–20 s on a
 * slow phone and network; past that, a student who reads on and loses the renderer again gets
 * the page back rather than the start page.
 */
export const rendererRetryWindowMs = 30_000;

/** What stands in for the page when loading it again would only kill it again. */
export const stoppedText = 'The academy stopped. Tap to open it again.';

/** The last time the web view was built anew after its renderer crashed, and what it loaded. */
export interface Rebuild {
  /** Milliseconds, on the clock that `now` is given on. */
  at: number;
  url: string;
}

/** The web view's renderer process died. */
export interface RendererDeath {
  /**
   * The address the dead view had committed, when it reported one. Never the last address
   * asked for: that may be a download the view never showed, or a one-time sign-in callback.
   */
  url: string | undefined;
  /** True when it crashed; false when the system killed it (to reclaim memory). */
  crashed: boolean;
}

/** What a new web view shows after the renderer died, and when the platform builds it. */
export type Recovery =
  | {
      action: 'load';
      url: string;
      /**
       * `now`, or `when in front`: a renderer the system killed to reclaim memory is not
       * started again while the app is in the background, where it would only be killed again.
       */
      rebuild: 'now' | 'when in front';
      reason:
        | 'the last address the policy allowed'
        | 'the start page: the dead view showed no allowed address'
        | 'the start page: died again soon after a reload';
    }
  // Loading the start page again would only kill the renderer again, without end.
  | { action: 'wait for a tap'; reason: 'the start page died again soon after loading' };

/**
 * What to load after the web view's renderer died: the address the dead view showed, when
 * `allowed` lets it in, else the start page. After a crash soon after a rebuild, the start
 * page, and after that nothing until the person asks; a clock that went backwards counts as
 * soon, so a loop never escapes. A kill by the system is no crash: `previous` plays no part.
 */
export function recoveryAfterDeath(
  death: RendererDeath,
  allowed: (url: string) => boolean,
  start: string,
  previous: Rebuild | undefined,
  now: number,
): Recovery {
  const rebuild = death.crashed ? 'now' : 'when in front';
  const soon = death.crashed && previous !== undefined && now - previous.at < rendererRetryWindowMs;
  if (!soon) {
    return death.url !== undefined && allowed(death.url)
      ? { action: 'load', url: death.url, rebuild, reason: 'the last address the policy allowed' }
      : {
          action: 'load',
          url: start,
          rebuild,
          reason: 'the start page: the dead view showed no allowed address',
        };
  }
  if (previous.url !== start) {
    return {
      action: 'load',
      url: start,
      rebuild,
      reason: 'the start page: died again soon after a reload',
    };
  }
  return { action: 'wait for a tap', reason: 'the start page died again soon after loading' };
}

/** A renderer's death, as the uncaught-error log records it. */
export class RendererGoneError extends Error {
  override name = 'RendererGoneError';
  constructor({ url, crashed }: RendererDeath, recovery: Recovery) {
    const how = crashed ? 'crashed' : 'was killed by the system';
    const next =
      recovery.action === 'wait for a tap'
        ? 'waiting for a tap'
        : `loading ${recovery.url}${recovery.rebuild === 'now' ? '' : ' when the app is in front'}`;
    super(`The web view's renderer ${how} at ${url ?? 'no address'}; ${next} (${recovery.reason})`);
  }
}
