import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewEvent } from '../preview/events';
import { startPreview } from '../preview/preview';
import type { Preview, PreviewOptions } from '../preview/preview';

export { closedPort } from './closedPort';

/** A headless preview of the demo site on a new installation, for the end-to-end tests. */
export async function testPreview(options: Partial<PreviewOptions> = {}): Promise<Preview> {
  return startPreview({
    headless: true,
    stateDir: options.stateDir ?? (await mkdtemp(join(tmpdir(), 'velmoria-preview-'))),
    ...options,
  });
}

type Of<T extends PreviewEvent['type']> = Extract<PreviewEvent, { type: T }>;

/** The first event of `type` from index `since` on that passes `match`. */
export function next<T extends PreviewEvent['type']>(
  preview: Preview,
  type: T,
  since: number,
  match: (event: Of<T>) => boolean = () => true,
): Promise<Of<T>> {
  return preview.waitFor((event) => event.type === type && match(event as Of<T>), since) as Promise<
    Of<T>
  >;
}

/** The events of `type` from index `since` on. */
export function all<T extends PreviewEvent['type']>(
  preview: Preview,
  type: T,
  since: number,
): Of<T>[] {
  return preview.events.slice(since).filter((event): event is Of<T> => event.type === type);
}
