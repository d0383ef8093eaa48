/**
 * Addresses from chat lines, made safe to open: only http: and https: addresses open, and what
 * opens is the address as parsed and written out again (so no stray characters or other schemes
 * ride along).
 */

/** The address to open for a link token, or none when it must not open. */
export function safeLinkHref(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}
