/**
 * File paths the platform's server gives are relative to the site root. An address that names a
 * file (the attachment viewer's) is accepted only when it stays under that root: a relative path
 * without "." or ".." steps, or the site root itself followed by one.
 */

/** Any scheme ("https:", "javascript:", "data:") makes an address absolute. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Control characters, the backslash (some browsers read it as "/"), and query or fragment marks.
const FORBIDDEN = /[\u0000-\u001f\u007f\\?#]/;

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The path under `siteRoot` that `address` names, or null when it names nothing there: an
 * address on another site, a path from the host's root ("/etc/x"), one that steps up ("a/../b",
 * also percent-encoded), or an empty one.
 */
export function sitePath(address: string, siteRoot: string): string | null {
  let path: string;
  if (address.startsWith(siteRoot)) path = address.slice(siteRoot.length);
  else if (SCHEME.test(address) || address.startsWith('/')) return null;
  else path = address;
  if (path === '' || FORBIDDEN.test(path)) return null;
  for (const segment of path.split('/')) {
    const text = decoded(segment);
    if (text === null || text === '' || text === '.' || text === '..' || /[/\\]/.test(text)) {
      return null;
    }
  }
  return path;
}
