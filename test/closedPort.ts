import { connect } from 'node:net';

/**
 * A loopback port nothing listens on: a name mapped there fails at once with
 * ERR_CONNECTION_REFUSED, and no request leaves the machine. Not a port the system hands out
 * (`listen(0)`): that one can go to another test's server a moment later, which then answers
 * over TLS or not. No port below 1024 is ever handed out; 4 is assigned to no service and is not
 * on Chromium's list of unsafe ports.
 */
export async function closedPort(): Promise<number> {
  const port = 4;
  const refused = await new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
  if (!refused) throw new Error(`127.0.0.1:${port} answers; the tests need it closed.`);
  return port;
}
