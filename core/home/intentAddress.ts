import { URL } from 'whatwg-url-minimum';

import { isWebAddress } from '../site';

/**
 * What a browser makes of an `intent:` address
 * (`intent://HOST/PATH#Intent;scheme=SCHEME;package=PKG;S.browser_fallback_url=URL;end`):
 * a browsable VIEW intent on the address the page meant, the app it names and where to go
 * when no app takes it. Only the address of a VIEW intent is kept; action, category, component,
 * flags, type and extras are the page's wishes for an intent a browser never sends.
 */
export interface IntentAddress {
  /** The address viewed, with its own scheme put back ("zxing://scan/"); undefined without a scheme. */
  data: string | undefined;
  /** The app the address names (a valid package name), or undefined. */
  packageName: string | undefined;
  /** The http(s) address to open when no app takes the intent, or undefined. */
  fallbackUrl: string | undefined;
}

const prefix = 'intent:';
const marker = '#Intent;';

// RFC 3986's scheme, in the lower case Android's intent matching compares.
const schemePattern = /^[a-z][a-z0-9+.-]*$/;

// Android's rule: two or more dot-separated segments, each a letter then letters, digits or
// underscores. It also keeps anything but a name out of the store address built from it.
const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// The typed extras Android's Intent.parseUri reads ("S.name=value" for a string, "i." for an
// int and so on); any other entry makes it reject the address, and a browser with it.
const extraPattern = /^[SBbcdfils]\.[^=]*=/;

const fieldNames = [
  'action',
  'category',
  'component',
  'identifier',
  'launchFlags',
  'package',
  'scheme',
  'sourceBounds',
  'type',
] as const;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The fallback as a parsed web address, or undefined: a browser ignores any other. */
function webFallback(text: string): string | undefined {
  const url = URL.parse(text);
  return url !== null && isWebAddress(url.href) ? url.href : undefined;
}

/**
 * Reads `address` (as the URL parser writes it out) the way Android's `Intent.parseUri` does
 * for a browser, or answers undefined when it is not a well-formed `intent:` address: no
 * `#Intent;` part, no closing `end`, an entry Android does not know, or a bad escape.
 */
export function parseIntentAddress(address: string): IntentAddress | undefined {
  if (!address.startsWith(prefix)) return undefined;
  const at = address.lastIndexOf('#');
  if (at < 0 || !address.startsWith(marker, at)) return undefined;
  const entries = address.slice(at + marker.length).split(';');
  const end = entries.indexOf('end');
  if (end < 0) return undefined;
  const found: Partial<Record<(typeof fieldNames)[number], string>> = {};
  let fallback: string | undefined;
  for (const entry of entries.slice(0, end)) {
    // What follows SEL describes the selector, another intent: a browser never sends it.
    if (entry === 'SEL') break;
    const eq = entry.indexOf('=');
    const value = decoded(entry.slice(eq + 1));
    if (eq < 0 || value === undefined) return undefined;
    const name = fieldNames.find((field) => field === entry.slice(0, eq));
    if (name !== undefined) found[name] = value;
    else if (!extraPattern.test(entry)) return undefined;
    else if (entry.startsWith('S.browser_fallback_url=')) fallback = value;
  }
  const scheme = found.scheme?.toLowerCase();
  const rest = address.slice(prefix.length, at);
  return {
    data:
      scheme !== undefined && schemePattern.test(scheme) && rest !== ''
        ? `${scheme}:${rest}`
        : undefined,
    packageName:
      found.package !== undefined && packagePattern.test(found.package) ? found.package : undefined,
    fallbackUrl: fallback === undefined ? undefined : webFallback(fallback),
  };
}

/** The store's page for `packageName`: the store app's address, then its web page. */
export function storeAddresses(packageName: string): [app: string, web: string] {
  return [
    `market://details?id=${packageName}`,
    `https://play.google.com/store/apps/details?id=${packageName}`,
  ];
}
