// What a Chromium error code asks of the person running the audit, where the mend is one of its
// own options: the code alone sends them searching.
const mends: readonly [RegExp, (host: string) => string][] = [
  [
    /\bERR_NAME_NOT_RESOLVED\b/,
    (host) =>
      `${host} has no address in the DNS here: a site served on this machine takes --resolve ${host}=127.0.0.1:PORT`,
  ],
  [
    /\bERR_CERT_AUTHORITY_INVALID\b/,
    () =>
      "the browser does not trust the site's certificate: give it as a PEM file with --trust-cert FILE",
  ],
  [
    /\bERR_CONNECTION_REFUSED\b/,
    (host) => `nothing answers for ${host} there: start its server, or point --resolve at its port`,
  ],
];

/** The mend for the error `text` met loading `address`, in a clause; undefined for none. */
export function mendOf(text: string, address: string): string | undefined {
  const host = URL.parse(address)?.host ?? address;
  for (const [code, mend] of mends) if (code.test(text)) return mend(host);
  return undefined;
}
