import { setTimeout as pause } from 'node:timers/promises';

import { fetchAddress, FetchError } from './fetch';
import type { Fetched, Reach } from './fetch';

/** How `--check-outside` asks each address; the defaults suit a real site, tests go faster. */
export interface OutsideCheck {
  /** How long one request may take, answer headers included; default 10 s. */
  timeoutMs: number;
  /** How many times a 429 or 5xx answer is asked again; default 3. */
  retries: number;
  /** The first wait before asking again, doubled each time; default 500 ms. */
  retryMs: number;
  /** How many requests one host gets at once; default 2. */
  perHost: number;
  /** How many requests are under way at once, all hosts together; default 16. */
  atOnce: number;
}

export const defaultOutsideCheck: OutsideCheck = {
  timeoutMs: 10_000,
  retries: 3,
  retryMs: 500,
  perHost: 2,
  atOnce: 16,
};

// A server's Retry-After is taken up to this long; a longer one would hold the whole run.
const maxRetryAfterMs = 10_000;

/** Why an address counts as dead; undefined while it answers. */
export interface Dead {
  status: number | undefined;
  note: string;
}

const retryable = (status: number) => status === 429 || status >= 500;

function waitBeforeRetry(answer: Fetched, attempt: number, check: OutsideCheck): number {
  const header = answer.headers['retry-after'];
  const seconds = typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : undefined;
  const backOff = check.retryMs * 2 ** attempt;
  return seconds === undefined ? backOff : Math.min(seconds * 1000, maxRetryAfterMs);
}

/**
 * Asks `address` once, as the in-app browser tab would find it: HEAD, then GET when HEAD gets
 * an error status (many servers refuse HEAD), asked again with back-off on 429 and 5xx.
 */
export async function deadAddress(
  address: string,
  reach: Reach,
  check: OutsideCheck,
  signal?: AbortSignal,
): Promise<Dead | undefined> {
  const ask = (method: 'HEAD' | 'GET') =>
    fetchAddress(address, reach, { method, timeoutMs: check.timeoutMs, signal });
  try {
    const head = await ask('HEAD');
    if (head.status < 400) return undefined;
    let answer = await ask('GET');
    let attempt = 0;
    for (; retryable(answer.status) && attempt < check.retries; attempt++) {
      await pause(waitBeforeRetry(answer, attempt, check), undefined, { signal });
      answer = await ask('GET');
    }
    if (answer.status < 400) return undefined;
    return {
      status: answer.status,
      note: `answered ${answer.status}${attempt > 0 ? ` (asked ${attempt + 1} times)` : ''}`,
    };
  } catch (error: unknown) {
    if (!(error instanceof FetchError)) throw error;
    return { status: undefined, note: error.message };
  }
}

/**
 * Each address asked once, at most `perHost` at a time on one host and `atOnce` in all. Once
 * `signal` aborts, nothing more is asked, and what is under way ends. Answers the dead ones.
 */
export async function deadAddresses(
  addresses: readonly string[],
  reach: Reach,
  check: OutsideCheck,
  signal?: AbortSignal,
): Promise<Map<string, Dead>> {
  const stopped = () => signal?.aborted === true;
  const dead = new Map<string, Dead>();
  const busy = new Map<string, number>();
  const waiting = addresses.map((address) => ({ address, host: new URL(address).host }));
  let running = 0;
  return new Promise((resolve, reject) => {
    const next = () => {
      while (running < check.atOnce && !stopped()) {
        const at = waiting.findIndex((item) => (busy.get(item.host) ?? 0) < check.perHost);
        const [item] = at < 0 ? [] : waiting.splice(at, 1);
        if (item === undefined) break;
        running += 1;
        busy.set(item.host, (busy.get(item.host) ?? 0) + 1);
        deadAddress(item.address, reach, check, signal).then((found) => {
          if (found !== undefined) dead.set(item.address, found);
          running -= 1;
          busy.set(item.host, (busy.get(item.host) ?? 1) - 1);
          next();
        }, reject);
      }
      if (running === 0 && (waiting.length === 0 || stopped())) {
        resolve(dead);
      }
    };
    next();
  });
}
