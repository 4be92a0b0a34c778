import type { StopCause } from './result';

/**
 * What ends a run early (`--max-time`, or a signal such as Ctrl-C): whether it has come, a
 * promise that settles when it does, and a signal that ends the requests Node has under way.
 */
export interface Deadline {
  /** What stopped the run; undefined while it goes on. */
  cause: () => StopCause | undefined;
  reached: Promise<void>;
  signal: AbortSignal;
  /** Ends the run now, for `cause`; the first cause is the one kept. */
  end: (cause: StopCause) => void;
  cancel: () => void;
}

/** A deadline `ms` from now (none when undefined) that `stop` also ends, as a signal. */
export function deadlineOf(ms: number | undefined, stop?: AbortSignal): Deadline {
  const controller = new AbortController();
  let cause: StopCause | undefined;
  let timer: NodeJS.Timeout | undefined;
  let ended: () => void = () => {};
  const reached = new Promise<void>((resolve) => {
    ended = resolve;
  });
  const end = (why: StopCause) => {
    if (cause !== undefined) return;
    cause = why;
    controller.abort();
    ended();
  };
  const onStop = () => end('signal');
  if (ms !== undefined) timer = setTimeout(() => end('max-time'), ms);
  if (stop?.aborted === true) onStop();
  else stop?.addEventListener('abort', onStop, { once: true });
  return {
    cause: () => cause,
    reached,
    signal: controller.signal,
    end,
    cancel: () => {
      clearTimeout(timer);
      stop?.removeEventListener('abort', onStop);
    },
  };
}

/** `work`, or undefined once the deadline passes first; what `work` does after is let go. */
export async function beforeDeadline<T>(
  deadline: Deadline,
  work: Promise<T>,
): Promise<T | undefined> {
  // The browser closes under a page let go at the deadline: its end is expected, and nobody's.
  work.catch(() => undefined);
  return Promise.race([work, deadline.reached.then(() => undefined)]);
}

/**
 * Reads the queue's pages with as many workers as there are, each taking the next page as soon
 * as it is free. Reads are taken in the queue's order whichever ends first, and the pages they
 * add join the queue then, so the queue and the results are those of a crawl of one page at a
 * time, breadth first; no worker waits for a whole wave of pages to end. Once the deadline
 * comes, the reads already done are taken too, in the queue's order, gaps and all.
 * `read` never throws: whatever happens to a page is its outcome.
 */
export async function crawlQueue<W, R>(
  workers: readonly W[],
  queue: string[],
  limit: number,
  read: (worker: W, url: string) => Promise<R>,
  take: (read: R) => void,
  firstIndex: number,
  deadline: Deadline,
): Promise<void> {
  const ready = new Map<number, R>();
  let started = firstIndex;
  let taken = firstIndex;
  let wake: (() => void)[] = [];
  const notify = () => {
    const waiting = wake;
    wake = [];
    for (const resolve of waiting) resolve();
  };
  const stopped = () => deadline.cause() !== undefined;
  void deadline.reached.then(notify);
  const work = async (worker: W) => {
    while (!stopped()) {
      if (started < Math.min(queue.length, limit)) {
        const index = started++;
        const result = await beforeDeadline(deadline, read(worker, queue[index] as string));
        if (result === undefined) break;
        ready.set(index, result);
        for (let next = ready.get(taken); next !== undefined; next = ready.get(taken)) {
          ready.delete(taken);
          taken += 1;
          take(next);
        }
        notify();
      } else if (taken === started) {
        break;
      } else {
        await new Promise<void>((resolve) => wake.push(resolve));
      }
    }
    notify();
  };
  await Promise.all(workers.map(work));
  for (const index of [...ready.keys()].sort((a, b) => a - b)) take(ready.get(index) as R);
}
