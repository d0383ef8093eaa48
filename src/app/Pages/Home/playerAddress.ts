/**
 * The address the embedded Twitch player is opened on. The channel is outside input (a login from
 * the drawer, ultimately from a typed channel name), so it is percent-encoded: nothing in it can
 * add a query key or change the path.
 */

/** The query keys of the player address, in the order the player expects them. */
export const playerQueryKeys = ['channel', 'enableExtensions', 'muted', 'parent'] as const;

/**
 * The embedding domain given to the player as `parent`: the configured one, or else the host the
 * page is served from (without its port: the player compares host names).
 */
export function playerParentFor(configured: string, servingHost: string): string {
  return configured.trim() !== '' ? configured.trim() : servingHost;
}

/**
 * `<base>/?channel=<channel>&enableExtensions=true&muted=false&parent=<parent>`, where `base` is
 * the player's base address (a trailing "/" is not doubled).
 */
export function playerAddress(base: string, channel: string, parent: string): string {
  const root = base.replace(/\/+$/, '');
  return (
    `${root}/?channel=${encodeURIComponent(channel)}` +
    `&enableExtensions=true&muted=false&parent=${encodeURIComponent(parent)}`
  );
}
