import { isProblem } from './problems';
import type { Crawl } from './result';
import { plural } from './reportParts';

/** How far a crawl has come, after each page it read. */
export interface Progress {
  /** Pages read so far. */
  done: number;
  /** Pages of the brand's site found so far, those read included: the total grows as it goes. */
  found: number;
  /** Problem pages and failed addresses so far, each once. */
  problems: number;
  /** The page limit, `--max-pages`. */
  limit: number;
}

/** What a crawl has found so far, as the progress line shows it. */
export function progressOf(crawl: Crawl): Progress {
  const failed = new Set(crawl.failures.map(({ failed: { address } }) => address));
  return {
    done: crawl.pages.length,
    found: Math.max(crawl.queued.size, crawl.pages.length),
    problems: crawl.pages.filter(isProblem).length + failed.size,
    limit: crawl.plan.maxPages,
  };
}

const clock = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

/** "Auditing: 45 of 120 pages found read, 3 problems, 0:42 (at most 300 pages)". */
export function progressLine({ done, found, problems, limit }: Progress, elapsedMs: number) {
  const most = found > limit ? ` (at most ${limit})` : '';
  return `Auditing: ${done} of ${plural(found, 'page')} found read${most}, ${plural(problems, 'problem')}, ${clock(elapsedMs)}`;
}
