// Address parsing for incoming app links and outgoing story links. React Native's URL
// class only understands http(s) and never rejects a text, so addresses are read here
// with the generic syntax: scheme ":" ["//" authority] path ["?" query] ["#" fragment].

export interface Address {
  /** Lower case, without ":". */
  scheme: string;
  /** Lower case; "" when the address has no authority. */
  host: string;
  path: string;
  query: Map<string, string>;
}

const _address = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The address, or null when the text is not one. The first value of a query key wins. */
export function parseAddress(text: string): Address | null {
  const m = _address.exec(text);
  if (!m) return null;
  const [, scheme = '', authority, path = '', rawQuery] = m;
  let host = '';
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    host = hostPort.startsWith('[')
      ? hostPort.slice(0, hostPort.indexOf(']') + 1)
      : hostPort.replace(/:\d*$/, '');
    if (/[\s<>"{}|\\^`]/.test(host)) return null;
  }
  const query = new Map<string, string>();
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path, query };
}

/**
 * The segments a link stands for: for the custom scheme "zarvo" the host first, then the
 * non-empty path segments (decoded). The host of a web link is not looked at.
 */
export function linkSegments(address: Address): string[] {
  const segments: string[] = [];
  if (address.scheme === 'zarvo' && address.host !== '') segments.push(address.host);
  for (const s of address.path.split('/')) {
    if (s !== '') segments.push(decode(s.replace(/\+/g, '%2B')));
  }
  return segments.filter((s) => s !== '');
}

/** Only http and https addresses with a host are handed to the browser. */
export function isOpenableWebAddress(text: string): boolean {
  const a = parseAddress(text.trim());
  return a !== null && (a.scheme === 'http' || a.scheme === 'https') && a.host !== '';
}
