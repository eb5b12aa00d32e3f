/**
 * What the scanner makes of the text of a QR code. A component of this platform carries an
 * address holding "/query/project-component" with the keys "id", "p" and "b"; its whole query is
 * what the server looks the component up by.
 */

/** The path text that marks a component's code, matched in any letter case. */
export const COMPONENT_CODE_MARK = '/query/project-component';

/** The keys every component code holds. */
export const COMPONENT_CODE_KEYS = ['id', 'p', 'b'] as const;

export type QrCodeReading =
  /** Not a component code (plain text, another address): scanning goes on without a word. */
  | { kind: 'ignored' }
  /** A component code that cannot be read: a key is missing or the address does not parse. */
  | { kind: 'unreadable' }
  /** A component code: every query key and value as the code holds them. */
  | { kind: 'component'; query: Readonly<Record<string, string>> };

/** A query part decoded the way a form query is ("+" is a space); null for a broken escape. */
function decodePart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The query of an address (after the first "?", up to a "#") as key and value texts. A key given
 * twice keeps its last value; a key without "=" has the empty value. Null when an escape is
 * broken. Read here rather than by the platform's URL class, whose reading differs on phones.
 */
function queryOf(address: string): Record<string, string> | null {
  // No prototype, so that a key such as "__proto__" is kept as a key like any other.
  const query: Record<string, string> = Object.create(null);
  const mark = address.indexOf('?');
  if (mark < 0) return query;
  const hash = address.indexOf('#', mark);
  const search = address.slice(mark + 1, hash < 0 ? undefined : hash);
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodePart(equals < 0 ? pair : pair.slice(0, equals));
    const value = decodePart(equals < 0 ? '' : pair.slice(equals + 1));
    if (key === null || value === null) return null;
    query[key] = value;
  }
  return query;
}

/** Reads a scanned text; a missing text counts as empty. */
export function readQrCode(text: string | null | undefined): QrCodeReading {
  const scanned = (text ?? '').trim();
  if (!scanned.toLowerCase().includes(COMPONENT_CODE_MARK)) return { kind: 'ignored' };
  const query = queryOf(scanned);
  if (query === null) return { kind: 'unreadable' };
  const complete = COMPONENT_CODE_KEYS.every((key) => Object.hasOwn(query, key));
  return complete ? { kind: 'component', query } : { kind: 'unreadable' };
}

/**
 * The component id a code's query names: "id" as plain decimal digits of a positive integer
 * ("12"), else null ("", "0", "007", "1e3", "12a").
 */
export function componentIdOf(query: Readonly<Record<string, string>>): number | null {
  const text = (Object.hasOwn(query, 'id') && query.id) || '';
  if (!/^[1-9][0-9]*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
