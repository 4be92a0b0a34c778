import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { PreviewError } from './errors';

/** Base64 SHA-256 of a public key in SPKI DER form: what Chromium's SPKI allow-list takes. */
export function keyHashOf(spki: Buffer): string {
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * The key hash of the PEM certificate at `path` (`--trust-cert`): the browser then trusts
 * certificates of that key as they are, and no other certificate it would refuse.
 */
export async function trustedKeyOf(path: string): Promise<string> {
  let pem: string;
  try {
    pem = await readFile(path, 'utf8');
  } catch (error: unknown) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PreviewError(`--trust-cert ${path} cannot be read (${reason}).`);
  }
  try {
    const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return keyHashOf(spki);
  } catch {
    // The parser's own message names ASN.1 internals; what the user needs is which file.
    throw new PreviewError(`--trust-cert ${path} is not a PEM certificate.`);
  }
}
