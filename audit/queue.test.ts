import type { Deadline } from './queue';
import { beforeDeadline, crawlQueue, deadlineOf } from './queue';

/** A read the test answers when it likes, in any order. */
function reads() {
  const pending = new Map<string, (links: string[]) => void>();
  const started: string[] = [];
  let onStart: () => void = () => {};
  const read = (worker: string, url: string) =>
    new Promise<{ url: string; by: string; links: string[] }>((resolve) => {
      started.push(url);
      pending.set(url, (links) => resolve({ url, by: worker, links }));
      onStart();
    });
  /** Resolves once `count` reads have started. */
  const whenStarted = (count: number) =>
    new Promise<void>((resolve) => {
      onStart = () => started.length >= count && resolve();
      onStart();
    });
  const answer = (url: string, links: string[] = []) => pending.get(url)?.(links);
  return { read, started, whenStarted, answer };
}

const noDeadline = (): Deadline => deadlineOf(undefined);

describe('crawlQueue', () => {
  test('takes the reads in the queue’s order whichever ends first, and queues what they found', async () => {
    const { read, started, whenStarted, answer } = reads();
    const queue = ['/a', '/b'];
    const taken: string[] = [];
    const done = crawlQueue(
      ['w1', 'w2'],
      queue,
      10,
      read,
      (page) => {
        taken.push(page.url);
        queue.push(...page.links);
      },
      0,
      noDeadline(),
    );
    await whenStarted(2);
    answer('/b', ['/b1']);
    answer('/a', ['/a1']);
    await whenStarted(4);
    // The page /a found is queued before /b's: breadth first, as one worker would go.
    expect(started).toEqual(['/a', '/b', '/a1', '/b1']);
    answer('/b1');
    answer('/a1');
    await done;
    expect(taken).toEqual(['/a', '/b', '/a1', '/b1']);
  });

  test('reads no more than the limit, from the first index on', async () => {
    const { read, started, whenStarted, answer } = reads();
    const queue = ['/done', '/a', '/b', '/c'];
    const taken: string[] = [];
    const done = crawlQueue(
      ['w1'],
      queue,
      3,
      read,
      (page) => taken.push(page.url),
      1,
      noDeadline(),
    );
    await whenStarted(1);
    answer('/a');
    await whenStarted(2);
    answer('/b');
    await done;
    expect([started, taken]).toEqual([
      ['/a', '/b'],
      ['/a', '/b'],
    ]);
  });

  test('at the deadline, the reads done are taken in order, gaps and all, and no more start', async () => {
    const { read, started, whenStarted, answer } = reads();
    const stop = new AbortController();
    const taken: string[] = [];
    const done = crawlQueue(
      ['w1', 'w2', 'w3'],
      ['/a', '/b', '/c', '/d'],
      10,
      read,
      (page) => taken.push(page.url),
      0,
      deadlineOf(undefined, stop.signal),
    );
    await whenStarted(3);
    answer('/c');
    await Promise.resolve();
    stop.abort();
    await done;
    expect([started, taken]).toEqual([['/a', '/b', '/c'], ['/c']]);
  });
});

describe('deadlineOf', () => {
  test.each<[string, (stop: AbortController) => Deadline, string]>([
    ['its time', () => deadlineOf(1), 'max-time'],
    [
      'a signal',
      (stop) => {
        const deadline = deadlineOf(60_000, stop.signal);
        stop.abort();
        return deadline;
      },
      'signal',
    ],
    [
      'a signal given before',
      (stop) => {
        stop.abort();
        return deadlineOf(60_000, stop.signal);
      },
      'signal',
    ],
  ])('ends at %s, and ends the requests under way', async (_name, start, cause) => {
    const deadline = start(new AbortController());
    await deadline.reached;
    expect([deadline.cause(), deadline.signal.aborted]).toEqual([cause, true]);
    deadline.cancel();
  });

  test('goes on while nothing ends it, and a signal after cancel is ignored', () => {
    const stop = new AbortController();
    const deadline = deadlineOf(undefined, stop.signal);
    expect([deadline.cause(), deadline.signal.aborted]).toEqual([undefined, false]);
    deadline.cancel();
    stop.abort();
    expect([deadline.cause(), deadline.signal.aborted]).toEqual([undefined, false]);
  });

  test('the first cause stays', async () => {
    const stop = new AbortController();
    const deadline = deadlineOf(1, stop.signal);
    await deadline.reached;
    stop.abort();
    expect(deadline.cause()).toBe('max-time');
  });
});

describe('beforeDeadline', () => {
  test('the work, or nothing once the deadline came first', async () => {
    const stop = new AbortController();
    const deadline = deadlineOf(undefined, stop.signal);
    expect(await beforeDeadline(deadline, Promise.resolve('read'))).toBe('read');
    const never = new Promise<string>(() => {});
    const cut = beforeDeadline(deadline, never);
    stop.abort();
    expect(await cut).toBeUndefined();
  });

  test('work that fails after the deadline is let go', async () => {
    const stop = new AbortController();
    stop.abort();
    let fail: (error: Error) => void = () => {};
    const work = new Promise<string>((_resolve, reject) => (fail = reject));
    expect(await beforeDeadline(deadlineOf(undefined, stop.signal), work)).toBeUndefined();
    fail(new Error('browser closed'));
    await expect(work).rejects.toThrow('browser closed');
  });
});
