// Where an address points, relative to the API's base URL. The bearer token goes only where this
// says `withinApi`, and every place that turns a server path into a full address joins it here.

export interface ApiAddress {
  /** The full address to fetch. */
  href: string;
  /** Whether the address was given whole (a scheme, or "//" and a host) rather than as a path. */
  absolute: boolean;
  /** Same scheme, host and port as the base URL, and a path under the base path. */
  withinApi: boolean;
}

// "//host/x" is absolute too: the HTTP client and the browser both send it to that host.
const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** Whether the address names its own host rather than a path on the API. */
export function isAbsoluteAddress(address: string): boolean {
  return ABSOLUTE.test(address);
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Resolves an address against the API's base URL and says whether it lies within the API. */
export function apiAddress(baseUrl: string, address: string): ApiAddress {
  const base = trimTrailingSlashes(baseUrl);
  const absolute = isAbsoluteAddress(address);
  let href: string;
  if (!absolute) {
    href = `${base}${address.startsWith('/') ? '' : '/'}${address}`;
  } else if (address.startsWith('//')) {
    const baseUrlParsed = parsed(base);
    href = baseUrlParsed ? `${baseUrlParsed.protocol}${address}` : address;
  } else {
    href = address;
  }
  return { href, absolute, withinApi: isWithin(base, href) };
}

function isWithin(base: string, href: string): boolean {
  const target = parsed(href);
  const root = parsed(base);
  if (!target || !root) return false;
  if (target.protocol !== root.protocol || target.hostname !== root.hostname || target.port !== root.port) return false;
  const basePath = trimTrailingSlashes(root.pathname);
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}
