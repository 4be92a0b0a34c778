import { createServer } from 'node:http';
import type { RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A site the benchmark serves itself: its start address, the browser's mapping to it, its end. */
export interface LocalSite {
  url: string;
  resolve: Map<string, string>;
  close(): Promise<void>;
}

/** Serves `handler` on a free loopback port, named `host` in the browser through `resolve`. */
export async function serveLocalSite(host: string, handler: RequestListener): Promise<LocalSite> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://${host}/`,
    resolve: new Map([[host, `127.0.0.1:${(server.address() as AddressInfo).port}`]]),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
