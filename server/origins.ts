// Which pages may send scores. A browser sends a "simple" POST from any page without asking the
// server first, so allowing every origin would let any page make its visitors' browsers send
// replays to be verified, each visitor with an address and a budget of its own. The browser
// names the page's origin in every such request; scores from pages other than the game's own
// are taken only from the origins the operator lists. A request without an `Origin` comes from
// no page (a tool, an old client) and is held to its own address's limits like any other.

/** The phone app's pages (its web view on iOS and on Android). */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Whether a page of `origin` may send scores to a server that its clients reach by the host name
 * `hostname`: the server's own pages (any scheme and port, since a proxy may end TLS and move
 * ports), the phone app, and `allowed` (`*` for any page).
 */
export function originAllowed(
  origin: string | undefined,
  hostname: string,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*') || allowed.includes(origin) || APP_ORIGINS.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(url.protocol)) return false;
  return url.hostname !== '' && url.hostname === hostname.toLowerCase();
}
