/**
 * A query's text the way the Laravel server reads it: nested objects as bracketed names
 * ("filters[name][value]=…"), arrays with empty brackets ("ids[]=1&ids[]=2"), names and values
 * percent-encoded as UTF-8 with only letters, digits and "-._~" left as they are. Null is sent
 * empty, undefined and empty objects or arrays are left out, a date goes as its ISO text; a
 * query that holds itself is refused. Lone UTF-16 halves (a broken paste) go as U+FFFD.
 */
export function encodeQueryText(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  const ancestors: object[] = [];
  const add = (name: string, given: unknown): void => {
    if (given === undefined) return;
    const value: unknown = given instanceof Date ? given.toISOString() : (given ?? '');
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
      pairs.push(`${escape(name)}=${escape(String(value as string | number | boolean | bigint))}`);
      return;
    }
    if (ancestors.includes(value)) throw new RangeError('Cyclic object value');
    ancestors.push(value);
    const list = Array.isArray(value);
    for (const key of Object.keys(value)) {
      add(list ? `${name}[]` : `${name}[${key}]`, (value as Record<string, unknown>)[key]);
    }
    ancestors.pop();
  };
  for (const key of Object.keys(params)) add(key, params[key]);
  return pairs.join('&');
}

/** encodeURIComponent, with "!'()*" escaped too and lone surrogates as U+FFFD. */
function escape(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function wellFormed(text: string): string {
  if (!/[\uD800-\uDFFF]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\uFFFD';
    else out += text[i]!;
  }
  return out;
}
