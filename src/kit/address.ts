// The address names the screen and its query keys: "#cal_week?ts=1…", "#login?login".

export type Query = Record<string, string>;

export function formatAddress(name: string, query: Query = {}): string {
  // An empty value is written as the bare key, which `parseAddress` reads back as ''; so `{ login:
  // '' }` gives "?login" and survives the round trip.
  const keys = Object.entries(query).map(([k, v]) =>
    v === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return `#${name}${keys.length ? `?${keys.join('&')}` : ''}`;
}

export function parseAddress(hash: string): { name: string; query: Query } {
  const raw = hash.replace(/^#/, '');
  const at = raw.indexOf('?');
  const name = decodeURIComponent(at < 0 ? raw : raw.slice(0, at));
  const query: Query = {};
  if (at >= 0) {
    for (const part of raw.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      // The plus signs become blanks before decoding; the other way round, a real plus written as
      // %2B would turn into a blank too.
      query[key] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    }
  }
  return { name: name || 'index', query };
}
