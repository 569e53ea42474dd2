/**
 * The board's key and theme, read from the address's fragment ("#anahtar=…&tema=acik"). A fragment
 * is never sent to a server, so the key stands in no request line, log or referrer.
 */
export function boardParams(hash: string): { key: string | null; theme: 'light' | 'dark' } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const key = params.get('anahtar');
  return {
    key: key && /^[A-Za-z0-9_-]{20,200}$/.test(key) ? key : null,
    theme: params.get('tema') === 'acik' ? 'light' : 'dark',
  };
}
