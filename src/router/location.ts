export type Params = Readonly<Record<string, string>>;

/** A location taken apart: the path without query or fragment, and the decoded query. */
export interface ParsedLocation {
  /** The path and its query as given, without fragment or trailing slash. */
  readonly location: string;
  readonly path: string;
  readonly query: Params;
}

/** A URL component decoded; one that is not valid percent-encoding is kept as it came. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parameters without a prototype, so a name such as "constructor" is only ever what the location says. */
export function nullPrototype(entries: Iterable<readonly [string, string]>): Params {
  return Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(entries));
}

/** Splits a location into path and query; a trailing slash is dropped, as the address bar often adds one. */
export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  let path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const search = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const pairs = search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      const value = equals < 0 ? '' : pair.slice(equals + 1);
      return [decodeComponent(key.replace(/\+/g, ' ')), decodeComponent(value.replace(/\+/g, ' '))];
    });
  return { location: search ? `${path}?${search}` : path, path, query: nullPrototype(pairs) };
}

/** A path followed by its query, each value URL-encoded. */
export function locationWithQuery(path: string, query: Readonly<Record<string, string>>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}
