import { setTimeout as pause } from 'node:timers/promises';

import { fetchAddress, FetchError } from './fetch';
import type { Fetched, FetchOptions, Reach } from './fetch';

/** How `--check-outside` asks each address; the defaults suit a real site, tests go faster. */
export interface OutsideCheck {
  /** How long one address may take, every redirect, retry and wait included; default 10 s. */
  timeoutMs: number;
  /** How many times a 429 or 5xx answer is asked again; default 3. */
  retries: number;
  /** The first wait before asking again, doubled each time; default 500 ms. */
  retryMs: number;
  /** How many requests one host gets at once; default 2. */
  perHost: number;
  /** How many requests are under way at once, all hosts together; default 16. */
  atOnce: number;
  /** How names are resolved; default Node's. Tests resolve names to loopback themselves. */
  lookup?: FetchOptions['lookup'];
  /** How connections are made; default Node's. Tests record where one would go. */
  connect?: FetchOptions['connect'];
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

/** Why an address counts as dead, or was not asked; undefined while it answers. */
export interface Dead {
  status: number | undefined;
  note: string;
  /**
   * True when nothing was sent: the address, or one it redirected to, is not public (a
   * private network, loopback, link-local) and no `--resolve` names its host.
   */
  refused?: true;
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
 * an error status (many servers refuse HEAD), asked again with back-off on 429 and 5xx; every
 * hop and retry within one `timeoutMs`. Only public addresses are asked. Undefined when it
 * answers, or when `signal` ended the run before it did.
 */
export async function deadAddress(
  address: string,
  reach: Reach,
  check: OutsideCheck,
  signal?: AbortSignal,
): Promise<Dead | undefined> {
  const own = AbortSignal.timeout(check.timeoutMs);
  const both = signal === undefined ? own : AbortSignal.any([signal, own]);
  const ask = (method: 'HEAD' | 'GET') =>
    fetchAddress(address, reach, {
      method,
      timeoutMs: check.timeoutMs,
      signal: both,
      publicOnly: true,
      lookup: check.lookup,
      connect: check.connect,
    });
  try {
    const head = await ask('HEAD');
    if (head.status < 400) return undefined;
    let answer = await ask('GET');
    let attempt = 0;
    for (; retryable(answer.status) && attempt < check.retries; attempt++) {
      await pause(waitBeforeRetry(answer, attempt, check), undefined, { signal: both });
      answer = await ask('GET');
    }
    if (answer.status < 400) return undefined;
    return {
      status: answer.status,
      note: `answered ${answer.status}${attempt > 0 ? ` (asked ${attempt + 1} times)` : ''}`,
    };
  } catch (error: unknown) {
    if (signal?.aborted === true) return undefined;
    if (own.aborted)
      return { status: undefined, note: `no answer within ${check.timeoutMs / 1000} s` };
    if (!(error instanceof FetchError)) throw error;
    if (error.message.startsWith('not asked: ')) {
      return { status: undefined, note: error.message, refused: true };
    }
    return { status: undefined, note: error.message };
  }
}

/**
 * Each address asked once, at most `perHost` at a time on one host and `atOnce` in all. Once
 * `signal` aborts, nothing more is asked, what is under way ends, and the answers so far are
 * the result. Answers the dead ones, and the ones not asked.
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
    const onStop = () => resolve(dead);
    signal?.addEventListener('abort', onStop, { once: true });
    const finish = () => {
      signal?.removeEventListener('abort', onStop);
      resolve(dead);
    };
    const next = () => {
      while (running < check.atOnce && !stopped()) {
        const at = waiting.findIndex((item) => (busy.get(item.host) ?? 0) < check.perHost);
        const [item] = at < 0 ? [] : waiting.splice(at, 1);
        if (item === undefined) break;
        running += 1;
        busy.set(item.host, (busy.get(item.host) ?? 0) + 1);
        deadAddress(item.address, reach, check, signal).then((found) => {
          if (found !== undefined && !stopped()) dead.set(item.address, found);
          running -= 1;
          busy.set(item.host, (busy.get(item.host) ?? 1) - 1);
          next();
        }, reject);
      }
      if (running === 0 && (waiting.length === 0 || stopped())) finish();
    };
    next();
  });
}
