/**
 * The window's navigation and new-window rules. Addresses are compared as parsed origins, never as
 * text prefixes: "http://127.0.0.1:47321@evil.example/" begins with the server's address and names
 * another host.
 */

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function sameOrigin(a: URL, b: URL): boolean {
  // `origin` normalises scheme and host case and drops default ports; opaque origins ("null") of
  // data: and file: addresses never match anything. A blob: address reports the origin of the page
  // that made it, so the scheme is compared as well: such an address is not the site itself.
  return a.origin !== 'null' && a.protocol === b.protocol && a.origin === b.origin;
}

/** The window may only ever show the server's own pages. */
export function mayNavigate(address: string, serverUrl: string): boolean {
  const target = parse(address);
  const server = parse(serverUrl);
  return target !== null && server !== null && sameOrigin(target, server);
}

/**
 * A page may hand the system browser only the vendor's website: its exact address, or a path below
 * it. Credentials in the address are refused, since they exist only to disguise where a link goes.
 */
export function isVendorSiteAddress(address: string, vendorWebsite: string): boolean {
  const target = parse(address);
  const site = parse(vendorWebsite);
  if (!target || !site || !sameOrigin(target, site)) return false;
  if (target.username || target.password) return false;
  const base = site.pathname.replace(/\/+$/, '');
  if (base === '') return true;
  return target.pathname === base || target.pathname.startsWith(`${base}/`);
}

/**
 * The customers' price board of this server with a key in its fragment: the one page of the program
 * that goes out of the shop's window, to a browser whose window the owner puts on the television.
 */
export function isBoardAddress(address: string, serverUrl: string): boolean {
  const target = parse(address);
  const server = parse(serverUrl);
  if (!target || !server || !sameOrigin(target, server)) return false;
  if (target.username || target.password || target.search !== '') return false;
  return (
    target.pathname === '/fiyat-panosu' &&
    /^#anahtar=[A-Za-z0-9_-]{20,200}(&tema=(acik|koyu))?$/.test(target.hash)
  );
}
