import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewEvent } from '../preview/events';
import { startPreview } from '../preview/preview';
import type { Preview, PreviewOptions } from '../preview/preview';

/**
 * A loopback port nothing listens on (it was free a moment ago): a name mapped there fails at
 * once with ERR_CONNECTION_REFUSED, and no request leaves the machine.
 */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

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
