import { fetchAddress, FetchError } from './fetch';
import type { Reach } from './fetch';
import type { Failed } from './result';

/** The icons and web manifests one page declares (`<link rel="icon">`, `rel="manifest"`). */
export interface Declared {
  icons: string[];
  manifests: string[];
}

// A manifest is a small JSON file; one larger than this is not one a phone reads.
const maxManifestBytes = 1024 * 1024;
// Within the page's visit, whose bound (`visitMs`) holds its parse, loads, settle and these.
const timeoutMs = 5_000;

/**
 * Asks each declared icon and manifest once a run, as the browser would reach it: Chromium
 * asks for them outside the page's own requests, so they never show among its failures. A
 * manifest's own icons are asked too. Answers what failed, by address.
 */
export class IconCheck {
  private readonly asked = new Map<string, Promise<Failed[]>>();

  constructor(private readonly reach: Reach) {}

  /** What failed among the icons and manifests `declared`, each asked at most once a run. */
  async failures(declared: Declared): Promise<Failed[]> {
    const all = await Promise.all([
      ...declared.icons.map((address) => this.once(address, () => this.icon(address, 'icon'))),
      ...declared.manifests.map((address) => this.once(address, () => this.manifest(address))),
    ]);
    return all.flat();
  }

  private once(address: string, ask: () => Promise<Failed[]>): Promise<Failed[]> {
    const known = this.asked.get(address);
    if (known !== undefined) return known;
    const asking = ask();
    this.asked.set(address, asking);
    return asking;
  }

  private async icon(address: string, what: string): Promise<Failed[]> {
    try {
      const answer = await fetchAddress(address, this.reach, { method: 'GET', timeoutMs });
      if (answer.status < 400) return [];
      return [{ address, status: answer.status, note: `${what} answered ${answer.status}` }];
    } catch (error: unknown) {
      if (!(error instanceof FetchError)) throw error;
      return [{ address, status: undefined, note: `${what} failed: ${error.message}` }];
    }
  }

  private async manifest(address: string): Promise<Failed[]> {
    let text: string;
    let base: string;
    try {
      const answer = await fetchAddress(address, this.reach, {
        method: 'GET',
        timeoutMs,
        maxBytes: maxManifestBytes,
      });
      if (answer.status >= 400) {
        return [{ address, status: answer.status, note: `manifest answered ${answer.status}` }];
      }
      text = answer.body?.toString('utf8') ?? '';
      base = answer.url;
    } catch (error: unknown) {
      if (!(error instanceof FetchError)) throw error;
      return [{ address, status: undefined, note: `manifest failed: ${error.message}` }];
    }
    const icons = manifestIcons(text, base);
    if (icons === undefined) return [{ address, status: undefined, note: 'manifest is not JSON' }];
    const found = await Promise.all(
      icons.map((icon) => this.once(icon, () => this.icon(icon, 'icon of the web manifest'))),
    );
    return found.flat();
  }
}

/** The icon addresses a web manifest lists, resolved against it; undefined when it is not JSON. */
export function manifestIcons(text: string, base: string): string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const icons = (parsed as { icons?: unknown } | null)?.icons;
  if (!Array.isArray(icons)) return [];
  return icons.flatMap((icon: unknown) => {
    const src = (icon as { src?: unknown } | null)?.src;
    const url = typeof src === 'string' ? URL.parse(src, base) : null;
    return url === null || !/^https?:$/.test(url.protocol) ? [] : [url.href];
  });
}
