import { URL } from 'whatwg-url-minimum';

import type { Site } from '../site';
import { isBrandOrigin } from '../site';

/**
 * A start address other than `homeUrl` (a check build's), as the web view is to load it, or
 * undefined when it is not an https address on the brand's own domain without credentials.
 * Only the brand's pages may ask for the push ids, so the app never starts anywhere else.
 */
export function brandStartAddress(text: string, site: Site): string | undefined {
  const url = URL.parse(text);
  if (url === null || url.username !== '' || url.password !== '') return undefined;
  return isBrandOrigin(url.origin, site) ? url.href : undefined;
}
