import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

/** A developer's https server on loopback, its self-signed certificate for `host` in a file. */
export interface DevServer {
  server: Server;
  /** The certificate, PEM, for --trust-cert. */
  certPath: string;
  /** "127.0.0.1:PORT", where --resolve maps `host`. */
  address: string;
  close(): void;
}

export async function startDevServer(host: string, listener: RequestListener): Promise<DevServer> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  const certPath = join(await mkdtemp(join(tmpdir(), 'velmoria-cert-')), 'dev.pem');
  await writeFile(certPath, pems.cert);
  const server = createServer({ key: pems.private, cert: pems.cert }, listener);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    certPath,
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}
